import { ChangeNotifier } from "../base/notifier";
import { fontFamilies } from "../app/theme";
import type { Raster, TextLayout } from "../platform/raster";
import {
  inkBox,
  measureFontSize,
  measureOrigin,
  measureSide,
  placeGlyph,
  type GlyphPlacement,
} from "./glyph_fit";
import {
  judge,
  rasterSide,
  shapeOf,
  targetsFromPixels,
  type Point,
  type TraceShape,
} from "./trace_judge";

// A failed attempt is declared this long after the last stroke, unless another one starts.
export const failGraceMs = 2500;
// A failed drawing stays this long after the report, so the child sees what was judged.
export const clearAfterFailMs = 500;

// The glyph's text at a font size; the guide and the targets share it and one placement, so
// that they agree.
export function _painter(glyph: string, fontSize: number): TextLayout {
  return {
    text: glyph,
    fontFamily: fontFamilies.baloo,
    fontWeight: 700,
    fontSize,
  };
}

export interface PlacedGlyph {
  placement: GlyphPlacement;
  targets: Point[];
}

// Measures the glyph's ink, places it on the pad and samples the placed ink into targets.
// Null when the pixels cannot be read or the glyph has no ink.
export async function placeAndSample(raster: Raster, glyph: string): Promise<PlacedGlyph | null> {
  const measured = await raster.textPixels(
    _painter(glyph, measureFontSize),
    measureSide,
    measureOrigin,
  );
  const box = measured && inkBox(measured, measureSide);
  if (box === null) return null;
  const placement = placeGlyph(box);
  const rgba = await raster.textPixels(
    _painter(glyph, placement.fontSize * rasterSide),
    rasterSide,
    {
      x: placement.x * rasterSide,
      y: placement.y * rasterSide,
    },
  );
  return rgba && { placement, targets: targetsFromPixels(rgba, rasterSide) };
}

type Timer = ReturnType<typeof setTimeout>;

// What the pad knows between touches. The owner's report: true once when traced, false for
// every failed attempt.
export class _TracePadState extends ChangeNotifier {
  strokes: Point[][] = [];
  // the glyph's targets with their parts and centre lines; the previous glyph's until the new
  // one is sampled
  shape: TraceShape | null = null;
  // null until the glyph's ink has been measured
  placement: GlyphPlacement | null = null;
  done = false;
  failTimer: Timer | null = null;
  private glyph: string | null = null;
  private shown = false;
  // a raster that ends after the glyph changed again is dropped
  private rasterRun = 0;

  private report: (traced: boolean) => void = () => {};

  constructor(private readonly raster: Raster) {
    super();
  }

  setReport(report: (traced: boolean) => void): void {
    this.report = report;
  }

  // The pad is on screen with this glyph; a different glyph starts it afresh.
  show(glyph: string): void {
    this.shown = true;
    if (glyph === this.glyph) return;
    const first = this.glyph === null;
    this.glyph = glyph;
    if (!first) {
      this._cancelFail();
      this.strokes = [];
      this.done = false;
      this.placement = null;
      this.notify();
    }
    void this._rasterise(glyph);
  }

  hide(): void {
    this.shown = false;
    this._cancelFail();
  }

  start(point: Point): void {
    if (this.done) return;
    this._cancelFail();
    this.strokes = [...this.strokes, [point]];
    this.notify();
  }

  move(point: Point): void {
    const stroke = this.strokes.at(-1);
    if (this.done || stroke === undefined) return;
    stroke.push(point);
    this.notify();
  }

  end(): void {
    if (!this.done) this._evaluate();
  }

  // The clear button: the drawing goes, a pending failure still comes.
  clear = (): void => {
    this.strokes = [];
    this.notify();
  };

  private async _rasterise(glyph: string): Promise<void> {
    this.rasterRun += 1;
    const run = this.rasterRun;
    let placed: PlacedGlyph | null;
    try {
      placed = await placeAndSample(this.raster, glyph);
    } catch {
      placed = null;
    }
    if (placed === null || !this.shown || run !== this.rasterRun) return;
    this.placement = placed.placement;
    this.shape = shapeOf(placed.targets);
    this.notify();
  }

  private _evaluate(): void {
    this._cancelFail();
    if (this.shape === null) return;
    switch (judge(this.strokes, this.shape).verdict) {
      case "traced":
        this.done = true;
        this.notify();
        this.report(true);
        return;
      case "failed":
        this._fail();
        return;
      case "wait":
        this.failTimer = setTimeout(() => {
          this.failTimer = null;
          this._fail();
        }, failGraceMs);
        return;
      case "none":
        return;
    }
  }

  private _fail(): void {
    if (!this.shown || this.done) return;
    this.report(false);
    setTimeout(() => {
      if (this.shown) this.clear();
    }, clearAfterFailMs);
  }

  private _cancelFail(): void {
    if (this.failTimer !== null) clearTimeout(this.failTimer);
    this.failTimer = null;
  }
}

import { ChangeNotifier } from "../app/notifier";
import { fontFamilies } from "../app/theme";
import type { Raster, TextLayout } from "../platform/raster";
import { judge, rasterSide, targetsFromPixels, type Point } from "./trace_judge";

// A failed attempt is declared this long after the last stroke, unless another one starts.
export const failGraceMs = 2500;
// A failed drawing stays this long after the report, so the child sees what was judged.
export const clearAfterFailMs = 500;

// The glyph as laid out for a square of side `side`; guide and targets share this rule so that
// they have the same proportions.
export function _painter(glyph: string, side: number): TextLayout {
  return {
    text: glyph,
    fontFamily: fontFamilies.baloo,
    fontWeight: 700,
    fontSize: 0.72 * side,
    lineHeight: 1.2,
  };
}

type Timer = ReturnType<typeof setTimeout>;

// What the pad knows between touches. The owner's report: true once when traced, false for
// every failed attempt.
export class _TracePadState extends ChangeNotifier {
  strokes: Point[][] = [];
  targets: Point[] = [];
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
    let rgba: Uint8ClampedArray | null;
    try {
      rgba = await this.raster.centredTextPixels(_painter(glyph, rasterSide), rasterSide);
    } catch {
      rgba = null;
    }
    if (rgba === null || !this.shown || run !== this.rasterRun) return;
    this.targets = targetsFromPixels(rgba, rasterSide);
  }

  private _evaluate(): void {
    this._cancelFail();
    switch (judge(this.strokes, this.targets).verdict) {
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

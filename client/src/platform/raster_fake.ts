import type { Raster, TextLayout } from "./raster";

// Where a glyph has ink, in 0..1 units of the image.
export type Ink = (x: number, y: number) => boolean;

// A vertical bar down the middle: the shape tests trace.
export const bar: Ink = (x, y) => x >= 0.45 && x < 0.55 && y >= 0.15 && y < 0.85;

// Paints each glyph from a table of shapes (unknown glyphs get `fallback`). With `held` set,
// images come only when `release()` is called; with `unreadable` set, no image comes.
export class FakeRaster implements Raster {
  readonly painted: TextLayout[] = [];
  held = false;
  unreadable = false;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly shapes: Readonly<Record<string, Ink>> = {},
    private readonly fallback: Ink = bar,
  ) {}

  centredTextPixels(layout: TextLayout, side: number): Promise<Uint8ClampedArray | null> {
    this.painted.push(layout);
    const ink = this.shapes[layout.text] ?? this.fallback;
    const paint = (): Uint8ClampedArray | null => (this.unreadable ? null : pixels(ink, side));
    if (!this.held) return Promise.resolve(paint());
    return new Promise((resolve) => this.waiting.push(() => resolve(paint())));
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
  }
}

export function pixels(ink: Ink, side: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) if (ink(x / side, y / side)) rgba[(y * side + x) * 4 + 3] = 255;
  }
  return rgba;
}

import type { PixelPoint, Raster, TextLayout } from "./raster";

// Where a glyph has ink, in ems from the left end of its baseline (y grows downwards).
export type Ink = (x: number, y: number) => boolean;

// A bar standing on the baseline: placed on the pad at its usual font size, it runs down the
// middle from 0.15 to 0.85 of the side and is 0.1 of it wide.
export const bar: Ink = (x, y) => x >= 0 && x < 0.1 / 0.72 && y >= -0.7 / 0.72 && y < 0;

// Paints each glyph from a table of shapes (unknown glyphs get `fallback`). With `held` set,
// images wait until `release()`, which lets them and every later one come; with `unreadable`
// set, no image comes.
export class FakeRaster implements Raster {
  readonly painted: TextLayout[] = [];
  held = false;
  unreadable = false;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly shapes: Readonly<Record<string, Ink>> = {},
    private readonly fallback: Ink = bar,
  ) {}

  textPixels(
    layout: TextLayout,
    side: number,
    origin: PixelPoint,
  ): Promise<Uint8ClampedArray | null> {
    this.painted.push(layout);
    const ink = this.shapes[layout.text] ?? this.fallback;
    const paint = (): Uint8ClampedArray | null =>
      this.unreadable
        ? null
        : pixels(
            (x, y) =>
              ink((x * side - origin.x) / layout.fontSize, (y * side - origin.y) / layout.fontSize),
            side,
          );
    if (!this.held) return Promise.resolve(paint());
    return new Promise((resolve) => this.waiting.push(() => resolve(paint())));
  }

  release(): void {
    this.held = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
  }
}

// An image of `side` pixels inked where `ink` says, in 0..1 units of the image.
export function pixels(ink: (x: number, y: number) => boolean, side: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) if (ink(x / side, y / side)) rgba[(y * side + x) * 4 + 3] = 255;
  }
  return rgba;
}

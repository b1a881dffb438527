// Where a glyph goes on the trace pad: sized and centred by its ink, not by its line box, so
// marks above or below the face's line box (a hamza, a dot) stay on the pad.

// A glyph's place on the pad: its font size and the left end of its baseline, in pad sides.
export interface GlyphPlacement {
  fontSize: number;
  x: number;
  y: number;
}

// The inked pixels' bounds, right and bottom exclusive.
export interface InkBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The glyph is measured at this size, its baseline's left end at `measureOrigin` of an image
// this wide and high: room for one em to the left, three and a quarter above, one and three
// quarters below.
export const measureFontSize = 64;
export const measureSide = 320;
export const measureOrigin = { x: 64, y: 208 } as const;

// The glyph's font size on the pad, as a share of its side, unless its ink would not fit.
export const padFontSize = 0.72;
// Blank pad kept round the ink on every side, as a share of the side.
export const glyphMargin = 0.1;

// Faint antialiasing at an edge still counts as ink here: the whole glyph must fit.
const inkAlpha = 16;

export function inkBox(rgba: ArrayLike<number>, side: number): InkBox | null {
  let left = side;
  let top = side;
  let right = 0;
  let bottom = 0;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if ((rgba[(y * side + x) * 4 + 3] ?? 0) <= inkAlpha) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return right > left ? { left, top, right, bottom } : null;
}

// The measured ink centred on the pad, at the pad's font size, or smaller where the ink would
// come closer to an edge than the margin.
export function placeGlyph(measured: InkBox): GlyphPlacement {
  const em = measureFontSize;
  const width = (measured.right - measured.left) / em;
  const height = (measured.bottom - measured.top) / em;
  const fontSize = Math.min(padFontSize, (1 - 2 * glyphMargin) / Math.max(width, height));
  const centreX = ((measured.left + measured.right) / 2 - measureOrigin.x) / em;
  const centreY = ((measured.top + measured.bottom) / 2 - measureOrigin.y) / em;
  return { fontSize, x: 0.5 - fontSize * centreX, y: 0.5 - fontSize * centreY };
}

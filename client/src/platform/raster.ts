// Text rendered off screen to a small image whose pixels can be read.

// One line of text as the layout engine sets it: no width limit, left to right.
export interface TextLayout {
  text: string;
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
  lineHeight: number;
}

export interface Raster {
  // `layout` painted black, its line box centred in a side × side image; the image's RGBA bytes,
  // rows top to bottom. Null when the pixels cannot be read.
  centredTextPixels(layout: TextLayout, side: number): Promise<Uint8ClampedArray | null>;
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function context(side: number): Context2d | null {
  if (typeof OffscreenCanvas !== "undefined") {
    return new OffscreenCanvas(side, side).getContext("2d", { willReadFrequently: true });
  }
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  return canvas.getContext("2d", { willReadFrequently: true });
}

// The font must be loaded first, or the canvas silently paints a fallback face.
async function loadFont(font: string, text: string): Promise<void> {
  try {
    await document.fonts.load(font, text);
  } catch {
    // a font that does not load leaves the fallback face, which still has the glyph's shape
  }
}

export const webRaster: Raster = {
  async centredTextPixels(layout, side) {
    const font = `${layout.fontWeight} ${layout.fontSize}px ${layout.fontFamily}`;
    await loadFont(font, layout.text);
    try {
      const ctx = context(side);
      if (ctx === null) return null;
      ctx.font = font;
      ctx.direction = "ltr";
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = "#000000";
      const metrics = ctx.measureText(layout.text);
      const boxHeight = layout.fontSize * layout.lineHeight;
      // the baseline where a line box of this height puts it: half the leading above the ascent
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      const top = (side - boxHeight) / 2;
      const baseline = top + (boxHeight - (ascent + descent)) / 2 + ascent;
      ctx.fillText(layout.text, (side - metrics.width) / 2, baseline);
      return ctx.getImageData(0, 0, side, side).data;
    } catch {
      return null;
    }
  },
};

// Text rendered off screen to a small image whose pixels can be read.

// One line of text, left to right, without a width limit.
export interface TextLayout {
  text: string;
  fontFamily: string;
  fontWeight: number;
  fontSize: number;
}

// A point of an image, in pixels from its top left corner.
export interface PixelPoint {
  x: number;
  y: number;
}

export interface Raster {
  // `layout` painted black in a side × side image, the left end of its baseline at `origin`;
  // the image's RGBA bytes, rows top to bottom. Null when the pixels cannot be read.
  textPixels(
    layout: TextLayout,
    side: number,
    origin: PixelPoint,
  ): Promise<Uint8ClampedArray | null>;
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
  async textPixels(layout, side, origin) {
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
      ctx.fillText(layout.text, origin.x, origin.y);
      return ctx.getImageData(0, 0, side, side).data;
    } catch {
      return null;
    }
  },
};

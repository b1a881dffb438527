// A bare page around the trace pad's glyph placement for the browser checks; the app never
// loads it. `glyphCheck(glyph)` places the glyph as the pad does and reports where its ink lies.
import "../app/fonts";
import { webRaster } from "../platform/raster";
import { inkBox, type GlyphPlacement, type InkBox } from "./glyph_fit";
import { rasterSide } from "./trace_judge";
import { _painter, placeAndSample } from "./trace_pad_state";

export interface GlyphCheck {
  placement: GlyphPlacement;
  // the placed glyph's ink box, in pad sides from the pad's top left corner
  box: InkBox;
  // the targets on their grid, a row of "#" (ink) and "." per second pixel row
  rows: string[];
}

// The pad is painted in the middle of an image three pads wide, so ink that leaves it shows.
const padSide = 340;

async function glyphCheck(glyph: string): Promise<GlyphCheck | null> {
  const placed = await placeAndSample(webRaster, glyph);
  if (placed === null) return null;
  const { fontSize, x, y } = placed.placement;
  const rgba = await webRaster.textPixels(_painter(glyph, fontSize * padSide), 3 * padSide, {
    x: padSide + x * padSide,
    y: padSide + y * padSide,
  });
  const box = rgba && inkBox(rgba, 3 * padSide);
  if (box === null) return null;
  const inPad = (at: number): number => (at - padSide) / padSide;
  const cells = rasterSide / 2;
  const ink = new Set(
    placed.targets.map((p) => `${Math.round(p.x * cells)},${Math.round(p.y * cells)}`),
  );
  const rows = Array.from({ length: cells }, (_, row) =>
    Array.from({ length: cells }, (_, col) => (ink.has(`${col},${row}`) ? "#" : ".")).join(""),
  );
  return {
    placement: placed.placement,
    box: {
      left: inPad(box.left),
      top: inPad(box.top),
      right: inPad(box.right),
      bottom: inPad(box.bottom),
    },
    rows,
  };
}

declare global {
  interface Window {
    glyphCheck?: typeof glyphCheck;
  }
}

window.glyphCheck = glyphCheck;

import type { Page } from "playwright-core";
import { rasterSide, shapeOf, targetsFromPixels } from "../../client/src/controls/trace_judge";
import { traceOf } from "../../client/test/trace_strokes";

export type At = { x: number; y: number };

interface GuideRaster {
  alpha: number[];
  box: { x: number; y: number; width: number };
}

// The trace guide's glyph painted again the way the pad samples its targets: in the guide's
// font, size and place, scaled to the target raster. Null until the guide has been placed.
function guideRaster(page: Page): Promise<GuideRaster | null> {
  return page.getByTestId("trace-guide").evaluate((guide, side) => {
    const svg = guide.closest("svg");
    if (svg === null || guide.getAttribute("text-anchor") !== "start") return null;
    const box = svg.getBoundingClientRect();
    const k = side / box.width;
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext("2d");
    if (ctx === null) return null;
    const style = getComputedStyle(guide);
    ctx.font = `${style.fontWeight} ${Number.parseFloat(style.fontSize) * k}px ${style.fontFamily}`;
    ctx.direction = "ltr";
    ctx.fillText(
      guide.textContent ?? "",
      Number(guide.getAttribute("x")) * k,
      Number(guide.getAttribute("y")) * k,
    );
    const rgba = ctx.getImageData(0, 0, side, side).data;
    return { alpha: Array.from(rgba), box: { x: box.x, y: box.y, width: box.width } };
  }, rasterSide);
}

// How a child traces the guide: along the centre lines of each piece of its ink, the main
// stroke first, in page coordinates.
export async function honestStrokes(page: Page): Promise<At[][]> {
  let raster = await guideRaster(page);
  for (let tries = 0; raster === null && tries < 50; tries++) {
    await page.waitForTimeout(100);
    raster = await guideRaster(page);
  }
  if (raster === null) throw new Error("the trace guide was never placed");
  const { box } = raster;
  const strokes = traceOf(shapeOf(targetsFromPixels(raster.alpha)));
  return strokes.map((stroke) =>
    stroke.map((p) => ({ x: box.x + p.x * box.width, y: box.y + p.y * box.width })),
  );
}

export async function drawStroke(page: Page, points: readonly At[]): Promise<void> {
  const [first, ...rest] = points;
  if (first === undefined) throw new Error("nothing to draw");
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y);
  await page.mouse.up();
}

// Traces the guide's glyph whole, one stroke after another.
export async function traceGuide(page: Page): Promise<void> {
  for (const stroke of await honestStrokes(page)) await drawStroke(page, stroke);
}

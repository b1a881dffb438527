import type { Page } from "playwright-core";

export type At = { x: number; y: number };

// Where the trace guide's glyph has ink, in page coordinates, row by row: rows `dy` px apart,
// points `dx` px apart in a row. The glyph is painted again on a canvas in the guide's own font
// and place.
export function guideInk(page: Page, dx: number, dy: number): Promise<At[][]> {
  return page.getByTestId("trace-guide").evaluate(
    (guide, gap) => {
      const box = guide.getBoundingClientRect();
      const style = getComputedStyle(guide);
      const fontSize = Number.parseFloat(style.fontSize);
      const canvas = document.createElement("canvas");
      const width = Math.ceil(box.width) + 40;
      const height = Math.ceil(box.height);
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (ctx === null) return [];
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = guide.textContent ?? "";
      const metrics = ctx.measureText(text);
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      const baseline = (1.2 * fontSize - (ascent + descent)) / 2 + ascent;
      ctx.fillText(text, 20, baseline);
      const pixels = ctx.getImageData(0, 0, width, height).data;
      const rows: { x: number; y: number }[][] = [];
      for (let y = 0; y < height; y += gap.dy) {
        const row: { x: number; y: number }[] = [];
        for (let x = 0; x < width; x += gap.dx) {
          if ((pixels[(y * width + x) * 4 + 3] ?? 0) > 100) {
            row.push({ x: box.left - 20 + x, y: box.top + y });
          }
        }
        if (row.length > 0) rows.push(row);
      }
      return rows;
    },
    { dx, dy },
  );
}

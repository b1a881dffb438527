import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { checkGlyphs } from "../lib/glyph_check";
import { launchBrowser } from "../lib/harness";

const contentDir = path.resolve(import.meta.dirname, "../../server/content");

// Every glyph a trace step of the shipped lessons asks for, as the course files are now.
function shippedGlyphs(): string[] {
  const glyphs = new Set<string>();
  // Goes down through every array and object, so a trace step is found at whatever depth it sits.
  // Arrays are tested first because typeof calls them objects too.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === "object" && value !== null) {
      const record = value as Record<string, unknown>;
      if (record.type === "trace" && Array.isArray(record.glyphs)) {
        for (const glyph of record.glyphs) if (typeof glyph === "string") glyphs.add(glyph);
      }
      Object.values(record).forEach(walk);
    }
  };
  for (const file of fs.readdirSync(contentDir).filter((name) => name.endsWith(".json"))) {
    walk(JSON.parse(fs.readFileSync(path.join(contentDir, file), "utf8")));
  }
  return [...glyphs];
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("places every traced glyph of the shipped lessons inside the pad, marks and all", async () => {
  const glyphs = shippedGlyphs();
  // With no glyphs the final check would pass without having measured anything.
  expect(glyphs.length).toBeGreaterThan(0);
  const checks = await checkGlyphs(browser, glyphs);
  // Box edges are fractions of the pad, so ink must lie between 0.06 and 0.94. A right edge of
  // 0.95 fails, as 0.95 > 0.94.
  const margin = 0.06;
  // Failures are gathered instead of stopping at the first, so one run names every glyph that does
  // not fit.
  const outside = glyphs.flatMap((glyph) => {
    const box = checks.get(glyph)?.box;
    if (box === undefined) return [`${glyph}: no ink`];
    const fits =
      box.left >= margin &&
      box.top >= margin &&
      box.right <= 1 - margin &&
      box.bottom <= 1 - margin;
    return fits ? [] : [`${glyph}: ${JSON.stringify(box)}`];
  });
  expect(outside).toEqual([]);
});

// The pieces of ink on the targets' grid, cells touching side by side or corner to corner.
function pieces(rows: readonly string[]): number {
  const seen = new Set<string>();
  let count = 0;
  rows.forEach((row, y) => {
    [...row].forEach((cell, x) => {
      if (cell !== "#" || seen.has(`${x},${y}`)) return;
      count += 1;
      const stack = [[x, y]];
      while (stack.length > 0) {
        const [cx = 0, cy = 0] = stack.pop() ?? [];
        if (rows[cy]?.[cx] !== "#" || seen.has(`${cx},${cy}`)) continue;
        seen.add(`${cx},${cy}`);
        for (const dx of [-1, 0, 1]) for (const dy of [-1, 0, 1]) stack.push([cx + dx, cy + dy]);
      }
    });
  });
  return count;
}

it("draws the joined shapes of a letter, written with tatweel, joined in the app's face", async () => {
  const shapes = ["ب", "بـ", "ـبـ", "ـب"];
  const checks = await checkGlyphs(browser, shapes);
  const [alone, ...joined] = shapes.map((shape) => checks.get(shape));
  if (alone == null || joined.some((check) => check == null)) throw new Error("no ink");
  // the tatweel holds on to the letter: its body and the line are one piece beside the dot
  expect(joined.map((check) => pieces(check?.rows ?? []))).toEqual([2, 2, 2]);
  expect(pieces(alone.rows)).toBe(2);
  // the medial shape runs along the line on both sides, wider than it is tall
  const medial = joined[1]?.box;
  if (medial === undefined) throw new Error("no ink");
  expect(medial.right - medial.left).toBeGreaterThan(medial.bottom - medial.top);
});

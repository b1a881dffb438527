/*
 * Checks that each glyph the shipped lessons ask a child to trace is drawn wholly inside the
 * tracing pad. The glyphs are collected from the course files at run time, so a newly added one is
 * covered without a change here, and one shared browser measures them all.
 */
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

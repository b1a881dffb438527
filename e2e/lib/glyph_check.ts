/*
 * Builds the glyph_page fixture into a temporary directory, serves it from this machine and asks
 * the function the page sets on window about one glyph after another. The answers are collected in
 * a map keyed by glyph. The server is closed and the directory removed even when a check throws.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { buildCheckPage, serveCheckPage } from "./check_page";

export interface GlyphBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface GlyphCheck {
  placement: { fontSize: number; x: number; y: number };
  box: GlyphBox;
  rows: string[];
}

// Each glyph placed by the trace pad's own code in Debian's chromium with the app's fonts.
export async function checkGlyphs(
  browser: Browser,
  glyphs: readonly string[],
): Promise<Map<string, GlyphCheck | null>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-glyphs-"));
  buildCheckPage("glyph_page", work);
  const site = await serveCheckPage(work);
  try {
    const page = await browser.newPage();
    await page.goto(site.origin);
    // Asked before the page's script has set the function, a glyph would just get null from the
    // optional call below.
    await page.waitForFunction(() => window.glyphCheck !== undefined);
    const checks = new Map<string, GlyphCheck | null>();
    for (const glyph of glyphs) {
      checks.set(
        glyph,
        await page.evaluate((g) => window.glyphCheck?.(g) ?? Promise.resolve(null), glyph),
      );
    }
    await page.close();
    return checks;
  } finally {
    await site.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    glyphCheck?: (glyph: string) => Promise<GlyphCheck | null>;
  }
}

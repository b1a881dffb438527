/*
 * Records fake microphone input through a built check page and compares the status line it prints.
 * `beforeAll` makes the sound files, builds the page and serves it, because the browser permission
 * and the address in `recordFrom` both need the served `origin`. Each test hands one sound file to
 * `recordFrom`, which returns the final status text. A heard word goes on to `expectWord`, while
 * the other tests expect exactly "voiced false".
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildCheckPage, serveCheckPage, type CheckSite } from "../lib/check_page";
import { fakeMicrophone, launchBrowser } from "../lib/harness";
import { makeFixtures, type Fixtures } from "../fixtures/make_fixtures";

let work: string;
let fixtures: Fixtures;
let site: CheckSite;
let origin: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-mic-"));
  fixtures = makeFixtures(path.join(work, "fixtures"));
  const dist = path.join(work, "site");
  buildCheckPage("mic_page", dist);
  site = await serveCheckPage(dist);
  origin = site.origin;
});

afterAll(async () => {
  // If the setup throws before the server starts, `site` is still undefined, and `?.` lets the
  // folder be removed all the same.
  await site?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

async function recordFrom(wav: string, query = ""): Promise<string> {
  // The sound file is a launch option, so every recording needs a browser of its own.
  const browser = await launchBrowser(fakeMicrophone(wav));
  try {
    const context = await browser.newContext();
    await context.grantPermissions(["microphone"], { origin });
    const page = await context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before `goto`, so errors raised while the page loads are caught
    // too.
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    await page.goto(`${origin}/${query}`);
    await page.getByRole("button", { name: "سجّل" }).click();
    const status = page.getByRole("status");
    // "voiced" is part of both "voiced true" and "voiced false", so this waits for either result
    // and leaves the verdict to the caller.
    await status.filter({ hasText: "voiced" }).waitFor({ timeout: 15000 });
    expect(problems).toEqual([]);
    return (await status.textContent()) ?? "";
  } finally {
    await browser.close();
  }
}

function expectWord(text: string): void {
  const match =
    /^voiced true: RIFF\/WAVE, rate 16000, channels 1, bits 16, data (\d+), level (\d+)$/.exec(
      text,
    );
  expect(match, text).not.toBeNull();
  const [, data = "0", level = "0"] = match ?? [];
  // Calibration, the word and the 900 ms pause at 32 bytes per ms; the word keeps its loudness.
  expect(Number(data)).toBeGreaterThan(32 * (250 + 600 + 900));
  // 16000 samples of 2 bytes make 32 bytes per ms. The size must lie between 32 * 1750 = 56000 and
  // 32 * 4000 = 128000 bytes, so a recording that runs on for four seconds fails.
  expect(Number(data)).toBeLessThan(32 * 4000);
  expect(Number(level)).toBeGreaterThan(1500);
}

it("hears a spoken word and returns it as 16 kHz mono 16-bit WAV", async () => {
  expectWord(await recordFrom(fixtures.spoken));
});

it("hears the word as well when the worklet resamples from the device's rate", async () => {
  expectWord(await recordFrom(fixtures.spoken, "?rate=device"));
});

it("hears nothing in a quiet room", async () => {
  expect(await recordFrom(fixtures.silent)).toBe("voiced false");
});

// The repeat journey hears this word through the speech detector; the loudness alone cannot.
it("misses a word in loud noise with the loudness alone", async () => {
  expect(await recordFrom(fixtures.noisyWord)).toBe("voiced false");
});

import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fakeMicrophone, launchBrowser } from "../lib/harness";
import { makeFixtures, type Fixtures } from "../fixtures/make_fixtures";

const repoRoot = path.resolve(import.meta.dirname, "../..");
// The same rules the service sends with the app for scripts, workers and media.
const csp =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; media-src 'self' blob:";
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

let work: string;
let fixtures: Fixtures;
let site: http.Server;
let origin: string;

// The check page is built like the app (production bundle, worklet as a separate asset).
function buildCheckPage(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, "client/node_modules/vite/bin/vite.js"),
      "build",
      path.join(repoRoot, "e2e/fixtures/mic_page"),
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: path.join(repoRoot, "client"), stdio: "inherit" },
  );
}

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://localhost").pathname;
    if (name === "/favicon.ico") {
      res.writeHead(204).end();
      return;
    }
    const file = path.join(dir, name === "/" ? "index.html" : path.normalize(name));
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
      "Content-Security-Policy": csp,
    });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-mic-"));
  fixtures = makeFixtures(path.join(work, "fixtures"));
  const dist = path.join(work, "site");
  buildCheckPage(dist);
  site = await serve(dist);
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => site?.close(resolve));
  fs.rmSync(work, { recursive: true, force: true });
});

async function recordFrom(wav: string, query = ""): Promise<string> {
  const browser = await launchBrowser(fakeMicrophone(wav));
  try {
    const context = await browser.newContext();
    await context.grantPermissions(["microphone"], { origin });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    await page.goto(`${origin}/${query}`);
    await page.getByRole("button", { name: "سجّل" }).click();
    const status = page.getByRole("status");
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

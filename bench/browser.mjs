/* global window */
// The app in Chromium on a slow phone next to a reference page (React + MUI: a Button that opens a
// Dialog, a TextField and a Snackbar under the right-to-left style cache), both production builds
// by the client's own Vite in this run, both served by the service's own HTTP stack (the
// reference through bench/bare_page.mjs). Cold loads start from an empty HTTP cache; a warm load
// is a reload in the same context. Service workers are blocked there, so every byte is the page's
// own; a returning child's installed app is measured apart, opened with its service worker.
// Run: npm run bench (or node --import tsx bench/browser.mjs)
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { writeCompressedCopies } from "../client/build/precompress.ts";
import { kg1Child, lineFor, makeFamily, readCourse } from "../e2e/lib/family.ts";
import { launchBrowser, phone, startServer } from "../e2e/lib/harness.ts";
import { signIn } from "../e2e/lib/journey.ts";
import { installProbe } from "./page_probe.mjs";

const root = path.resolve(import.meta.dirname, "..");
// BENCH_BROWSER_ROUNDS=1 for a quick look
const rounds = Number(process.env.BENCH_BROWSER_ROUNDS ?? 5);
// a mid-range phone on a slow mobile line
const slow = { cpu: 4, downKbps: 1600, upKbps: 750, latencyMs: 150 };
const tapEveryMs = 50;

// The primary control of each screen, and what its tap does.
const referenceScreen = {
  usable: { selector: "button", text: "افتح" },
  effect: { selector: '[role="dialog"]' },
};
const welcomeScreen = { usable: { selector: "button", text: "عمل حساب جديد لولي الأمر" } };
// a course tile; its tap pushes the course map over the kid home (its loading view at first)
const kidHome = {
  usable: { selector: '[role="list"][aria-label="الكورسات"] button' },
  effect: { hidden: true },
};

const account = { username: "parent_browser_bench", password: "secret1" };
const child = kg1Child({
  name: "يوسف",
  avatar: "boy",
  allowed_subjects: ["english"],
  daily_minutes: 120,
});

// the first lesson of the child's course: its tile and the teacher's first line
function firstLesson() {
  const course = readCourse("english_kg1.json");
  const lesson = course.units[0].lessons[0];
  const say = lesson.steps[0].say;
  if (say === undefined) throw new Error(`${lesson.title_ar} opens with no line`);
  return { title: lesson.title_ar, line: lineFor(say, child) };
}

function buildApp() {
  execFileSync("npm", ["run", "build", "-w", "client", "--silent"], {
    cwd: root,
    stdio: "ignore",
    env: { ...process.env, NODE_ENV: "production" },
  });
}

// the reference page built by the client's Vite and React plugin, with the copies the service
// sends precompressed, written as the client's build writes them
async function buildReference() {
  const fromClient = createRequire(path.join(root, "client/package.json"));
  const load = async (name) => import(pathToFileURL(fromClient.resolve(name)).href);
  const { build } = await load("vite");
  const { default: react } = await load("@vitejs/plugin-react");
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bench-bare-"));
  await build({
    root: path.join(root, "bench/bare"),
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  writeCompressedCopies(outDir);
  return outDir;
}

async function serveReference(dir) {
  const serving = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "bench/bare_page.mjs")],
    {
      cwd: path.join(root, "server"),
      env: { ...process.env, BENCH_BARE_PAGE: dir },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise((resolve, reject) => {
    // the request log is read, as the harness reads the service's, and kept only at the start
    const read = (chunk) => {
      if (output.length < 10_000) output += chunk.toString();
      const match = /reference page at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    serving.stdout.on("data", read);
    serving.stderr.on("data", read);
    serving.once("exit", (code) =>
      reject(new Error(`reference page exited with ${code}:\n${output}`)),
    );
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (serving.exitCode !== null) return resolve();
        serving.once("exit", resolve);
        serving.kill("SIGTERM");
      }),
  };
}

async function newContext(browser, screen, serviceWorkers = "block") {
  const context = await browser.newContext({
    viewport: phone,
    locale: "ar-EG",
    hasTouch: true,
    serviceWorkers,
  });
  await context.addInitScript(installProbe, screen);
  return context;
}

// A page of the context with the HTTP cache emptied (unless `keepCache`), on the slow phone and
// line.
async function coldPage(context, keepCache = false) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  if (!keepCache) await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: slow.latencyMs,
    downloadThroughput: (slow.downKbps * 1000) / 8,
    uploadThroughput: (slow.upKbps * 1000) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slow.cpu });
  return page;
}

// the probe's state; undefined while a new document is not up yet
async function probed(page) {
  try {
    return await page.evaluate(() => window.__probe?.state());
  } catch {
    return undefined;
  }
}

async function until(page, done, what, timeoutMs = 60_000) {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const state = await probed(page);
    if (state !== undefined && done(state)) return state;
    if (performance.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs} ms`);
    await sleep(tapEveryMs);
  }
}

const isJs = (entry) => new URL(entry.name).pathname.endsWith(".js");

async function resources(page) {
  return page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => ({
      name: entry.name,
      startTime: entry.startTime,
      responseEnd: entry.responseEnd,
      transferSize: entry.transferSize,
      encodedBodySize: entry.encodedBodySize,
    })),
  );
}

// What a load fetched up to the moment its primary control was usable; with the mode "tap", when
// the first tap on it worked; with "paint", left alone, its long tasks and largest paint once it
// has gone quiet (a tap ends the largest paint's count before its last candidate is reported).
async function load(page, navigate, mode) {
  const tap = mode === "tap";
  await navigate();
  const deadline = performance.now() + 60_000;
  let state;
  for (;;) {
    state = await probed(page);
    if (state !== undefined && (tap ? state.effectAt : state.usableAt) !== undefined) break;
    if (performance.now() > deadline) throw new Error(`${page.url()} did not become usable`);
    if (tap && state?.centre !== undefined && state.clickedAt === undefined) {
      await page.mouse.click(state.centre.x, state.centre.y);
    }
    await sleep(tapEveryMs);
  }
  await page.evaluate(() => window.__probe.rest());
  if (mode === "paint") {
    // the largest paint and the long tasks of the whole load, once it has gone quiet
    await settle(page, 1000);
    state = await probed(page);
  }
  const fetched = await resources(page);
  const before = fetched.filter((entry) => isJs(entry) && entry.responseEnd <= state.usableAt);
  const tasks = state.longTasks;
  return {
    usableMs: state.usableAt,
    jsBytes: before.reduce((sum, entry) => sum + entry.transferSize, 0),
    jsFiles: before.length,
    jsNames: before.map(
      (entry) => `${path.basename(new URL(entry.name).pathname)} ${kb(entry.transferSize)}`,
    ),
    // a script of a cold load taken from a cache would make its count too small
    jsFromCache: before.filter((entry) => entry.transferSize === 0).length,
    tapMs: state.effectAt,
    longTasks: tasks.length,
    longestMs: Math.max(0, ...tasks.map((task) => task.duration)),
    blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    lcpMs: state.lcp,
  };
}

// Waits until the page has had no request open for `quietMs` (of those it starts from now on).
async function settle(page, quietMs, timeoutMs = 15_000) {
  const open = new Set();
  let last = performance.now();
  const started = (request) => open.add(request);
  const ended = (request) => {
    open.delete(request);
    last = performance.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline && (open.size > 0 || performance.now() - last < quietMs)) {
    await sleep(50);
  }
  page.off("request", started);
  page.off("requestfinished", ended);
  page.off("requestfailed", ended);
}

// From the course map, open and idle, a tap on the first lesson until its first line shows;
// with the requests the tap set off, before that and until the page went quiet.
async function lessonTap(page, lesson) {
  const tile = page.getByRole("button", { name: lesson.title, exact: true });
  await tile.waitFor({ timeout: 60_000 });
  await settle(page, 1000);
  await page.evaluate((text) => window.__probe.awaitText(text), lesson.line);
  const sent = [];
  const note = (request) => sent.push({ url: request.url(), method: request.method() });
  page.on("request", note);
  const clicksBefore = (await probed(page)).clicks.length;
  await tile.click();
  const state = await until(page, (s) => s.textAt !== undefined, "the lesson's first step");
  // a moment for what the step sets off; a large file may still be on its way after it
  await settle(page, 500, 3000);
  page.off("request", note);
  const tapAt = state.clicks[clicksBefore];
  const shown = (method, url) => {
    const what = `${method} ${url.pathname}${url.search}`;
    return what.length > 72 ? `${what.slice(0, 71)}…` : what;
  };
  const finished = (await resources(page)).filter((entry) => entry.startTime >= tapAt);
  const requests = finished
    .sort((a, b) => a.startTime - b.startTime)
    .map((entry) => ({
      what: shown(sent.find((r) => r.url === entry.name)?.method ?? "GET", new URL(entry.name)),
      startMs: entry.startTime - tapAt,
      endMs: entry.responseEnd - tapAt,
      bytes: entry.transferSize,
      // answered before the step showed, so the step may have waited for it
      beforeStep: entry.responseEnd <= state.textAt,
    }));
  const loading = sent
    .filter((r) => !finished.some((entry) => entry.name === r.url))
    .map((r) => shown(r.method, new URL(r.url)));
  const tasks = state.longTasks.filter((task) => task.start >= tapAt && task.start < state.textAt);
  return {
    stepMs: state.textAt - tapAt,
    requests,
    loading,
    longTasks: tasks.length,
    taskMs: tasks.reduce((sum, task) => sum + task.duration, 0),
  };
}

// A cold load and a warm one in the same `mode`, with `between` done in between.
async function coldAndWarm(context, url, mode, between = async () => undefined) {
  const page = await coldPage(context);
  const cold = await load(page, () => page.goto(url, { waitUntil: "commit" }), mode);
  const done = await between(page);
  await settle(page, 500);
  const warm = await load(page, () => page.reload({ waitUntil: "commit" }), mode);
  await page.close();
  return { cold, warm, done };
}

async function referenceRun(context, url) {
  const tapped = await coldAndWarm(context, url, "tap");
  const painted = await coldAndWarm(context, url, "paint");
  return { tapped, painted };
}

async function kidRun(context, url, lesson) {
  const tapped = await coldAndWarm(context, url, "tap", (page) => lessonTap(page, lesson));
  const painted = await coldAndWarm(context, url, "paint");
  return { tapped, painted, tap: tapped.done };
}

async function welcomeRun(context, url) {
  const page = await coldPage(context);
  const cold = await load(page, () => page.goto(url, { waitUntil: "commit" }), "usable");
  await page.close();
  return cold;
}

// The child's device in kid mode: signed in by the parent, handed over to the child. With
// `installed`, the app's service worker has taken the page and cached the app before it closes.
async function handOver(context, url, installed = false) {
  const page = await context.newPage();
  await signIn(page, url, account.username, account.password);
  await page.getByRole("button", { name: "ابدأ" }).click();
  await page.locator(kidHome.usable.selector).first().waitFor();
  if (installed) {
    await page.evaluate(() => window.navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => window.navigator.serviceWorker.controller !== null);
    await page.locator(kidHome.usable.selector).first().waitFor();
  }
  await page.close();
}

// A page opened again in a new tab, the caches kept: for a returning child's installed app, its
// service worker answers the page and its code; the reference has its HTTP cache.
async function reopenedRun(context, url) {
  const page = await coldPage(context, true);
  const opened = await load(page, () => page.goto(url, { waitUntil: "commit" }), "tap");
  await page.close();
  return opened;
}

const median = (xs) => {
  if (xs.length === 0) return undefined;
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => (n === undefined ? "none" : `${Math.round(n)} ms`);
const raw = (xs, unit) => `[${xs.map(unit).join(", ")}]`;
const x = (n) => `${n.toFixed(2)}x`;

const results = [];
function goal(what, value, shown, target, unit = "") {
  const met = value <= target;
  results.push(met);
  console.log(`    ${what}: ${shown} (goal ≤ ${target}${unit}): ${met ? "met" : "MISSED"}`);
}

function report(runs) {
  const pick = (list, key) => list.map((run) => run[key]);
  const refCold = runs.reference.map((r) => r.tapped.cold);
  const refWarm = runs.reference.map((r) => r.tapped.warm);
  const kidCold = runs.kid.map((r) => r.tapped.cold);
  const kidWarm = runs.kid.map((r) => r.tapped.warm);
  const taps = runs.kid.map((r) => r.tap);
  const fromCache = [...refCold, ...kidCold, ...runs.welcome].some((r) => r.jsFromCache > 0);

  console.log(
    `browser: Chromium at ${slow.cpu}x CPU slowdown, ${slow.downKbps / 1000} Mbps down, ` +
      `${slow.upKbps} kbps up, ${slow.latencyMs} ms latency, next to the reference page; ` +
      `medians of ${rounds} runs [each run]`,
  );
  console.log("  JavaScript fetched before the screen is usable (its primary control present and");
  console.log("  enabled: the reference's Button, the welcome's sign-up button, a course tile of");
  console.log("  the kid home), cold, bytes on the wire");
  const js = (list) => median(pick(list, "jsBytes"));
  const jsRow = (name, list) => {
    const vsReference = list === refCold ? "" : `  ${x(js(list) / js(refCold))} reference`;
    console.log(
      `    ${name.padEnd(30)} ${kb(js(list)).padStart(9)} in ${median(pick(list, "jsFiles"))} ` +
        `files, usable at ${ms(median(pick(list, "usableMs")))}${vsReference}  ` +
        raw(pick(list, "jsBytes"), kb),
    );
  };
  jsRow("reference page", refCold);
  jsRow("welcome screen", runs.welcome);
  jsRow("kid home of a returning child", kidCold);
  console.log(`    first run's files: welcome ${runs.welcome[0].jsNames.join(", ")}`);
  console.log(`      kid home ${kidCold[0].jsNames.join(", ")}`);
  if (fromCache) console.log("    (warning: a cold load took a script from a cache)");

  console.log("  first working tap, from navigation start (a tap every 50 ms from the control's");
  console.log("  showing: the reference's Dialog opens; a course tile pushes the course map)");
  const tap = (list) => median(pick(list, "tapMs"));
  const tapRow = (name, list, reference) => {
    const vsReference =
      reference === undefined ? "" : `  ${x(tap(list) / tap(reference))} reference`;
    console.log(
      `    ${name.padEnd(30)} ${ms(tap(list)).padStart(9)}${vsReference}  ` +
        raw(pick(list, "tapMs"), ms),
    );
  };
  tapRow("reference page, cold", refCold);
  tapRow("kid home, cold", kidCold, refCold);
  tapRow("reference page, warm", refWarm);
  tapRow("kid home, warm", kidWarm, refWarm);
  tapRow("reference page, opened again", runs.referenceReopened);
  tapRow("kid home, installed app", runs.installed, runs.referenceReopened);
  console.log(
    "    (warm: a reload on the HTTP cache; opened again: in a new tab, the reference on",
  );
  console.log(
    "    its HTTP cache, the app with its service worker, as a returning child opens it)",
  );

  console.log("  loads left alone until quiet: long tasks (count over 50 ms, longest, total");
  console.log("  blocking time from navigation start) and largest contentful paint");
  const taskRow = (name, list) =>
    console.log(
      `    ${name.padEnd(30)} ${String(median(pick(list, "longTasks"))).padStart(3)} tasks, ` +
        `longest ${ms(median(pick(list, "longestMs")))}, TBT ${ms(median(pick(list, "blockingMs")))}` +
        `, LCP ${ms(median(pick(list, "lcpMs").filter((n) => n !== undefined)))}  ` +
        `TBT ${raw(pick(list, "blockingMs"), ms)}`,
    );
  const painted = (list, key) => list.map((r) => r.painted[key]);
  taskRow("reference page, cold", painted(runs.reference, "cold"));
  taskRow("kid home, cold", painted(runs.kid, "cold"));
  taskRow("reference page, warm", painted(runs.reference, "warm"));
  taskRow("kid home, warm", painted(runs.kid, "warm"));

  const step = median(pick(taps, "stepMs"));
  console.log(
    `  tap on a lesson → its first step, cold (the course map open and idle): ${ms(step)}  ` +
      raw(pick(taps, "stepMs"), ms),
  );
  const sample = taps[0];
  const beforeStep = (t) => t.requests.filter((r) => r.beforeStep);
  console.log(
    `    long tasks from the tap to the first step: ${median(pick(taps, "longTasks"))}, ` +
      `${ms(median(pick(taps, "taskMs")))} in all; requests answered before the step showed: ` +
      `${raw(taps, (t) => beforeStep(t).length)}, first run's (ms from the tap):`,
  );
  const listed = (request) =>
    console.log(
      `      ${ms(request.startMs).padStart(7)} → ${ms(request.endMs).padStart(7)}  ` +
        `${kb(request.bytes).padStart(8)}  ${request.what}`,
    );
  beforeStep(sample).forEach(listed);
  const calls = beforeStep(sample).filter((r) => r.what.includes("/kid/"));
  const inSeries = calls.every((r, i) => i === 0 || r.startMs >= calls[i - 1].endMs - 1);
  const others = beforeStep(sample).filter((r) => !r.what.includes("/kid/"));
  console.log(
    `    the service's ${calls.length} calls ${inSeries ? "in series" : "NOT in series"}; ` +
      `anything else before the step: ${others.length === 0 ? "none" : others.map((r) => r.what).join(", ")}`,
  );
  const later = sample.requests.filter((r) => !r.beforeStep);
  console.log(
    `    answered after the step showed: ${later.length}; still loading 3 s after: ` +
      `${sample.loading.length}`,
  );
  later.slice(0, 12).forEach(listed);
  if (later.length > 12) console.log(`      and ${later.length - 12} more`);
  for (const what of sample.loading) console.log(`      still loading  ${what}`);

  console.log("  goals");
  const welcomeJs = js(runs.welcome) / js(refCold);
  goal("JS before the welcome ÷ reference", welcomeJs, x(welcomeJs), 0.85);
  const kidJs = js(kidCold) / js(refCold);
  goal("JS before the kid home ÷ reference", kidJs, x(kidJs), 0.95);
  const coldTap = tap(kidCold) / tap(refCold);
  goal("kid home first working tap ÷ reference, cold", coldTap, x(coldTap), 1.3);
  const warmTap = tap(kidWarm) / tap(refWarm);
  goal("kid home first working tap ÷ reference, warm", warmTap, x(warmTap), 1.3);
  const installedTap = tap(runs.installed) / tap(runs.referenceReopened);
  goal("  the same, opened again (the installed app)", installedTap, x(installedTap), 1.3);
  goal("tap on a lesson → first step, cold", step, ms(step), 800, " ms");
  console.log(`  ${results.filter(Boolean).length} of ${results.length} client goals met`);
}

export async function benchBrowser() {
  const lesson = firstLesson();
  buildApp();
  const referenceDir = await buildReference();
  const stops = [async () => fs.rmSync(referenceDir, { recursive: true, force: true })];
  try {
    const server = await startServer();
    stops.push(() => server.stop());
    const reference = await serveReference(referenceDir);
    stops.push(() => reference.stop());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    await makeFamily(server.url, { name: "سارة", ...account, country: "EG" }, child, "2468");
    const referenceContext = await newContext(browser, referenceScreen);
    const welcomeContext = await newContext(browser, welcomeScreen);
    const kidContext = await newContext(browser, kidHome);
    await handOver(kidContext, server.url);
    const installedContext = await newContext(browser, kidHome, "allow");
    await handOver(installedContext, server.url, true);
    const runs = { reference: [], referenceReopened: [], welcome: [], kid: [], installed: [] };
    // the app and the reference take turns, so the machine's load falls on both
    for (let round = 0; round < rounds; round++) {
      const referenceTurn = async () => {
        runs.reference.push(await referenceRun(referenceContext, reference.url));
        runs.referenceReopened.push(await reopenedRun(referenceContext, reference.url));
      };
      const appTurn = async () => {
        runs.kid.push(await kidRun(kidContext, server.url, lesson));
        runs.welcome.push(await welcomeRun(welcomeContext, server.url));
        runs.installed.push(await reopenedRun(installedContext, server.url));
      };
      if (round % 2 === 0) {
        await referenceTurn();
        await appTurn();
      } else {
        await appTurn();
        await referenceTurn();
      }
    }
    report(runs);
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBrowser();

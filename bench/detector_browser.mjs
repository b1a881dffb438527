// What the speech detector costs a phone: the bytes a lesson fetches for it and the memory it
// adds to the page's renderer, in Chromium, on the built app and the real service. The same
// lesson is opened twice, once with the detector's files refused (the app then hears with the
// loudness alone), and the renderers' resident memory is compared once the page is idle.
// Run: npm run bench (or node --import tsx bench/detector_browser.mjs)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../e2e/lib/family.ts";
import { launchBrowser, phone, startServer } from "../e2e/lib/harness.ts";
import { openLesson, signIn } from "../e2e/lib/journey.ts";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Matched against a URL's path: a script in /assets/ whose name starts with detector_web-, or a
 * .wasm or .onnx file there, counts as the detector's.
 */
const detectorFile = /\/assets\/(detector_web-.+\.js|.+\.(wasm|onnx))$/;

/**
 * Reads the VmRSS line of /proc, which is in kB. A process that has already ended, or a system
 * without /proc, counts as 0 instead of failing the run.
 */
function residentKb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Adds up every renderer of the browser, not just the page's own, so the figure fits one page only
 * while nothing else is open in that browser.
 */
async function renderersKb(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
  await cdp.detach();
  return processInfo
    .filter((p) => p.type === "renderer")
    .reduce((sum, p) => sum + residentKb(p.id), 0);
}

// the first lesson of the course that shows its boards and ends with saying its words
function lessonThatListens() {
  const course = readCourse("english_kg1.json");
  const lessons = course.units.flatMap((unit) => unit.lessons);
  const passive = ["intro", "board", "story_page"];
  // Steps of intro, board, repeat match; any other type before the final repeat rules the lesson
  // out. A lesson with a repeat alone matches too, as there is nothing before it to check.
  const at = lessons.findIndex(
    (lesson) =>
      lesson.steps.at(-1)?.type === "repeat" &&
      lesson.steps.slice(0, -1).every((step) => passive.includes(step.type)),
  );
  // The index doubles as the number of lessons ahead of this one: at index 3, three come first.
  return { course, lesson: lessons[at], finished: at };
}

/**
 * One measurement in a browser of its own, so no cache or renderer is left over from an earlier
 * run.
 */
async function openOnce(server, account, withDetector) {
  const browser = await launchBrowser();
  try {
    // no service worker, so every byte is fetched by the page itself
    const context = await browser.newContext({
      viewport: phone,
      locale: "ar-EG",
      hasTouch: true,
      serviceWorkers: "block",
    });
    if (!withDetector) {
      await context.route(
        (url) => /\.(wasm|onnx)$/.test(url.pathname),
        (route) => route.abort(),
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const urls = new Map();
    let firstScreen = 0;
    let detectorBytes = 0;
    let onFirstScreen = true;
    const detectorOnFirstScreen = [];
    // The finished event carries the size but no URL, so the URL is kept here by request id and
    // looked up there.
    cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, e.response.url));
    cdp.on("Network.loadingFinished", (e) => {
      const url = urls.get(e.requestId) ?? "";
      if (onFirstScreen) firstScreen += e.encodedDataLength;
      if (detectorFile.test(new URL(url, server.url).pathname)) {
        detectorBytes += e.encodedDataLength;
        if (onFirstScreen) detectorOnFirstScreen.push(url);
      }
    });
    await page.goto(server.url);
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).waitFor();
    await page.waitForLoadState("networkidle");
    // Flipped only once the network is idle, so late files of the first screen still count towards
    // it; after this only the detector's bytes are added up.
    onFirstScreen = false;
    await signIn(page, server.url, account.username, account.password);
    const { course, lesson } = lessonThatListens();
    // The wait is set up before the lesson opens, or a quick download could finish unnoticed.
    // Without the detector this is false and never awaited.
    const model =
      withDetector &&
      page.waitForEvent("requestfinished", {
        predicate: (r) => /\.onnx$/.test(r.url()),
        timeout: 30_000,
      });
    const started = performance.now();
    await openLesson(page, course.title_ar, lesson.title_ar);
    // The comma makes the clock read after the model has arrived.
    const readyMs = withDetector ? (await model, performance.now() - started) : undefined;
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(3000);
    // Memory is read before the context closes, while the page's renderer is still alive.
    const renderer = await renderersKb(browser);
    await context.close();
    return { firstScreen, detectorBytes, detectorOnFirstScreen, renderer, readyMs };
  } finally {
    await browser.close();
  }
}

export async function benchDetectorInBrowser() {
  // Output is dropped, but a failed build still throws and ends the benchmark here.
  execFileSync("npm", ["run", "build", "-w", "client", "--silent"], {
    cwd: root,
    stdio: "ignore",
    env: { ...process.env, NODE_ENV: "production" },
  });
  const server = await startServer();
  try {
    const account = { username: "parent_bench", password: "secret1" };
    const family = await makeFamily(
      server.url,
      { name: "سارة", ...account, country: "EG" },
      kg1Child({ name: "يوسف", avatar: "boy", allowed_subjects: ["english"] }),
      "2468",
    );
    await finishLessons(server.url, family, lessonThatListens().finished);
    const runs = { with: [], without: [] };
    // The two kinds of run alternate, so a drift in the machine's load touches both.
    for (let i = 0; i < 3; i++) {
      runs.without.push(await openOnce(server, account, false));
      runs.with.push(await openOnce(server, account, true));
    }
    // Sorts a copy; of three values it takes index 1, the middle one.
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const mb = (kb) => `${(kb / 1024).toFixed(1)} MB`;
    const withRenderer = median(runs.with.map((r) => r.renderer));
    const withoutRenderer = median(runs.without.map((r) => r.renderer));
    // The byte counts come from the first run with the detector, not from a median.
    const first = runs.with[0];
    console.log("speech detector in Chromium (a lesson that listens, median of 3)");
    console.log(
      `  first screen: ${(first.firstScreen / 1024).toFixed(0)} kB fetched, detector files among them: ${
        first.detectorOnFirstScreen.length === 0 ? "none" : first.detectorOnFirstScreen.join(", ")
      }`,
    );
    console.log(
      `  detector files fetched by the lesson: ${(first.detectorBytes / 1024 / 1024).toFixed(2)} MB` +
        " as sent (compressed), once: the app's cache keeps them",
    );
    console.log(
      `  ready ${median(runs.with.map((r) => r.readyMs)).toFixed(0)} ms after the lesson was tapped`,
    );
    // With 204800 kB without and 256000 kB with, this prints 200.0 MB, 250.0 MB, +50.0 MB and
    // 1.25x.
    console.log(
      `  renderer memory: ${mb(withoutRenderer)} without, ${mb(withRenderer)} with: +${mb(
        withRenderer - withoutRenderer,
      )} (${(withRenderer / withoutRenderer).toFixed(2)}x)`,
    );
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDetectorInBrowser();

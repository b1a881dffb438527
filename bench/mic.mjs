// Microphone path cost per second of audio, as a share of real time on one core; then how well
// the phone and the service hear a child, and what the speech detector costs.
// Run: npm run bench (or node --import tsx bench/mic.mjs)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { Resampler, _rms, downmix, toPcm16 } from "../client/src/platform/pcm.ts";
import { chunkMs, hear, initialCounters } from "../client/src/voice/mic_rule.ts";
import { periodicity } from "../client/src/voice/pitch.ts";
import {
  arabicVoices,
  hasClipTools,
  nonSpeechClips,
  raised,
  spoken,
  voices,
  wordClip,
} from "../e2e/lib/voice_clips.ts";
import { DetectorLoader, hearRecording } from "../server/src/ai/hearing.ts";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../e2e/lib/family.ts";
import { launchBrowser, phone, startServer } from "../e2e/lib/harness.ts";
import { openLesson, signIn } from "../e2e/lib/journey.ts";

const seconds = 60;
const block = 128;

function tone(rate, frames) {
  return Float32Array.from(
    { length: frames },
    (_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate),
  );
}

// What the audio thread does: stereo blocks of 128 frames to 16-bit 16 kHz chunks of 100 ms.
function worklet(rate) {
  const left = tone(rate, block);
  const right = tone(rate, block);
  const mono = new Float32Array(block);
  const resampler = new Resampler(rate, 16000);
  const converted = new Float32Array(resampler.capacityFor(block));
  const chunk = new DataView(new ArrayBuffer(3200));
  const blocks = Math.ceil((seconds * rate) / block);
  const start = performance.now();
  let filled = 0;
  for (let b = 0; b < blocks; b++) {
    const n = downmix([left, right], mono);
    const count = resampler.process(mono, n, converted);
    for (let from = 0; from < count;) {
      const take = Math.min(count - from, 1600 - filled);
      toPcm16(converted.subarray(from, from + take), take, chunk, filled * 2);
      filled += take;
      from += take;
      if (filled === 1600) filled = 0;
    }
  }
  return (performance.now() - start) / 1000;
}

// What the page does per 100 ms chunk: RMS and the counters.
function perChunk() {
  const chunk = new Uint8Array(3200);
  const view = new DataView(chunk.buffer);
  for (let i = 0; i < 1600; i++) view.setInt16(i * 2, Math.round(8000 * Math.sin(i / 7)), true);
  const chunks = seconds * 10;
  let counters = initialCounters;
  const start = performance.now();
  for (let c = 0; c < chunks; c++)
    counters = hear(counters, chunkMs(chunk.byteLength), _rms(chunk)).counters;
  if (counters.total !== seconds * 1000) throw new Error("counters went wrong");
  return (performance.now() - start) / 1000;
}

// With the detector the page also measures each chunk's pitch.
function pitchPerChunk() {
  const samples = Int16Array.from({ length: 1600 }, (_, i) => Math.round(8000 * Math.sin(i / 7)));
  const chunks = seconds * 10;
  let sum = 0;
  const start = performance.now();
  for (let c = 0; c < chunks; c++) sum += periodicity(samples);
  if (!(sum > 0)) throw new Error("the pitch went wrong");
  return (performance.now() - start) / 1000;
}

for (let warm = 0; warm < 3; warm++) {
  worklet(48000);
  perChunk();
  pitchPerChunk();
}
const rows = [
  ["worklet 48 kHz stereo → 16 kHz", worklet(48000)],
  ["worklet 44.1 kHz stereo → 16 kHz", worklet(44100)],
  ["worklet 16 kHz stereo → 16 kHz", worklet(16000)],
  ["page: RMS + decision per 100 ms chunk", perChunk()],
  ["page: pitch per 100 ms chunk", pitchPerChunk()],
];
console.log(`microphone path, ${seconds} s of audio each`);
for (const [name, spent] of rows) {
  const share = spent / seconds;
  console.log(
    `${name.padEnd(40)} ${(share * 100).toFixed(3)} % of real time  (1 : ${Math.round(1 / share)})`,
  );
}

// Hearing a child in a room: on clips made here (espeak-ng words, some pitched up towards a
// child's, in pink and white noise at several SNRs; coughs, claps, gusts, steady noise, music,
// silence), the share heard by the loudness rule alone and by the rule with the speech
// detector, the detector's time per clip and the memory it adds to a service process.
const english = ["banana", "duck", "bus", "cat", "apple", "red", "blue", "three", "dog", "fish"];
const arabic = ["قطة", "بيت", "شمس", "كلب", "تفاحة", "أحمر"];
const levels = [undefined, 20, 10, 5];

function words() {
  const said = [];
  for (const voice of voices) for (const w of english) said.push(spoken(w, voice));
  for (const voice of arabicVoices) for (const w of arabic) said.push(spoken(w, voice));
  return said.flatMap((s) => [s, raised(s, 5), raised(s, 9)]);
}

const pct = (n, of) => `${((100 * n) / of).toFixed(0).padStart(3)} %`;

export async function benchHearing() {
  if (!hasClipTools()) {
    console.log("hearing: skipped (needs espeak-ng and sox)");
    return;
  }
  // memory with the detector loaded and run on a clip, before the clips fill the heap
  const first = wordClip(spoken("banana", voices[0]), { snr: 10 });
  await hearRecording(first, null);
  globalThis.gc?.();
  const before = process.memoryUsage();
  const loadStart = performance.now();
  const detector = await new DetectorLoader().get();
  const loadMs = performance.now() - loadStart;
  if (!detector) throw new Error("the speech detector did not load");
  await hearRecording(first, detector);
  globalThis.gc?.();
  const after = process.memoryUsage();

  const said = words();
  let detectorMs = 0;
  let detectorAudioMs = 0;
  let runs = 0;
  const hear = async (samples) => {
    const start = performance.now();
    const { heard, counters } = await hearRecording(samples, detector);
    detectorMs += performance.now() - start;
    detectorAudioMs += samples.length / 16;
    runs += 1;
    // the counters only grow, so the last ones tell what the first rule with the detector
    // decided: its speech, or loud audio of any kind with the detector's peak at a bar
    const first =
      counters.speech >= 160 ||
      (counters.peak >= 0.5 && counters.voiced >= 160) ||
      (counters.peak >= 0.2 && counters.voiced >= 280);
    return { old: (await hearRecording(samples, null)).heard, first, now: heard };
  };

  console.log(
    `hearing: ${said.length} words (a third each as said, 5 and 9 semitones higher), 16 kHz`,
  );
  console.log(
    "  (old: the loudness alone; first: loud with the detector's peak; new: loud and pitched)",
  );
  console.log("  words heard              old rule   first      new rule   lost to new");
  for (const snr of levels) {
    for (const colour of snr === undefined ? ["quiet"] : ["pink", "white"]) {
      let old = 0;
      let first = 0;
      let now = 0;
      let lost = 0;
      for (const s of said) {
        const heard = await hear(wordClip(s, snr === undefined ? {} : { snr, colour }));
        old += heard.old ? 1 : 0;
        first += heard.first ? 1 : 0;
        now += heard.now ? 1 : 0;
        lost += heard.old && !heard.now ? 1 : 0;
      }
      const name = snr === undefined ? "quiet room" : `${colour} noise ${snr} dB`;
      console.log(
        `  ${name.padEnd(22)}   ${pct(old, said.length)}      ${pct(first, said.length)}` +
          `      ${pct(now, said.length)}      ${String(lost).padStart(3)}`,
      );
    }
  }
  const others = nonSpeechClips();
  const kinds = [...new Set(others.map((c) => c.kind))];
  console.log("  non-speech taken for a voice");
  const count = (heard) => ({
    old: heard.old ? 1 : 0,
    first: heard.first ? 1 : 0,
    now: heard.now ? 1 : 0,
  });
  const add = (a, b) => ({ old: a.old + b.old, first: a.first + b.first, now: a.now + b.now });
  const none = { old: 0, first: 0, now: 0 };
  const row = (name, n, of) =>
    console.log(
      `  ${name.padEnd(22)}   ${pct(n.old, of)}      ${pct(n.first, of)}      ${pct(n.now, of)}`,
    );
  let all = none;
  let noise = none;
  let noiseCount = 0;
  for (const kind of kinds) {
    const clips = others.filter((c) => c.kind === kind);
    let taken = none;
    for (const clip of clips) taken = add(taken, count(await hear(clip.samples)));
    all = add(all, taken);
    if (kind !== "music") {
      noise = add(noise, taken);
      noiseCount += clips.length;
    }
    row(`${kind} (${clips.length})`, taken, clips.length);
  }
  row("all but music", noise, noiseCount);
  row("all", all, others.length);

  const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `  detector: loaded in ${loadMs.toFixed(0)} ms; ${(detectorMs / runs).toFixed(1)} ms per clip` +
      ` (${((100 * detectorMs) / detectorAudioMs).toFixed(2)} % of real time, one thread)`,
  );
  console.log(
    `  memory the detector adds to a service process: ${mb(after.rss - before.rss)} resident` +
      ` (${mb(after.external - before.external)} of it outside the JS heap)`,
  );
}

// What the speech detector costs a phone: the bytes a lesson fetches for it and the memory it
// adds to the page's renderer, in Chromium, on the built app and the real service. The same
// lesson is opened twice, once with the detector's files refused (the app then hears with the
// loudness alone), and the renderers' resident memory is compared once the page is idle.
const root = path.resolve(import.meta.dirname, "..");
const detectorFile = /\/assets\/(detector_web-.+\.js|.+\.(wasm|onnx))$/;

function residentKb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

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
  const at = lessons.findIndex(
    (lesson) =>
      lesson.steps.at(-1)?.type === "repeat" &&
      lesson.steps.slice(0, -1).every((step) => passive.includes(step.type)),
  );
  return { course, lesson: lessons[at], finished: at };
}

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
    onFirstScreen = false;
    await signIn(page, server.url, account.username, account.password);
    const { course, lesson } = lessonThatListens();
    const model =
      withDetector &&
      page.waitForEvent("requestfinished", {
        predicate: (r) => /\.onnx$/.test(r.url()),
        timeout: 30_000,
      });
    const started = performance.now();
    await openLesson(page, course.title_ar, lesson.title_ar);
    const readyMs = withDetector ? (await model, performance.now() - started) : undefined;
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(3000);
    const renderer = await renderersKb(browser);
    await context.close();
    return { firstScreen, detectorBytes, detectorOnFirstScreen, renderer, readyMs };
  } finally {
    await browser.close();
  }
}

export async function benchDetectorInBrowser() {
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
    for (let i = 0; i < 3; i++) {
      runs.without.push(await openOnce(server, account, false));
      runs.with.push(await openOnce(server, account, true));
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const mb = (kb) => `${(kb / 1024).toFixed(1)} MB`;
    const withRenderer = median(runs.with.map((r) => r.renderer));
    const withoutRenderer = median(runs.without.map((r) => r.renderer));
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
    console.log(
      `  renderer memory: ${mb(withoutRenderer)} without, ${mb(withRenderer)} with: +${mb(
        withRenderer - withoutRenderer,
      )} (${(withRenderer / withoutRenderer).toFixed(2)}x)`,
    );
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchHearing();
  await benchDetectorInBrowser();
}

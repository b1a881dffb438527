// Hearing a child in a room: on clips made here (espeak-ng words, some pitched up towards a
// child's, in pink and white noise at several SNRs; coughs, claps, gusts, steady noise, music,
// silence), the share heard by the loudness rule alone and by the rule with the speech
// detector, the detector's time per clip and the memory it adds to a service process.
// Run: npm run bench (or node --import tsx bench/hearing.mjs)
import { Buffer } from "node:buffer";
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import {
  arabicVoices,
  hasClipTools,
  nonSpeechClips,
  spoken,
  voices,
  wordClip,
} from "../e2e/lib/voice_clips.ts";
import { DetectorLoader, hearRecording } from "../server/src/ai/hearing.ts";

const english = ["banana", "duck", "bus", "cat", "apple", "red", "blue", "three", "dog", "fish"];
const arabic = ["قطة", "بيت", "شمس", "كلب", "تفاحة", "أحمر"];
const levels = [undefined, 20, 10, 5];

// sox's pitch shift in cents, for voices nearer a child's
function shifted(samples, cents) {
  const raw = ["-t", "raw", "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer"];
  const out = spawnSync("sox", ["-R", ...raw, "-", ...raw, "-", "pitch", String(cents)], {
    input: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
    maxBuffer: 16 * 1024 * 1024,
  }).stdout;
  return new Int16Array(out.buffer, out.byteOffset, out.byteLength >> 1);
}

function words() {
  const said = [];
  for (const voice of voices) for (const w of english) said.push(spoken(w, voice));
  for (const voice of arabicVoices) for (const w of arabic) said.push(spoken(w, voice));
  return said.flatMap((s) => [s, shifted(s, 500), shifted(s, 900)]);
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
    // the counters only grow, so the last ones tell what a higher bar would have decided
    const higherBar =
      counters.speech >= 160 ||
      (counters.peak >= 0.5 && counters.voiced >= 160) ||
      (counters.peak >= 0.4 && counters.voiced >= 280);
    return { old: (await hearRecording(samples, null)).heard, now: heard, higherBar };
  };

  console.log(
    `hearing: ${said.length} words (a third each as said, 5 and 9 semitones higher), 16 kHz`,
  );
  console.log(
    "  words heard              old rule   new rule   lost to new   (peak bar 0.4 instead of 0.2)",
  );
  for (const snr of levels) {
    for (const colour of snr === undefined ? ["quiet"] : ["pink", "white"]) {
      let old = 0;
      let now = 0;
      let higher = 0;
      let lost = 0;
      for (const s of said) {
        const heard = await hear(wordClip(s, snr === undefined ? {} : { snr, colour }));
        old += heard.old ? 1 : 0;
        now += heard.now ? 1 : 0;
        higher += heard.higherBar ? 1 : 0;
        lost += heard.old && !heard.now ? 1 : 0;
      }
      const name = snr === undefined ? "quiet room" : `${colour} noise ${snr} dB`;
      console.log(
        `  ${name.padEnd(22)}   ${pct(old, said.length)}      ${pct(now, said.length)}` +
          `      ${String(lost).padStart(3)}          (${pct(higher, said.length)})`,
      );
    }
  }
  const others = nonSpeechClips();
  const kinds = [...new Set(others.map((c) => c.kind))];
  console.log("  non-speech taken for a voice");
  let oldAll = 0;
  let nowAll = 0;
  let noiseOld = 0;
  let noiseNow = 0;
  let noiseCount = 0;
  for (const kind of kinds) {
    const clips = others.filter((c) => c.kind === kind);
    let old = 0;
    let now = 0;
    let higher = 0;
    for (const clip of clips) {
      const heard = await hear(clip.samples);
      old += heard.old ? 1 : 0;
      now += heard.now ? 1 : 0;
      higher += heard.higherBar ? 1 : 0;
    }
    oldAll += old;
    nowAll += now;
    if (kind !== "music") {
      noiseOld += old;
      noiseNow += now;
      noiseCount += clips.length;
    }
    const name = `${kind} (${clips.length})`;
    console.log(
      `  ${name.padEnd(22)}   ${pct(old, clips.length)}      ${pct(now, clips.length)}` +
        `                    (${pct(higher, clips.length)})`,
    );
  }
  console.log(
    `  all but music          ${pct(noiseOld, noiseCount)}      ${pct(noiseNow, noiseCount)}`,
  );
  console.log(
    `  all                    ${pct(oldAll, others.length)}      ${pct(nowAll, others.length)}`,
  );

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

if (import.meta.url === `file://${process.argv[1]}`) await benchHearing();

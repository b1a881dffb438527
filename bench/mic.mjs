// Microphone path cost per second of audio, as a share of real time on one core.
// Run: npm run bench (or node --import tsx bench/mic.mjs)
import { performance } from "node:perf_hooks";
import { Resampler, _rms, downmix, toPcm16 } from "../client/src/platform/pcm.ts";
import { chunkMs, hear, initialCounters } from "../client/src/voice/mic_rule.ts";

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

for (let warm = 0; warm < 3; warm++) {
  worklet(48000);
  perChunk();
}
const rows = [
  ["worklet 48 kHz stereo → 16 kHz", worklet(48000)],
  ["worklet 44.1 kHz stereo → 16 kHz", worklet(44100)],
  ["worklet 16 kHz stereo → 16 kHz", worklet(16000)],
  ["page: RMS + decision per 100 ms chunk", perChunk()],
];
console.log(`microphone path, ${seconds} s of audio each`);
for (const [name, spent] of rows) {
  const share = spent / seconds;
  console.log(
    `${name.padEnd(40)} ${(share * 100).toFixed(3)} % of real time  (1 : ${Math.round(1 / share)})`,
  );
}

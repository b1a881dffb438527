/*
 * Checks the recording rule on hand-made counters and chunks, without audio or a model. `decide`
 * is given counters from `at`, which stand just past calibration, while `heardAfter` passes a list
 * of chunks through `hear`, each step starting from the counters the last one returned. The final
 * test begins at `initialCounters` instead, because it is about calibration itself.
 */
import { expect, it } from "vitest";
import {
  chunkMs,
  decide,
  hear,
  initialCounters,
  threshold,
  type ChunkVoice,
  type MicCounters,
} from "./mic_rule";

// Three times the floor overtakes the minimum of 600 above a floor of 200. A floor that is not
// finite, such as the initial `Infinity`, counts as 0.
it.each([
  [Infinity, 600],
  [NaN, 600],
  [0, 600],
  [50, 600],
  [200, 600],
  [400, 1200],
  [1000, 3000],
])("a noise floor of %d gives a threshold of %d", (floor, expected) => {
  expect(threshold(floor)).toBe(expected);
});

it("counts 32 bytes as one millisecond", () => {
  expect(chunkMs(3200)).toBe(100);
  expect(chunkMs(16)).toBe(0.5);
});

/**
 * A calibration of 300 is past the 250 ms that `hear` needs, so the next chunk is already judged;
 * the fields in `c` come last and override these.
 */
const at = (c: Partial<MicCounters>): MicCounters => ({
  ...initialCounters,
  calibration: 300,
  noiseFloor: 50,
  ...c,
});

// The limit is truncated before it is compared, so 3999.7 ends a recording at a total of 3999
// rather than waiting for another chunk.
it.each<[string, Partial<MicCounters>, number, boolean | undefined]>([
  ["heard, then a 900 ms pause", { total: 2000, heard: true, silenceRun: 900 }, 8000, true],
  ["heard, pause not long enough", { total: 2000, heard: true, silenceRun: 899 }, 8000, undefined],
  ["not heard by five seconds", { total: 5000 }, 8000, false],
  ["not heard, limit first", { total: 4000 }, 4000, false],
  ["heard and still talking at the limit", { total: 4000, heard: true }, 4000, true],
  ["a limit in whole milliseconds", { total: 3999 }, 3999.7, false],
  ["nothing yet", { total: 1000, voiced: 100 }, 8000, undefined],
])("%s", (_, counters, maxLength, expected) => {
  expect(decide(at(counters), maxLength)).toBe(expected);
});

// After calibration in a room whose floor is 50 (threshold 600): [rms, what the detector heard]
// per 100 ms chunk; undefined means no detector.
function heardAfter(chunks: [number, ChunkVoice | undefined][]): boolean {
  let c: MicCounters = at({ total: 300 });
  for (const [rms, voice] of chunks) c = hear(c, 100, rms, voice).counters;
  return c.heard;
}

const loud = 2000;
const quiet = 100;
const times = <T>(n: number, x: T): T[] => Array.from({ length: n }, () => x);
// a chunk with a voice's pitch, and one of noise
const pitched = (...probabilities: number[]): ChunkVoice => ({ probabilities, periodicity: 0.9 });
const noisy = (...probabilities: number[]): ChunkVoice => ({ probabilities, periodicity: 0.3 });

// Each window at 0.5 or more adds 32 ms of speech: four make 128, short of the 160 needed, and
// five make 160 exactly. Loud, pitched audio needs 280 ms on its own, or 160 ms once the peak has
// reached 0.2, so 200 ms passes with 0.2 and fails with 0.19.
it.each<[string, [number, ChunkVoice | undefined][], boolean]>([
  ["loud for 300 ms, no detector", times(3, [loud, undefined]), true],
  ["loud for 200 ms, no detector", times(2, [loud, undefined]), false],
  ["speech at 0.5 for five windows, not loud", times(2, [quiet, noisy(0.5, 0.6, 0.7)]), true],
  ["speech at 0.5 for four windows, not loud", [[quiet, noisy(0.5, 0.6, 0.7, 0.8)]], false],
  [
    "a high voice the detector misses: loud and pitched for 300 ms",
    times(3, [loud, pitched(0.1)]),
    true,
  ],
  ["loud and pitched for 200 ms, the detector silent", times(2, [loud, pitched(0, 0, 0)]), false],
  [
    "a gust: loud for 800 ms without a pitch, the detector at 0.36",
    times(8, [loud, noisy(0.36)]),
    false,
  ],
  ["a cough the detector takes for speech only once", times(4, [loud, noisy(0.9, 0.1)]), false],
  [
    "pitched just below the bar",
    times(3, [loud, { probabilities: [0.1], periodicity: 0.59 }]),
    false,
  ],
  ["a pitch that is not loud", times(5, [quiet, pitched(0.3)]), false],
  [
    "a short word: loud and pitched for 200 ms, a peak of 0.2",
    times(2, [loud, pitched(0.2)]),
    true,
  ],
  ["loud and pitched for 200 ms with a peak of 0.19", times(2, [loud, pitched(0.19)]), false],
  [
    "loud and pitched for 100 ms, the detector at 0.9 once",
    [[loud, pitched(0.9, 0.1, 0.1)]],
    false,
  ],
])("%s: heard %s", (_, chunks, heard) => {
  expect(heardAfter(chunks)).toBe(heard);
});

it("keeps listening while the detector hears speech that is not loud", () => {
  let c: MicCounters = at({ total: 300, silenceRun: 800 });
  // An rms of 100 is under the threshold of 600, so it is the single window at 0.7 that resets the
  // silence run.
  c = hear(c, 100, 100, noisy(0.1, 0.7, 0.1)).counters;
  expect(c.silenceRun).toBe(0);
  c = hear(c, 100, 100, noisy(0.1, 0.1, 0.1)).counters;
  expect(c.silenceRun).toBe(100);
});

it("counts what the detector hears during calibration, but decides nothing there", () => {
  // Calibration starts at 0, so this whole 300 ms chunk calibrates, yet its nine windows still add
  // 9 × 32 = 288 ms of speech.
  const step = hear(initialCounters, 300, 100, noisy(...times(9, 0.9)));
  expect(step.calibrating).toBe(true);
  expect(step.counters.heard).toBe(false);
  // This chunk completes no windows and is not loud; it is heard through the 288 ms carried over,
  // now that calibration is done.
  expect(hear(step.counters, 100, 100, noisy()).counters.heard).toBe(true);
});

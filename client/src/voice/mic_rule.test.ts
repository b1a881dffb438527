/*
 * Checks the pure rules behind a recording's end without a recorder or a clock: the voice
 * threshold, the length of a chunk and the verdict for given counters.
 */
import { expect, it } from "vitest";
import { chunkMs, decide, initialCounters, threshold, type MicCounters } from "./mic_rule";

// A floor that is not finite, such as the initial Infinity, counts as 0. The minimum of 600 holds
// up to a floor of 200, where three times the floor takes over.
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

const at = (c: Partial<MicCounters>): MicCounters => ({
  ...initialCounters,
  calibration: 300,
  noiseFloor: 50,
  ...c,
});

// The limit is truncated, so 3999.7 is already reached at 3999.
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

/*
 * Runs `periodicity` on synthetic 100 ms chunks: pulse trains that repeat at a known pitch, and
 * noise or silence that does not. The signals are the same on each run, so the results are
 * repeatable.
 */
import { expect, it } from "vitest";
import { periodicity } from "./pitch";

const n = 1600;
const wave = (f: (i: number) => number) =>
  Int16Array.from({ length: n }, (_, i) => Math.round(f(i)));

// the same noise on every run
function noise(): () => number {
  let seed = 12345;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // Maps a seed from 0 up to 2^31 onto the range from -1 up to, but not including, 1.
    return seed / 2 ** 30 - 1;
  };
}

// a voice-like pulse train: each period a decaying resonance, as a vowel's
function vowel(pitchHz: number): Int16Array {
  const period = 16_000 / pitchHz;
  return wave((i) => {
    // Time restarts with each period, so the 700 Hz ringing repeats at `pitchHz`.
    const t = (i % period) / 16_000;
    return 8000 * Math.exp(-t * 400) * Math.sin(2 * Math.PI * 700 * t);
  });
}

function whiteNoise(): Int16Array {
  const next = noise();
  return wave(() => 8000 * next());
}

// wind and traffic: noise whose power falls with the square of its frequency
function rumble(): Int16Array {
  const next = noise();
  let level = 0;
  return wave(() => {
    level = 0.995 * level + 200 * next();
    return level;
  });
}

it.each<[string, Int16Array, "pitched" | "not pitched"]>([
  ["a man's vowel at 110 Hz", vowel(110), "pitched"],
  ["a child's vowel at 450 Hz", vowel(450), "pitched"],
  ["a very high voice at 700 Hz", vowel(700), "pitched"],
  ["white noise", whiteNoise(), "not pitched"],
  ["a low rumble", rumble(), "not pitched"],
  ["silence", new Int16Array(n), "not pitched"],
])("%s is %s", (_, samples, expected) => {
  const p = periodicity(samples);
  // The bar of 0.6 equals `pitchedAt` in the recording rule.
  expect(p >= 0.6 ? "pitched" : "not pitched", `periodicity ${p.toFixed(2)}`).toBe(expected);
});

it("finds no pitch in a chunk too short for a frame and its longest period", () => {
  // Halving leaves 400 samples, fewer than the 320 of a frame plus the longest lag of 115; 1200
  // samples leave 600, which is enough.
  expect(periodicity(vowel(200).subarray(0, 800))).toBe(0);
  expect(periodicity(vowel(200).subarray(0, 1200))).toBeGreaterThan(0.9);
});

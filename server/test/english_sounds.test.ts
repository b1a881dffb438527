/*
 * Speaks each spelling of the client's sound table through the espeak-ng program and checks that
 * the phonemes begin with the chip's own sound. The table must also have exactly the chips that
 * the server's checker accepts. The program has to be installed where the tests run.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { englishSounds } from "../../client/src/voice/english_sounds";
import { englishSoundNames } from "../src/lessons/checks_sounds";

// What each chip's sound starts with, in the English voice's phonemes (stress marks removed): a
// vowel not followed by what would make it long or a glide, a consonant not the start of another.
const startsWith: Record<string, RegExp> = {
  a: /^a(?![IU:#@])/,
  b: /^b/,
  c: /^k(?!w)/,
  d: /^d(?!Z)/,
  e: /^E(?![I@:])/,
  f: /^f/,
  g: /^g/,
  h: /^h/,
  i: /^I(?![@2])/,
  j: /^dZ/,
  k: /^k(?!w)/,
  l: /^l/,
  m: /^m/,
  n: /^n/,
  o: /^0(?!U)/,
  p: /^p/,
  q: /^kw/,
  r: /^r/,
  s: /^s/,
  t: /^t(?!S)/,
  u: /^V/,
  v: /^v/,
  w: /^w/,
  x: /^k[V@]?s/,
  y: /^j/,
  z: /^z/,
  sh: /^S/,
  ch: /^tS/,
  th: /^[TD]/,
};

function phonemes(text: string): string {
  return execFileSync("espeak-ng", ["-v", "en", "-x", "-q", text], { encoding: "utf8" })
    .trim()
    .replace(/[',]/g, "");
}

describe("the English sound table", () => {
  it("says every chip the checker lets through", () => {
    expect(Object.keys(englishSounds).sort()).toEqual([...englishSoundNames].sort());
  });

  // Worked out while the suite is being collected, one run of the program per chip, so a missing
  // program fails the file before any test starts.
  const heard = Object.fromEntries(
    Object.entries(englishSounds).map(([chip, spelling]) => [chip, phonemes(spelling)]),
  );

  it.each(Object.entries(englishSounds))(
    "reads the chip %j, spelt %j, as its sound and not as the letter's name",
    (chip) => {
      // A chip without a pattern falls back to one that matches only empty text, so a new chip
      // fails until startsWith describes it.
      expect(heard[chip]).toMatch(startsWith[chip] ?? /^$/);
    },
  );

  it("keeps the 26 letters' sounds apart, but c and k, which are one sound", () => {
    const letters = Object.keys(englishSounds).filter((chip) => chip.length === 1);
    expect(letters).toHaveLength(26);
    expect(new Set(letters.map((chip) => englishSounds[chip])).size).toBe(26);
    // Without k, 25 letters remain, and each must give different phonemes.
    const sounds = letters.filter((chip) => chip !== "k").map((chip) => heard[chip]);
    expect(new Set(sounds).size).toBe(25);
    expect(heard.c).toBe(heard.k);
  });
});

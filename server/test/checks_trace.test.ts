/*
 * Checks which glyphs a trace step may ask a child to draw. A valid step is built anew for each
 * case, edited in place, wrapped in a one-lesson course and passed to the course checker. The
 * faults must then equal the expected list exactly, so every edit breaks a single rule.
 */
import { describe, expect, it } from "vitest";
import { checkCourseFile } from "../src/lessons/content_checker";

type Json = Record<string, unknown>;

const line = {
  eg: "امشي بصباعك على الحرف ✍️",
  sy: "مشّي إصبعك عالحرف ✍️",
  gulf: "امشِ بإصبعك على الحرف ✍️",
};

/**
 * The glyphs cover the accepted kinds: a bare Arabic letter, the same letter with a vowel mark, a
 * Latin letter, and a digit of each style. The marked letter is two code points but still counts
 * as one letter.
 */
function trace(): Json {
  return { type: "trace", say: line, glyphs: ["ب", "بَ", "B", "7", "٧"] };
}

function courseWith(step: Json): Json {
  return {
    key: "ar-kg1",
    subject: "arabic",
    grade: "KG1",
    title: "Arabic",
    title_ar: "عربي",
    units: [
      {
        key: "ar-kg1-u1",
        title: "Letters",
        title_ar: "الحروف",
        lessons: [
          {
            key: "ar-kg1-u1-l1",
            title: "Ba",
            title_ar: "حرف الباء",
            icon: "ب",
            lang: "ar",
            steps: [step],
          },
        ],
      },
    ],
  };
}

/**
 * Expected messages begin with this text, so a change to the file name or lesson key in this
 * fixture must be repeated here.
 */
const S = `arabic_kg1.json: lesson "ar-kg1-u1-l1", step 1 (trace)`;

/**
 * Applies the edit to a fresh step and ignores what it returns, so an assignment or a `delete` is
 * enough.
 */
function faults(edit: (step: Json) => void): string[] {
  const step = trace();
  edit(step);
  const result = checkCourseFile("arabic_kg1.json", courseWith(step));
  return result.ok ? [] : result.faults;
}

describe("trace step checks", () => {
  it("accepts letters with or without marks and digits of either kind", () => {
    expect(faults(() => {})).toEqual([]);
  });

  // Seven letters are one more than the limit of 6. A single space is refused with the same
  // message as a number, and as the second glyph it is named entry 2. A whole word gets the
  // message about length, while an emoji, a punctuation mark and a Cyrillic letter get the one
  // about the kind of character.
  it.each<[string, (step: Json) => void, string]>([
    ["no instruction", (s) => delete s.say, `${S}: the step has no "say"`],
    ["no glyphs", (s) => delete s.glyphs, `${S}: the step has no "glyphs"`],
    [
      "an empty list",
      (s) => (s.glyphs = []),
      `${S}: the step: "glyphs" must hold 1 to 6 entries, not 0`,
    ],
    [
      "too many glyphs",
      (s) => (s.glyphs = ["ا", "ب", "ت", "ث", "ج", "ح", "خ"]),
      `${S}: the step: "glyphs" must hold 1 to 6 entries, not 7`,
    ],
    [
      "a number instead of a text",
      (s) => (s.glyphs = [3]),
      `${S}: the step: entry 1 of "glyphs" must be a text`,
    ],
    [
      "a blank glyph",
      (s) => (s.glyphs = ["ا", " "]),
      `${S}: the step: entry 2 of "glyphs" must be a text`,
    ],
    [
      "a word",
      (s) => (s.glyphs = ["باب"]),
      `${S}: the step: entry 1 of "glyphs" must be a single letter or digit, not "باب"`,
    ],
    [
      "an emoji",
      (s) => (s.glyphs = ["⭐"]),
      `${S}: the step: entry 1 of "glyphs" must be an Arabic or English letter or a digit, not "⭐"`,
    ],
    [
      "a punctuation mark",
      (s) => (s.glyphs = ["؟"]),
      `${S}: the step: entry 1 of "glyphs" must be an Arabic or English letter or a digit, not "؟"`,
    ],
    [
      "a letter of another script",
      (s) => (s.glyphs = ["ж"]),
      `${S}: the step: entry 1 of "glyphs" must be an Arabic or English letter or a digit, not "ж"`,
    ],
    [
      "an unknown member",
      (s) => (s.letters = ["ب"]),
      `${S}: the step has an unknown member "letters"`,
    ],
  ])("refuses %s", (_name, edit, fault) => {
    // Compares the full list, so a second complaint about the same glyph would fail the case.
    expect(faults(edit)).toEqual([fault]);
  });
});

/*
 * Checks how a course file whose one lesson has a "repeat" step is judged, and what the app then
 * receives. The builder wraps a list of words in an otherwise fixed course, so a fault that
 * appears or goes away comes from the words. A small helper turns the checker's result into a
 * plain list of faults, which the accepting and refusing cases compare with exact texts. The last
 * case carries an accepted course on into the lesson document.
 */
import { describe, expect, it } from "vitest";
import { checkCourseFile } from "../src/lessons/content_checker";
import type { LessonBody } from "../src/lessons/content";
import { lessonDocumentFor } from "../src/lessons/lesson_document";

type Json = Record<string, unknown>;

/**
 * Holds a {kid} placeholder on purpose: the spoken line may carry one, while a word of the step
 * may not.
 */
const line = {
  eg: "يلا نقول سوا يا {kid}",
  sy: "يلا نقول سوا يا {kid}",
  gulf: "يلا نقول مع بعض يا {kid}",
};

/**
 * Takes unknown rather than a word type, so that cases can pass malformed lists such as ["Cat"]
 * without a cast.
 */
function courseWith(words: unknown): Json {
  return {
    key: "en-kg1",
    subject: "english",
    grade: "KG1",
    title: "English",
    title_ar: "إنجليزي",
    units: [
      {
        key: "en-kg1-u1",
        title: "Words",
        title_ar: "كلمات",
        lessons: [
          {
            key: "en-kg1-u1-l1",
            title: "Say it",
            title_ar: "قولها",
            icon: "🗣️",
            lang: "en",
            steps: [{ type: "repeat", say: line, words }],
            quiz: [],
          },
        ],
      },
    ],
  };
}

/**
 * Steps are counted from 1 in the faults, so steps[0] is reported as step 1. Words follow the same
 * rule: words[0] is word 1.
 */
const S = `english_kg1.json: lesson "en-kg1-u1-l1", step 1 (repeat)`;

/**
 * An empty list stands for an accepted file, so a refused file that reported no faults would look
 * the same here.
 */
function faults(words: unknown): string[] {
  const result = checkCourseFile("english_kg1.json", courseWith(words));
  return result.ok ? [] : result.faults;
}

describe("a repeat step", () => {
  it("takes words with an emoji, a shape or a colour, with or without a meaning", () => {
    expect(
      faults([
        { text: "Cat", lang: "en", emoji: "🐱", meaning: "قطة" },
        { text: "circle", lang: "en", shape: "circle" },
        { text: "Red", lang: "en", color: "#FF0000", meaning: "أحمر" },
        { text: "قمر", lang: "ar", emoji: "🌙" },
      ]),
    ).toEqual([]);
  });

  // Each row gives the case name, the words and the complete fault expected for them.
  it.each<[string, unknown, string]>([
    ["no words", [], `${S}: the step: "words" must hold 1 to 6 entries, not 0`],
    [
      "seven words",
      Array.from({ length: 7 }, (_, i) => ({ text: `w${i}`, lang: "en", emoji: "🐱" })),
      `${S}: the step: "words" must hold 1 to 6 entries, not 7`,
    ],
    ["a word that is text", ["Cat"], `${S}: word 1 must be an object, not "Cat"`],
    ["a word without text", [{ lang: "en", emoji: "🐱" }], `${S}: word 1 has no "text"`],
    [
      "an unknown language",
      [{ text: "Chat", lang: "fr", emoji: "🐱" }],
      `${S}: word 1: "lang" must be one of "en", "ar", not "fr"`,
    ],
    [
      "an English word in Arabic letters",
      [{ text: "قطة", lang: "en", emoji: "🐱" }],
      `${S}: word 1: "text" must be written in English`,
    ],
    [
      "an Arabic word in Latin letters",
      [{ text: "amar", lang: "ar", emoji: "🌙" }],
      `${S}: word 1: "text" must be written in Arabic`,
    ],
    [
      "a placeholder in the word",
      [{ text: "{kid}", lang: "en", emoji: "🐱" }],
      `${S}: word 1: "text" must not hold a placeholder`,
    ],
    ["no picture", [{ text: "Cat", lang: "en" }], `${S}: word 1 has no "emoji"`],
    [
      "a word for a picture",
      [{ text: "Cat", lang: "en", emoji: "cat" }],
      `${S}: word 1: "emoji" must be one emoji, not "cat"`,
    ],
    [
      "an unknown shape",
      [{ text: "Cube", lang: "en", shape: "cube" }],
      `${S}: word 1: "shape" must be one of "circle", "square", "rectangle", "triangle", "oval", "heart", "star", not "cube"`,
    ],
    [
      "a colour by name",
      [{ text: "Red", lang: "en", color: "red" }],
      `${S}: word 1: "color" must be six hexadecimal digits`,
    ],
    [
      "both a shape and a colour",
      [{ text: "Star", lang: "en", shape: "star", color: "FFD700" }],
      `${S}: word 1 shows a "shape" or a "color", not both`,
    ],
    [
      "an unknown member",
      [{ text: "Cat", lang: "en", emoji: "🐱", sound: "meow" }],
      `${S}: word 1 has an unknown member "sound"`,
    ],
    [
      "an overlong word",
      [{ text: "a".repeat(31), lang: "en", emoji: "🐱" }],
      `${S}: word 1: "text" is longer than 30 characters`,
    ],
    [
      "the same word twice",
      [
        { text: "Cat", lang: "en", emoji: "🐱" },
        { text: "Cat", lang: "en", emoji: "🐈" },
      ],
      `${S}: word 2 is the same as word 1`,
    ],
  ])("refuses %s", (_name, words, fault) => {
    // Looks for the exact text among the faults instead of comparing the whole list, so a row
    // still passes if its words break a second rule too.
    expect(faults(words)).toContain(fault);
  });

  it("reaches the app with its words as written and the line in the child's dialect", () => {
    const words = [{ text: "Cat", lang: "en", emoji: "🐱", meaning: "قطة" }];
    const checked = checkCourseFile("english_kg1.json", courseWith(words));
    // Throws with the faults joined, so a refusal shows its reasons, and narrows the result so
    // that course can be read below.
    if (!checked.ok) throw new Error(checked.faults.join("\n"));
    const body = checked.course.units[0]!.lessons[0]! as LessonBody;
    const doc = lessonDocumentFor(
      body,
      { dialect: "sy", avatar: "girl" },
      { display: "لولو", gender: "f" },
    );
    // The say object has become the one line for "sy", with {kid} still in place: the child's name
    // is not filled in at this stage. The words must equal the input, meaning included.
    expect(doc.steps[0]).toEqual({ type: "repeat", say: "يلا نقول سوا يا {kid}", words });
  });
});

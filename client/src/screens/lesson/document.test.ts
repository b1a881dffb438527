/*
 * Pins down what the readers in document.ts make of whole, partial and mistyped JSON, calling them
 * on literal values with no service or screen involved. Two kinds of reader are told apart: those
 * for the lesson's content, the voice and the AI settings fall back to a default or to undefined,
 * while those for the child's name, the lesson as a whole and the attempt id throw. The tables
 * pair an input with its expected reading, so a changed default or a stricter type check shows up
 * here as a single failing row.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../app/api";
import type { Json } from "../../base/json";
import {
  aiInfoOf,
  answerOf,
  attemptIdOf,
  audioOf,
  dialectOf,
  genderOf,
  iconOf,
  kidNameOf,
  langOf,
  lessonOf,
  optionWord,
  quizOf,
  readyAtOnce,
  speechSettingsOf,
  stepLine,
  stepsOf,
  teacherNameOf,
} from "./document";

describe("the lesson document", () => {
  it("reads a full document", () => {
    const lesson: Json = {
      steps: [{ type: "intro" }],
      quiz: [{ prompt: "؟", answer: 0 }],
      lang: "en",
      icon: "🔤",
      dialect: "sy",
      teacher: { display: "مس نور", gender: "m" },
    };
    expect(stepsOf(lesson)).toEqual([{ type: "intro" }]);
    expect(quizOf(lesson)).toEqual([{ prompt: "؟", answer: 0 }]);
    expect([dialectOf(lesson), teacherNameOf(lesson), genderOf(lesson)]).toEqual([
      "sy",
      "مس نور",
      "m",
    ]);
    expect([langOf(lesson), iconOf(lesson)]).toEqual(["en", "🔤"]);
  });

  // Each row breaks the members in another way, and all of them must end in the same defaults. The
  // row with a text as teacher covers the nested lookup, where display and gender are sought in
  // something that is no object.
  it.each<[string, Json | null]>([
    ["no lesson yet", null],
    ["an empty object", {}],
    [
      "members of the wrong types",
      { steps: "x", quiz: 3, dialect: 1, teacher: "مس نور", lang: null },
    ],
    ["a teacher with mistyped members", { teacher: { display: 5, gender: true } }],
  ])("gives the defaults for %s", (_case, lesson) => {
    expect(stepsOf(lesson)).toEqual([]);
    expect(quizOf(lesson)).toEqual([]);
    expect(dialectOf(lesson)).toBe("eg");
    expect(teacherNameOf(lesson)).toBe("");
    expect(genderOf(lesson)).toBe("f");
    // A null language reads as the empty text, not as the word "null".
    expect(langOf(lesson)).toBe("");
  });

  // Dropping the two bad entries would move the board from position 3 to 1, and step numbers would
  // no longer match the document that was sent.
  it("keeps the positions of steps that are not objects, as empty steps", () => {
    expect(stepsOf({ steps: [{ type: "intro" }, 4, null, { type: "board" }] })).toEqual([
      { type: "intro" },
      {},
      {},
      { type: "board" },
    ]);
  });

  it("writes a numeric icon and language in their textual form", () => {
    expect(iconOf({ icon: 7 })).toBe("7");
    expect(langOf({ lang: true })).toBe("true");
  });

  // A null "say" counts as missing, so the page's own text is used. A story page without text
  // gives "", while a board without "say" gives undefined, so the two results must stay distinct.
  it.each<[Json, Json | undefined]>([
    [{ type: "intro", say: { eg: "أهلًا" } }, { eg: "أهلًا" }],
    [{ type: "story_page", text: "كان فيه أرنب" }, "كان فيه أرنب"],
    [{ type: "story_page", text: "كان فيه", say: "اسمع" }, "اسمع"],
    [{ type: "story_page", text: "كان فيه", say: null }, "كان فيه"],
    [{ type: "story_page" }, ""],
    [{ type: "board" }, undefined],
  ])("the line said on entering %j is %j", (step, said) => {
    expect(stepLine(step)).toEqual(said);
  });

  // The empty type is what an entry that was no object reads as, so such a step never enables the
  // next button by itself.
  it.each([
    ["intro", true],
    ["board", true],
    ["story_page", true],
    ["repeat", false],
    ["pick", false],
    ["trace", false],
    ["chat", false],
    ["", false],
  ])("a %j step is ready at once: %s", (type, ready) => {
    expect(readyAtOnce(type)).toBe(ready);
  });
});

describe("questions", () => {
  // Position 0 is a valid answer and must not be lost to a truthiness check; the text "2" is not
  // converted, and 1.5 is not rounded.
  it.each<[Json, number | undefined]>([
    [{ answer: 2 }, 2],
    [{ answer: 0 }, 0],
    [{ answer: "2" }, undefined],
    [{ answer: 1.5 }, undefined],
    [{}, undefined],
  ])("the right position of %j is %s", (q, answer) => {
    expect(answerOf(q)).toBe(answer);
  });

  it("reads the words to speak in their textual form, only from objects", () => {
    const q: Json = {
      audio: { text: 3, lang: "en" },
      options: [{ say: { text: "apple", lang: "en" } }, { say: "apple" }, 5],
    };
    expect(audioOf(q)).toEqual({ text: "3", lang: "en" });
    expect(audioOf({ audio: "cat" })).toBeUndefined();
    expect(optionWord(q, 0)).toEqual({ text: "apple", lang: "en" });
    // The three undefined results have different causes: option 1 has a plain text as "say",
    // option 2 is a number, and position 9 lies past the end of the list.
    expect(optionWord(q, 1)).toBeUndefined();
    expect(optionWord(q, 2)).toBeUndefined();
    expect(optionWord(q, 9)).toBeUndefined();
  });
});

describe("loading answers", () => {
  it("reads the child's name and voice, with defaults for the voice", () => {
    const me: Json = { name: "سارة", dialect: "gulf", teacher: { gender: "m" } };
    expect(kidNameOf(me)).toBe("سارة");
    expect(speechSettingsOf(me)).toEqual({ dialect: "gulf", gender: "m" });
    expect(speechSettingsOf({ name: "سارة" })).toEqual({ dialect: "eg", gender: "f" });
  });

  // The reads are wrapped in functions because toThrow has to make the call itself; it does so
  // once for the class and once for the message. An empty array also counts as no object for
  // lessonOf.
  it.each<[string, () => unknown]>([
    ["a name that is not text", () => kidNameOf({ name: 5 })],
    ["a profile without a name", () => kidNameOf(null)],
    ["a lesson that is not an object", () => lessonOf([])],
    ["an attempt id as text", () => attemptIdOf({ attempt_id: "31" })],
    ["an attempt without an id", () => attemptIdOf({})],
    ["an attempt id with a fraction", () => attemptIdOf({ attempt_id: 31.5 })],
  ])("refuses %s as a service error would", (_case, read) => {
    expect(read).toThrow(ApiException);
    expect(read).toThrow("حصل خطأ. جرب تاني.");
  });

  // Unlike a bad attempt id, a bad AI answer does not throw: it becomes {}, in which "speech" is
  // simply absent.
  it("reads an attempt id and lenient AI settings", () => {
    expect(attemptIdOf({ attempt_id: 31 })).toBe(31);
    expect(aiInfoOf({ speech: true })).toEqual({ speech: true });
    expect(aiInfoOf("yes")).toEqual({});
    expect(aiInfoOf(null)).toEqual({});
  });
});

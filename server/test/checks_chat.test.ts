/*
 * Checks which chat steps the course checker accepts and the exact wording of its refusals. Each
 * case supplies a few step members, which are laid over a valid chat step inside a minimal
 * one-lesson course; the course then goes through `checkCourseFile`, and the resulting faults are
 * compared. The expected texts share a prefix that must match the file name, lesson key and step
 * position used in that course.
 */
import { describe, expect, it } from "vitest";
import { checkCourseFile } from "../src/lessons/content_checker";

type Json = Record<string, unknown>;

const say = { eg: "احكيلي يا {kid}", sy: "احكيلي يا {kid}", gulf: "علمني يا {kid}" };
/**
 * The number keeps script lines distinct: `reply(2)` gives "زين 2!" as its gulf text.
 */
const reply = (n: number) => ({ eg: `حلو ${n}!`, sy: `حلو كتير ${n}!`, gulf: `زين ${n}!` });

/**
 * The given members are spread last, so they win over the default `say` and `script`. Passing
 * `undefined` for one of them overrides it too, which is how the cases below take a required
 * member away.
 */
function courseWith(step: Json): Json {
  return {
    key: "st-kg1",
    subject: "stories",
    grade: "KG1",
    title: "Stories",
    title_ar: "قصص",
    units: [
      {
        key: "st-kg1-u1",
        title: "Talk",
        title_ar: "كلام",
        lessons: [
          {
            key: "st-kg1-u1-l1",
            title: "Talk",
            title_ar: "نتكلم",
            icon: "💬",
            lang: "ar",
            steps: [{ type: "chat", say, script: [reply(1), reply(2)], ...step }],
            quiz: [],
          },
        ],
      },
    ],
  };
}

/**
 * Where the checker says a fault lies. Steps are counted from 1, so the only step of the lesson is
 * step 1.
 */
const S = `stories_kg1.json: lesson "st-kg1-u1-l1", step 1 (chat)`;

/**
 * Returns an empty list for an accepted course, so acceptance and refusal can be tested through
 * the same call.
 */
function faults(step: Json): string[] {
  const result = checkCourseFile("stories_kg1.json", courseWith(step));
  return result.ok ? [] : result.faults;
}

describe("a chat step", () => {
  it("takes an opening, a script, and optional words and turn count", () => {
    expect(faults({})).toEqual([]);
    expect(
      faults({
        max_turns: 3,
        words: [
          { emoji: "🍎", text: "apple", lang: "en", meaning: "تفاحة" },
          { emoji: "🧺", text: "سلة", lang: "ar" },
        ],
      }),
    ).toEqual([]);
  });

  it.each<[string, Json, string]>([
    ["no opening", { say: undefined }, `${S}: the step has no "say"`],
    ["no script", { script: undefined }, `${S}: the step has no "script"`],
    ["an empty script", { script: [] }, `${S}: the step: "script" must hold 1 to 8 entries, not 0`],
    [
      "a script line that is a plain text",
      { script: ["حلو!"] },
      `${S}: the step: line 1 of "script" must be an object with "eg", "sy" and "gulf"`,
    ],
    [
      "a script line without a dialect",
      { script: [reply(1), { eg: "حلو", sy: "حلو" }] },
      `${S}: the step: line 2 of "script" has no "gulf" text`,
    ],
    [
      "a script line with an unknown placeholder",
      { script: [{ ...reply(1), sy: "برافو يا {name}" }] },
      `${S}: the step: the "sy" text of line 1 of "script" has an unknown placeholder "{name}"`,
    ],
    [
      "a turn count of zero",
      { max_turns: 0 },
      `${S}: the step: "max_turns" must be a whole number from 1 to 8, not 0`,
    ],
    [
      "a fractional turn count",
      { max_turns: 2.5 },
      `${S}: the step: "max_turns" must be a whole number from 1 to 8, not 2.5`,
    ],
    [
      "a meaning under an Arabic word",
      { words: [{ emoji: "🧺", text: "سلة", lang: "ar", meaning: "basket" }] },
      `${S}: word 1: only an English word can have a "meaning"`,
    ],
    [
      "a word without a picture",
      { words: [{ text: "cat", lang: "en" }] },
      `${S}: word 1 has no "emoji"`,
    ],
    ["an unknown member", { mood: "firm" }, `${S}: the step has an unknown member "mood"`],
  ])("refuses %s", (_name, step, fault) => {
    // Asks only that the expected fault is among those found, so a case still passes if its step
    // draws further faults.
    expect(faults(step)).toContain(fault);
  });
});

/*
 * Checks the rules for pick steps, where a child chooses among cards marked right or wrong. Every
 * case starts from a freshly built valid step, changes it in place through an edit function, wraps
 * it in a minimal course and runs the course checker. Refusals are compared as a complete list, so
 * each edit has to break exactly one rule.
 */
import { describe, expect, it } from "vitest";
import { checkCourseFile } from "../src/lessons/content_checker";

type Json = Record<string, unknown>;

const line = {
  eg: "دوّر على التفاحات التلاتة 🍎",
  sy: "دوّر عالتفاحات التلاتة 🍎",
  gulf: "دوّر على التفاحات الثلاث 🍎",
};

/**
 * The card constants are shared by all cases, so edits must put a changed copy in place, as in `{
 * ...apple, correct: false }`, and never modify the card itself.
 */
const apple = { emoji: "🍎", ar: "تفاحة", correct: true };
const banana = { emoji: "🍌", ar: "موزة", correct: false };

/**
 * Returns a new step with a new `items` array on each call, so replacing entries cannot affect
 * another case. Apple stands at positions 1, 3 and 5: repeated cards are allowed as long as they
 * agree on being right.
 */
function sound(): Json {
  return {
    type: "pick",
    say: line,
    captions: false,
    items: [apple, banana, apple, { emoji: "🚗", en: "Car", ar: "عربية", correct: false }, apple],
  };
}

function courseWith(step: Json): Json {
  return {
    key: "ma-kg1",
    subject: "math",
    grade: "KG1",
    title: "Math",
    title_ar: "رياضيات",
    units: [
      {
        key: "ma-kg1-u1",
        title: "Counting",
        title_ar: "العد",
        lessons: [
          {
            key: "ma-kg1-u1-l1",
            title: "Find three",
            title_ar: "لاقي تلاتة",
            icon: "🍎",
            lang: "ar",
            steps: [step],
          },
        ],
      },
    ],
  };
}

/**
 * The common start of the messages. It has to stay in line with the file name passed in `faults`
 * and with the lesson key above.
 */
const S = `math_kg1.json: lesson "ma-kg1-u1-l1", step 1 (pick)`;

/**
 * The edit works by side effect and its return value is ignored, which is why cases can be bare
 * assignments or `delete` expressions.
 */
function faults(edit: (step: Json) => void): string[] {
  const step = sound();
  edit(step);
  const result = checkCourseFile("math_kg1.json", courseWith(step));
  return result.ok ? [] : result.faults;
}

/**
 * Hands back the step's own array, not a copy, so writes through it change the step. It must not
 * be used after `items` has been deleted.
 */
const items = (step: Json): Json[] => step.items as Json[];

/**
 * `i` counts from 0 while the checker's messages count from 1, so `setItem(s, 1, ...)` leads to a
 * fault about item 2.
 */
function setItem(step: Json, i: number, item: Json): void {
  items(step)[i] = item;
}

describe("a pick step", () => {
  it("takes right and wrong cards with Arabic or English words, with captions or without", () => {
    expect(faults(() => {})).toEqual([]);
    expect(
      faults((s) => {
        s.captions = true;
        // With captions on, every card needs an Arabic meaning, the one with an English word
        // included.
        s.items = items(s).map((item) => ({ ...item, ar_meaning: "صورة" }));
      }),
    ).toEqual([]);
    // Leaving `captions` out altogether is valid too.
    expect(faults((s) => delete s.captions)).toEqual([]);
  });

  // The size cases sit just outside the limits of 2 and 8: one card alone, and the five cards
  // doubled to ten and then cut to nine. In the two clash cases only one feature collides: the
  // repeated picture gets a different word, and the repeated word keeps its banana picture.
  it.each<[string, (step: Json) => void, string]>([
    ["no line", (s) => delete s.say, `${S}: the step has no "say"`],
    [
      "a misspelt member",
      (s) => (s.caption = true),
      `${S}: the step has an unknown member "caption"`,
    ],
    [
      "captions as text",
      (s) => (s.captions = "yes"),
      `${S}: the step: "captions" must be true or false, not "yes"`,
    ],
    ["no items", (s) => delete s.items, `${S}: the step has no "items"`],
    [
      "a single card",
      (s) => (s.items = [apple]),
      `${S}: the step: "items" must hold 2 to 8 entries, not 1`,
    ],
    [
      "nine cards",
      (s) => (s.items = [...items(s), ...items(s)].slice(0, 9)),
      `${S}: the step: "items" must hold 2 to 8 entries, not 9`,
    ],
    [
      "a card that is not an object",
      (s) => setItem(s, 1, "🍌" as unknown as Json),
      `${S}: item 2 must be an object, not "🍌"`,
    ],
    [
      "a card with an unknown member",
      (s) => setItem(s, 1, { ...banana, right: false }),
      `${S}: item 2 has an unknown member "right"`,
    ],
    [
      "a card whose picture is a word",
      (s) => setItem(s, 1, { ...banana, emoji: "banana" }),
      `${S}: item 2: "emoji" must be one emoji, not "banana"`,
    ],
    [
      "a card of two pictures",
      (s) => setItem(s, 1, { ...banana, emoji: "🍌🍌" }),
      `${S}: item 2: "emoji" must be one emoji, not "🍌🍌"`,
    ],
    [
      "a card without a word",
      (s) => setItem(s, 1, { emoji: "🍌", correct: false }),
      `${S}: item 2 has no "en" or "ar" word`,
    ],
    [
      "an English word in Arabic letters",
      (s) => setItem(s, 1, { ...banana, en: "موزة" }),
      `${S}: item 2: "en" must be written in English`,
    ],
    [
      "an Arabic word in English letters",
      (s) => setItem(s, 1, { ...banana, ar: "banana" }),
      `${S}: item 2: "ar" must be written in Arabic`,
    ],
    [
      "a card without rightness",
      (s) => setItem(s, 1, { emoji: "🍌", ar: "موزة" }),
      `${S}: item 2 has no "correct"`,
    ],
    [
      "rightness as text",
      (s) => setItem(s, 0, { ...apple, correct: "true" }),
      `${S}: item 1: "correct" must be true or false, not "true"`,
    ],
    [
      "captions on a card without a meaning",
      (s) => {
        s.captions = true;
        // Every card but the one at index 1 gets a meaning, so the single fault names item 2.
        s.items = items(s).map((item, i) => (i === 1 ? item : { ...item, ar_meaning: "صورة" }));
      },
      `${S}: item 2 has no "ar_meaning", which "captions" shows under every card`,
    ],
    [
      "a meaning in English",
      (s) => setItem(s, 1, { ...banana, ar_meaning: "banana" }),
      `${S}: item 2: "ar_meaning" must be written in Arabic`,
    ],
    [
      "no right card",
      (s) => (s.items = [banana, { ...apple, correct: false }]),
      `${S}: the step: at least one item must be "correct": true`,
    ],
    [
      "no wrong card",
      (s) => (s.items = [apple, { ...banana, correct: true }]),
      `${S}: the step: at least one item must be "correct": false`,
    ],
    [
      "the same picture right once and wrong once",
      (s) => setItem(s, 2, { ...apple, ar: "تفاح", correct: false }),
      `${S}: item 3 shows the same picture as item 1, so both must be right or both wrong`,
    ],
    [
      "the same word right once and wrong once",
      (s) => setItem(s, 1, { ...banana, ar: "تفاحة" }),
      `${S}: item 2 says the same word as item 1, so both must be right or both wrong`,
    ],
  ])("refuses %s", (_, edit, fault) => {
    // The whole list must match, so an extra fault fails the case as well. When item 3 is turned
    // wrong, for example, it also disagrees with item 5, yet only its clash with item 1 may be
    // reported.
    expect(faults(edit)).toEqual([fault]);
  });
});

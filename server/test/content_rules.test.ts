/*
 * Tests the checker's rules on wording and on what children hear, see and trace, using one Arabic
 * lesson that passes them. Each case takes a new course through faultsOf, spoils a step, a
 * question or the home activity, and looks for one full message in the result. The fixture also
 * holds accepted neighbours of refused forms, for example "برافو يا {kid}!" beside the refused
 * "برافو إنك". A change to it can therefore affect the accepting test as well as the cases that
 * reach into it by index.
 */
import { describe, expect, it } from "vitest";
import { checkCourseFile } from "../src/lessons/content_checker";

// The fixture is broken on purpose, so it is reached untyped.
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access,
   @typescript-eslint/no-unsafe-return */
type Json = Record<string, any>;

/**
 * Any of the three dialects may be one string or an object with "m" and "f"; the second form is
 * needed where the words spoken to the child differ for a boy and a girl.
 */
const line = (eg: string | Json, sy: string | Json, gulf: string | Json): Json => ({
  eg,
  sy,
  gulf,
});
const spoken = (text: string, lang = "ar"): Json => ({ text, lang });
/**
 * Labels may be letters as well as numbers, and no "say" is set, so these tiles are silent, as a
 * reading question requires.
 */
const glyphs = (...labels: (number | string)[]): Json[] =>
  labels.map((label) => ({ kind: "glyph", label }));

// A lesson on the shapes of ba that passes every rule: its lines speak to a boy and a girl
// apart, its examples hold ba where they say, its script follows any answer, a count of five
// is shown five times, a reading question is silent and a choice names its options.
function course(): Json {
  // The board line and the shapes of ب belong together: بطة has it at the start, جبن in the middle
  // and كلب at the end, after a ل that joins it. The trace line is the same in the three dialects
  // and still passes, and تعالي on the story page stays a single text, although the intro calls
  // the child in two. The answers sit at 1, 2 and 0, so no position is used twice.
  return {
    key: "ar-kg2",
    subject: "arabic",
    grade: "KG2",
    title: "Arabic",
    title_ar: "عربي",
    units: [
      {
        key: "ar-kg2-u1",
        title: "Shapes",
        title_ar: "أشكال الحروف",
        lessons: [
          {
            key: "ar-kg2-u1-l1",
            title: "Ba",
            title_ar: "الباء",
            icon: "ب",
            lang: "ar",
            home: { m: "خلّي {kid} يدوّر على الباء", f: "خلّي {kid} تدوّر على الباء" },
            steps: [
              {
                type: "intro",
                say: line(
                  { m: "تعالى نشوف الباء يا {kid}", f: "تعالي نشوف الباء يا {kid}" },
                  { m: "تعا نشوف الباء يا {kid}", f: "تعي نشوف الباء يا {kid}" },
                  { m: "تعال نشوف الباء يا {kid}", f: "تعالي نشوف الباء يا {kid}" },
                ),
              },
              {
                type: "board",
                say: line(
                  "«بطة» فيها الباء في الأول، و«جبن» في النص، و«كلب» في الآخر",
                  "«بطة» فيها الباء بالأول، و«جبن» بالنص، و«كلب» بالآخر",
                  "الباء في «بطة» في الأول، وفي «جبن» في النص، وفي «كلب» في الآخر",
                ),
                items: [{ kind: "letter", value: "ب", forms: ["ب", "بـ", "ـبـ", "ـب"] }],
              },
              {
                type: "story_page",
                emoji: "🐜",
                text: "النملة قالت: تعالي",
                say: line("النملة قالت: تعالي", "النملة قالت: تعي", "النملة قالت: تعالي"),
              },
              {
                type: "trace",
                say: line("يلا نكتب الباء", "يلا نكتب الباء", "يلا نكتب الباء"),
                glyphs: ["ب", "بـ", "ـبـ", "ـب"],
              },
              {
                type: "chat",
                say: line("إيه أكتر حاجة حبيتها؟", "شو أكتر شي حبيتو؟", "شنو أكثر شي حبيته؟"),
                script: [
                  line("حلو!", "حلو!", "حلو!"),
                  line("برافو يا {kid}!", "برافو يا {kid}!", "عفيه يا {kid}!"),
                ],
              },
            ],
            quiz: [
              {
                prompt: line("كام بطة؟", "قديش بطة؟", "كم بطة؟"),
                show: "🦆🦆🦆🦆🦆",
                options: glyphs(4, 5, 6),
                answer: 1,
              },
              {
                prompt: line("فين حرف الباء؟", "وين حرف الباء؟", "وين حرف الباء؟"),
                skill: "read",
                options: glyphs("ت", "ث", "ب"),
                answer: 2,
              },
              {
                prompt: line(
                  "مين أكبر: الفيل ولا النملة؟",
                  "مين الأكبر: الفيل ولا النملة؟",
                  "منو أكبر: الفيل ولا النملة؟",
                ),
                options: [
                  { kind: "emoji", label: "🐘", say: spoken("الفيل") },
                  { kind: "emoji", label: "🐜", say: spoken("النملة") },
                ],
                answer: 0,
              },
            ],
          },
        ],
      },
    ],
  };
}

const F = "arabic_kg2.json";
const L = `${F}: lesson "ar-kg2-u1-l1"`;
const lesson = (c: Json): Json => c.units[0].lessons[0];
/**
 * Indexes run from 0 in the order intro, board, story page, trace, chat, while messages count from
 * 1: step(c, 4) is "step 5 (chat)".
 */
const step = (c: Json, i: number): Json => lesson(c).steps[i];
/**
 * Question 0 counts five ducks, 1 is the silent reading question and 2 the choice between elephant
 * and ant. The right tile of question 0, at index 1, reads 5, so the cases that show one duck,
 * four ducks or nothing each clash with 5, and each gets a message of its own.
 */
const question = (c: Json, i: number): Json => lesson(c).quiz[i];

/**
 * Runs one edit on a course built for that call, so the cases cannot affect one another. What the
 * edit returns is dropped, which lets a short case be a bare assignment or delete.
 */
function faultsOf(edit: (c: Json) => void): string[] {
  const c = course();
  edit(c);
  const result = checkCourseFile(F, c);
  return result.ok ? [] : result.faults;
}

describe("what the children hear and see", () => {
  it("accepts a silent reading question, a count shown, a script line that fits any answer and gendered lines", () => {
    // With a faultless start, a message found by the cases below is due to their own edit.
    expect(faultsOf(() => undefined)).toEqual([]);
  });

  it.each<[string, (c: Json) => void, string]>([
    [
      "an option that says the letter the prompt asks for",
      (c) => {
        const q = question(c, 1);
        // The options of a reading question must not speak, so "skill" has to go before the tiles
        // get a "say"; the case is about the answer being heard, not about that other rule.
        delete q.skill;
        q.prompt = line(
          "أنهي واحد هو حرف الباء؟",
          "أيّا واحد هو حرف الباء؟",
          "أي واحد هو حرف الباء؟",
        );
        // Pairs each letter name with its glyph by index: "تثب"[2] is ب, said as "حرف الباء". The
        // answer is still 2 from the fixture, so option 3 is both the right tile and the one that
        // repeats the words of the prompt.
        q.options = ["التاء", "الثاء", "الباء"].map((name, i) => ({
          kind: "glyph",
          label: "تثب"[i],
          say: spoken(`حرف ${name}`),
        }));
      },
      `${L}, question 2: the question: the "say" of option 3, "حرف الباء", says what the question asks for, so the answer is heard; mark the question "skill": "read" and leave its options silent, or ask about what the tiles do not say`,
    ],
    [
      "an option that says the English word to hear, harakat aside",
      (c) => {
        const q = question(c, 1);
        delete q.skill;
        // The prompt about the letter stays as it was, so here the word asked for comes from
        // "audio", and the tile that says "hat" matches it.
        q.audio = spoken("hat", "en");
        q.options = ["cat", "hat"].map((word) => ({
          kind: "text",
          label: word,
          say: spoken(word, "en"),
        }));
        // Two tiles replace three, so the fixture's answer of 2 would point past the end; "hat" is
        // at index 1.
        q.answer = 1;
      },
      `${L}, question 2: the question: the "say" of option 2, "hat", says what the question asks for, so the answer is heard; mark the question "skill": "read" and leave its options silent, or ask about what the tiles do not say`,
    ],
    [
      "a number option that says the number the prompt names in other words",
      (c) => {
        const q = question(c, 1);
        delete q.skill;
        // The dialects write twelve as اتناشر, اطناعش and اثنعش, while the tile says اثنا عشر. No
        // two of these spellings are equal, so the fault depends on comparing the numbers they
        // name, not the texts.
        q.prompt = line("فين رقم اتناشر؟", "وين رقم اطناعش؟", "وين رقم اثنعش؟");
        q.options = [
          { kind: "glyph", label: 11, say: spoken("أَحَد عَشَر") },
          { kind: "glyph", label: 12, say: spoken("اثنا عشر") },
        ];
        q.answer = 1;
      },
      `${L}, question 2: the question: the "say" of option 2, "اثنا عشر", says what the question asks for, so the answer is heard; mark the question "skill": "read" and leave its options silent, or ask about what the tiles do not say`,
    ],
    [
      "a tile of pictures that says its count",
      (c) => {
        // The spoiled tile is not the answer, which stays at index 0, so the rule reaches wrong
        // tiles as well. Its words name three for three ducks: even a true count is refused,
        // because the child would hear it.
        question(c, 2).options[1] = { kind: "emoji", label: "🦆🦆🦆", say: spoken("تلات بطات") };
      },
      `${L}, question 3: the question: the "say" of option 2, "تلات بطات", says a number, so the count is heard, not counted; let the tile say only what it shows ("بطط")`,
    ],
    [
      "a question of how many that shows one picture",
      (c) => (question(c, 0).show = "🦆"),
      `${L}, question 1: the question: the question asks how many and its answer is 5, but "show" holds 1 🦆 and no "count" board of the lesson shows 5 🦆; show the 5 things to count`,
    ],
    [
      "a question of how many that shows fewer than its answer",
      (c) => (question(c, 0).show = "🦆🦆🦆🦆"),
      `${L}, question 1: the question: the question asks how many and its answer is 5, but "show" holds 4 🦆; show the 5 things to count`,
    ],
    [
      "a question of how many with nothing to count",
      (c) => delete question(c, 0).show,
      `${L}, question 1: the question: the question asks how many, but neither its "show" nor a board of the lesson shows 5 things to count`,
    ],
    [
      "a script line that calls any answer right",
      (c) => (step(c, 4).script[0].eg = "صحّ، هي السلحفاة!"),
      `${L}, step 5 (chat): the step: the "eg" text of line 1 of "script" opens with "صح", a verdict; without a chat model the line follows any answer, so write one that fits every answer ("حلو!")`,
    ],
    [
      "a Gulf script line that says yes to any answer",
      (c) => (step(c, 4).script[1].gulf = { m: "إي، صح!", f: "إي، صح!" }),
      `${L}, step 5 (chat): the step: the "gulf" text of line 2 of "script" opens with "اي", a verdict; without a chat model the line follows any answer, so write one that fits every answer ("حلو!")`,
    ],
    [
      "a script line that praises what the child said",
      (c) => (step(c, 4).script[1].sy = "برافو إنك قلت هيك!"),
      `${L}, step 5 (chat): the step: the "sy" text of line 2 of "script" opens with "برافو انك ", a verdict; without a chat model the line follows any answer, so write one that fits every answer ("حلو!")`,
    ],
    [
      "a Syrian intro that calls every child as a boy",
      (c) => (step(c, 0).say.sy = "تعا نشوف الباء يا {kid}"),
      `${L}, step 1 (intro): the step: the "sy" text of "say" speaks to the child with "تعا" (تعا/تعي) in one text for a boy and a girl; write it as {"m": …, "f": …}`,
    ],
    [
      "a prompt that calls the child clever in one text",
      (c) => (question(c, 0).prompt.eg = "يا شاطر، كام بطة؟"),
      `${L}, question 1: the question: the "eg" text of "prompt" speaks to the child with "شاطر" (شاطر/شاطرة) in one text for a boy and a girl; write it as {"m": …, "f": …}`,
    ],
    [
      "a home activity that speaks of every child as a boy",
      (c) => (lesson(c).home = "خلّي {kid} يدوّر على الباء"),
      `${L}: the lesson: "home" speaks of the child with "{kid} يدور" in one text for a boy and a girl; write it as {"m": …, "f": …}`,
    ],
    [
      "a traced shape written as a presentation form",
      (c) => (step(c, 3).glyphs[2] = "ﺒ"),
      `${L}, step 4 (trace): the step: entry 3 of "glyphs", "ﺒ", holds an Arabic presentation form; write the letter itself, with tatweel "ـ" where it joins ("بـ", "ـبـ", "ـب")`,
    ],
    [
      "a board form written as a presentation form",
      (c) => (step(c, 1).items[0].forms[1] = "ﺑ"),
      `${L}, step 2 (board): item 1 (letter): entry 2 of "forms", "ﺑ", holds an Arabic presentation form; write the letter itself, with tatweel "ـ" where it joins ("بـ", "ـبـ", "ـب")`,
    ],
    [
      "a traced shape that the letter never takes",
      (c) => (step(c, 3).glyphs = ["اـ"]),
      `${L}, step 4 (trace): the step: entry 1 of "glyphs", "اـ", is not a shape of "ا"; its shapes are "ا", "ـا"`,
    ],
    [
      "an example word whose last letter stands alone",
      (c) => (step(c, 1).say.eg = "«كلب» فيها الباء في النص، و«باب» في الآخر"),
      `${L}, step 2 (board): the example word "باب" does not show "ـب": "ا" does not join the letter after it, so "ب" is not joined there`,
    ],
    [
      "an example word without the letter where the line says",
      (c) => (step(c, 1).say.gulf = "«كلب» فيها الباء في النص"),
      `${L}, step 2 (board): the example word "كلب" does not hold "ب" in the middle`,
    ],
    [
      "a tatweel joined to an English word",
      (c) => (step(c, 3).say.eg = "يلا نكتب الباء زي بـat"),
      `${L}, step 4 (trace): the step: the "eg" text of "say" joins a tatweel to English ("ـat"); write the Arabic word whole before the English one ("بكلمة at", not "بـat")`,
    ],
  ])("refuses %s, naming its place", (_name, edit, fault) => {
    // Compares whole messages, including step, item and entry numbers, but lets other faults stand
    // beside the expected one.
    expect(faultsOf(edit)).toContain(fault);
  });
});

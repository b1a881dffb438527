/*
 * Exercises checkCourseFile on a small maths course, then runs the content check script as a child
 * process. course() builds a fresh valid course, faultsOf lets a test spoil part of it and returns
 * the fault messages, and the table pairs each edit with the full message expected for it. Because
 * the untouched course is first shown to give no faults, a message in the table can be traced to
 * its edit. The last test writes the same course to a temporary folder, once spoiled and once
 * whole, and checks exit code, error text and summary line.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { checkCourseFile } from "../src/lessons/content_checker";

// The fixture is broken on purpose, so it is reached untyped.
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access,
   @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-call,
   @typescript-eslint/no-unsafe-return */
type Json = Record<string, any>;

/**
 * Only the Gulf text may be an object with "m" and "f" here, since the fixture words just its Gulf
 * intro separately for a boy and a girl.
 */
const dialectsOf = (eg: string, sy: string, gulf: string | Json): Json => ({ eg, sy, gulf });
const spoken = (text: string, lang = "ar"): Json => ({ text, lang });
/**
 * Builds unspoken number tiles in the order given: glyphs(4, 2, 3) puts 4 at index 0, and "answer"
 * counts from 0 as well.
 */
const glyphs = (...labels: number[]): Json[] => labels.map((label) => ({ kind: "glyph", label }));

// Two lessons whose answers a checker can work out, spread over the positions, every written
// option spoken, and a short line that may read the same in every dialect.
function course(): Json {
  // The answers sit at 1, 0, 2 in the first lesson and 1, 0, 2, 1 in the second, so neither runs
  // in order. Shares are taken over the questions that have the position: option 1 holds 2 of 7
  // (29 %), option 2 holds 3 of 7 (43 %) and option 3 holds 2 of 5 (40 %), inside the band of 15 %
  // to 50 %. Moving an answer or adding a question shifts these shares and can bring faults to the
  // accepting test.
  return {
    key: "ma-kg1",
    subject: "math",
    grade: "KG1",
    title: "Maths",
    title_ar: "رياضيات",
    units: [
      {
        key: "ma-kg1-u1",
        title: "Counting",
        title_ar: "العد",
        lessons: [
          {
            key: "ma-kg1-u1-l1",
            title: "Count",
            title_ar: "نعد",
            icon: "🍎",
            lang: "ar",
            steps: [
              {
                type: "intro",
                say: dialectsOf(
                  "النهارده هنعد التفاح سوا يا {kid}",
                  "اليوم رح نعد التفاح سوا يا {kid}",
                  {
                    m: "اليوم بنعد التفاح يا {kid}",
                    f: "اليوم بنعد التفاح يا {kid} يا حلوة",
                  },
                ),
              },
              {
                type: "board",
                items: [
                  { kind: "letter", value: "ب", forms: ["ب", "بـ", "ـبـ", "ـب"] },
                  { kind: "letter", value: "أ", forms: ["ا", "ـا"] },
                  { kind: "sounds", values: ["بَ", "تَ", 3] },
                  { kind: "count", emoji: "🍎", n: 3 },
                  { kind: "letter", value: "sh", forms: ["Sh", "sh"] },
                ],
              },
            ],
            quiz: [
              {
                prompt: dialectsOf("كام؟", "كام؟", "كام؟"),
                show: "1+1",
                options: glyphs(1, 2, 3),
                answer: 1,
              },
              {
                prompt: dialectsOf("كام سمكة؟", "قديش سمكة؟", "كم سمكة؟"),
                show: "🐟🐟🐟🐟",
                options: ["أربعة", "تلاتة", "خمسة"].map((label) => ({
                  kind: "text",
                  label,
                  say: spoken(label),
                })),
                answer: 0,
              },
              {
                prompt: dialectsOf("كام تفاحة كانت؟", "قديش تفاحة؟", "كم تفاحة؟"),
                show: "🍎",
                options: glyphs(2, 4, 3),
                answer: 2,
              },
            ],
          },
          {
            key: "ma-kg1-u1-l2",
            title: "Apple",
            title_ar: "تفاحة",
            icon: "A",
            lang: "en",
            steps: [
              {
                type: "board",
                items: [
                  { kind: "pictures", lang: "en", words: [{ emoji: "🍎", en: "apple" }] },
                  { kind: "sounds", lang: "en", values: ["a"], keywords: ["apple"] },
                  { kind: "sounds", lang: "en", values: ["c", "a", "t"], word: "cat" },
                ],
              },
            ],
            quiz: [
              {
                prompt: dialectsOf("فين؟", "وين؟", "وين؟"),
                audio: spoken("apple", "en"),
                options: [
                  { kind: "emoji", label: "🍌" },
                  { kind: "emoji", label: "🍎" },
                ],
                answer: 1,
              },
              {
                prompt: dialectsOf("كام؟", "كام؟", "كام؟"),
                show: "5-1",
                options: glyphs(4, 2, 3),
                answer: 0,
              },
              {
                prompt: dialectsOf("كام؟", "كام؟", "كام؟"),
                show: "2+1",
                options: glyphs(1, 2, 3),
                answer: 2,
              },
              {
                prompt: dialectsOf("فين cat؟", "وين cat؟", "وين cat؟"),
                skill: "read",
                audio: spoken("cat", "en"),
                options: [
                  { kind: "text", label: "hat" },
                  { kind: "text", label: "cat" },
                ],
                answer: 1,
              },
            ],
          },
        ],
      },
    ],
  };
}

const F = "math_kg1.json";
/**
 * Messages name a lesson by its key, so these prefixes must match the two lesson keys in course().
 */
const L1 = `${F}: lesson "ma-kg1-u1-l1"`;
const L2 = `${F}: lesson "ma-kg1-u1-l2"`;
const lesson = (c: Json, i: number): Json => c.units[0].lessons[i];
/**
 * Question 2 of lesson 0 shows a single 🍎, yet its right answer is 3: the number comes from the
 * count board in the same lesson, so changing that board's n changes the right answer.
 */
const question = (c: Json, l: number, q: number): Json => lesson(c, l).quiz[q];
/**
 * Reaches the board of the first lesson only, at steps[1] behind the intro; the English lesson has
 * its board at steps[0], and its cases spell out that path. Index 2 here is "item 3" in a message.
 */
const item = (c: Json, i: number): Json => lesson(c, 0).steps[1].items[i];

/**
 * The value an edit returns is ignored, so an arrow may just assign or delete. course() gives a
 * new object per call, which keeps a change made for one case from reaching the next.
 */
function faultsOf(edit: (c: Json) => void): string[] {
  const c = course();
  edit(c);
  const result = checkCourseFile(F, c);
  return result.ok ? [] : result.faults;
}

describe("what a lesson means", () => {
  it("accepts answers that are right and spread, spoken options and dialects of their own", () => {
    // The table below rests on this: if the plain course had a fault of its own, a case could pass
    // without its edit.
    expect(faultsOf(() => undefined)).toEqual([]);
  });

  it.each<[string, (c: Json) => void, string]>([
    [
      "a sum whose answer points at another number",
      (c) => (question(c, 0, 0).answer = 2),
      `${L1}, question 1: the question: "1+1" makes 2, so "answer" must be 1 (option 2), not 2`,
    ],
    [
      "a sum whose result is no option",
      (c) => (question(c, 1, 1).options = glyphs(5, 6, 7)),
      `${L2}, question 2: the question: "5-1" makes 4, but no option is 4`,
    ],
    [
      "a count of pictures answered with number words that miss it",
      (c) => (question(c, 0, 1).answer = 1),
      `${L1}, question 2: the question: the 4 🐟 shown makes 4, so "answer" must be 0 (option 1), not 1`,
    ],
    [
      "a question about a count board whose answer is not the count",
      (c) => (question(c, 0, 2).answer = 0),
      `${L1}, question 3: the question: the count board of 🍎 makes 3, so "answer" must be 2 (option 3), not 0`,
    ],
    [
      "a quiz whose answers all sit at one position",
      (c) => {
        // With no "show" and no sum in the prompts, the options 7, 8, 9 leave nothing to work out,
        // so the fault comes from the position: index 0 three times, printed as option 1.
        lesson(c, 0).quiz = [0, 1, 2].map(() => ({
          prompt: dialectsOf("فين؟", "وين؟", "وين؟"),
          options: glyphs(7, 8, 9),
          answer: 0,
        }));
      },
      `${L1}: every answer of the quiz is option 1; spread the answers`,
    ],
    [
      "a quiz whose answers run 1, 2, 3 in order",
      (c) => {
        const [q1, q2, q3] = lesson(c, 1).quiz;
        // In this order the answers are 0, 1, 2: q2 already has 0, and q3 and q1 are changed
        // below. The fourth question drops out.
        lesson(c, 1).quiz = [q2, q3, q1];
        // The audio question has two tiles, so index 2 needs a third one to point at.
        q1.options.push({ kind: "emoji", label: "🍇" });
        q1.answer = 2;
        q2.options = glyphs(4, 2, 3);
        // 2+1 makes 3, so the tile 3 moves to index 1 together with the answer and the sum stays
        // right.
        q3.options = glyphs(1, 3, 2);
        q3.answer = 1;
      },
      `${L2}: the answers of the quiz run option 1, 2, 3 … in order; spread the answers`,
    ],
    [
      "a course that never puts an answer at the third position",
      (c) => {
        // Both questions make 3 (the board of three 🍎, and 2+1), so the tiles are reordered to
        // keep 3 under the new answer: index 1 in 2, 3, 4 and index 0 in 3, 1, 2. Five questions
        // have a third tile and now none is answered there, which gives 0 of 5; the two questions
        // with two tiles are not counted.
        question(c, 0, 2).options = glyphs(2, 3, 4);
        question(c, 0, 2).answer = 1;
        question(c, 1, 2).options = glyphs(3, 1, 2);
        question(c, 1, 2).answer = 0;
      },
      `${F}: option 3 holds 0 % of the answers of the questions that have it (0 of 5); each position must hold 15 % to 50 %`,
    ],
    [
      "a Syrian line pasted from the Egyptian one",
      (c) => (lesson(c, 0).steps[0].say.sy = lesson(c, 0).steps[0].say.eg),
      `${L1}, step 1 (intro): the step: the "sy" text of "say" is the "eg" text copied; write it in Syrian Arabic`,
    ],
    [
      "a Gulf girl's line pasted from the Egyptian one",
      (c) => (lesson(c, 0).steps[0].say.gulf.f = lesson(c, 0).steps[0].say.eg),
      `${L1}, step 1 (intro): the step: the "gulf" text of "say" is the "eg" text copied; write it in Gulf Arabic`,
    ],
    [
      "a written option that is not spoken",
      (c) => delete question(c, 0, 1).options[2].say,
      `${L1}, question 2: option 3: a "text" option needs a "say", as the children cannot read yet`,
    ],
    [
      "a story question with an option that is not spoken",
      (c) => (c.subject = "stories"),
      `${L1}, question 1: option 1 has no "say": every option of a story question is spoken`,
    ],
    [
      "English words in sound chips",
      (c) => (item(c, 2).values = ["بَ", "One"]),
      `${L1}, step 2 (board): item 3 (sounds): entry 2 of "values", "One", is English, which the Arabic voice cannot say; give the item "lang": "en" for English sounds, or put English words in a "pictures" item with "lang": "en"`,
    ],
    [
      "an English chip that is a whole word, not a sound",
      (c) => (lesson(c, 1).steps[0].items[1].values = ["apple"]),
      `${L2}, step 1 (board): item 2 (sounds): entry 1 of "values", "apple", is no English sound; write a small letter "a" to "z", or "sh", "ch" or "th"`,
    ],
    [
      "blending chips out of the word's order",
      (c) => (lesson(c, 1).steps[0].items[2].values = ["t", "a", "c"]),
      `${L2}, step 1 (board): item 3 (sounds): the chips "t", "a", "c" do not spell "cat" in order; write one chip per sound of the word, first to last`,
    ],
    [
      "a keyword without its sound",
      (c) => (lesson(c, 1).steps[0].items[1].keywords = ["egg"]),
      `${L2}, step 1 (board): item 2 (sounds): the keyword "egg" does not hold the sound "a"`,
    ],
    [
      "English sounds written for the Arabic voice",
      (c) => (lesson(c, 1).steps[0].items[1] = { kind: "sounds", values: ["أَ"] }),
      `${L2}, step 1 (board): item 2 (sounds) of an English lesson is said by the Arabic voice; give it "lang": "en" and write each sound as its English letter, which the English voice says`,
    ],
    [
      "an Arabic chip with a word to blend",
      (c) => (item(c, 2).word = "cat"),
      `${L1}, step 2 (board): item 3 (sounds): only English sounds ("lang": "en") have "word"`,
    ],
    [
      "a reading question whose option reads itself out",
      (c) => (question(c, 1, 3).options[0].say = spoken("hat", "en")),
      `${L2}, question 4: option 1 of a reading question ("skill": "read") must not have a "say"`,
    ],
    [
      "a letter form that is another letter",
      (c) => (item(c, 0).forms[3] = "ـت"),
      `${L1}, step 2 (board): item 1 (letter): entry 4 of "forms", "ـت", is not a form of "ب"; its forms are "ب", "بـ", "ـبـ", "ـب"`,
    ],
    [
      "the hamza seat given as a form of the alif",
      (c) => (item(c, 1).forms = ["أ", "ـأ"]),
      `${L1}, step 2 (board): item 2 (letter): entry 2 of "forms", "ـأ", is not a form of "أ"; its forms are "ا", "ـا"`,
    ],
    [
      "a joined form of a letter that never joins the next one",
      (c) => (item(c, 1).forms = ["ا", "اـ"]),
      `${L1}, step 2 (board): item 2 (letter): entry 2 of "forms", "اـ", is not a form of "أ"; its forms are "ا", "ـا"`,
    ],
    [
      "an English lesson that teaches no English word",
      (c) => (lesson(c, 1).steps[0].items = [{ kind: "count", emoji: "🍎", n: 2 }]),
      `${L2}: the lesson's "lang" is "en", but no repeat step or board teaches an English word (a repeat word, or a "pictures" or "sounds" item with "lang": "en")`,
    ],
    [
      "an English word to hear in the Arabic voice",
      (c) => (question(c, 1, 0).audio.lang = "ar"),
      `${L2}, question 1: the question, "audio": "apple" is an English word, so "lang" must be "en"`,
    ],
  ])("refuses %s, naming its place", (_name, edit, fault) => {
    // Looks for the exact message among the faults, so an edit may cause others too. Rewording a
    // message in the checker means changing it here as well.
    expect(faultsOf(edit)).toContain(fault);
  });
});

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * also carries the exit code.
 */
const run = promisify(execFile);

describe("npm run content:check", () => {
  it("checks the folder it is given, taken from where npm was run", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-draft-"));
    const broken = course();
    question(broken, 0, 0).answer = 2;
    fs.writeFileSync(path.join(dir, F), JSON.stringify(broken));
    const script = path.resolve(import.meta.dirname, "../src/content_check.ts");
    // Only the folder's name is passed, while the child inherits this process's working directory.
    // INIT_CWD, which npm sets to the folder it was started in, supplies the parent, so the name
    // resolves to the temporary folder. The expected failure rejects, and the catch turns that
    // error into a value to inspect.
    const failed = await run(process.execPath, ["--import", "tsx", script, path.basename(dir)], {
      env: { ...process.env, INIT_CWD: os.tmpdir() },
    }).catch((error: { code: number; stderr: string }) => error);
    // A run that succeeds has no "code", so the expression is then false and the test fails.
    expect("code" in failed && failed.code).toBe(1);
    expect("stderr" in failed && failed.stderr).toContain(`"1+1" makes 2`);
    // Overwrites the spoiled file under the same name, so the folder again holds one course.
    fs.writeFileSync(path.join(dir, F), JSON.stringify(course()));
    const passed = await run(process.execPath, ["--import", "tsx", script, dir]);
    expect(passed.stdout).toBe("1 course, 2 lessons, all good\n");
    fs.rmSync(dir, { recursive: true });
  });
});

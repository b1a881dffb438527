/*
 * Checks the path of a lesson from a course file to the document a child's app receives. The first
 * half feeds checkCourseFile and checkCurriculum a small sound course with one thing spoiled at a
 * time and compares the fault texts word for word, then loads the shipped curriculum through the
 * same checks. The second half gives lessonDocumentFor a typed lesson body and checks which
 * dialect, gendered form and teacher's name end up in each line, which documents are kept and
 * reused, and how lessonDocumentJson writes them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { LessonBody } from "../src/lessons/content";
import { lessonDocumentFor } from "../src/lessons/lesson_document";
import { lessonDocumentJson } from "../src/lessons/lesson_document_json";
import { checkCourseFile } from "../src/lessons/content_checker";
import {
  CurriculumError,
  checkCurriculum,
  contentDir,
  loadCurriculum,
} from "../src/lessons/content_loader";

// The fixtures are broken on purpose, so they are reached untyped.
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-member-access,
   @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return */
type Json = Record<string, any>;
/**
 * A line that passes the checks: all three dialects, some Arabic in each, and only a known
 * placeholder. The argument may be a Latin letter, since the words around it are Arabic.
 */
const line = (word: string): Json => ({
  eg: `يلا نشوف ${word} يا {kid}`,
  sy: `هلق منشوف ${word} يا {kid}`,
  gulf: `الحين نشوف ${word} يا {kid}`,
});

/**
 * Builds a new object on each call, so an edit made for one case cannot leak into the next and a
 * result can be compared with an untouched copy. It holds a gendered line, plain lines, several
 * board kinds and a captioned option, so that the cases below have something of each sort to
 * spoil.
 */
function course(): Json {
  return {
    key: "en-kg1",
    subject: "english",
    grade: "KG1",
    title: "English",
    title_ar: "إنجليزي",
    units: [
      {
        key: "en-kg1-u1",
        title: "Letters",
        title_ar: "الحروف",
        lessons: [
          {
            key: "en-kg1-u1-l1",
            title: "A",
            title_ar: "حرف A",
            icon: "A",
            lang: "en",
            home: { m: "خلّي {kid} يدوّر على حاجة حمرا", f: "خلّي {kid} تدوّر على حاجة حمرا" },
            steps: [
              { type: "intro", say: { ...line("حرف A"), eg: { m: "قول A", f: "قولي A" } } },
              { type: "story_page", emoji: "🍎", text: "التفاحة حمرا" },
              {
                type: "board",
                say: line("الحرف"),
                items: [
                  { kind: "letter", value: "A", forms: ["A", "a"] },
                  {
                    kind: "pictures",
                    lang: "en",
                    highlight: 1,
                    words: [{ emoji: "🍎", en: "Apple", ar_meaning: "تفاحة" }],
                  },
                  { kind: "compare", left: { emoji: "🍎", n: 3 }, right: { emoji: "🍎", n: 1 } },
                  { kind: "sub", a: 3, b: 1, emoji: "🍎" },
                  { kind: "colors", names: ["Red"], values: ["#FF0000"] },
                ],
              },
            ],
            quiz: [
              {
                prompt: line("فين حرف A"),
                audio: { text: "A", lang: "en" },
                options: [
                  { kind: "glyph", label: "A" },
                  { kind: "glyph", label: "B" },
                  { kind: "emoji", label: "🍎", caption: "Apple" },
                ],
                answer: 0,
                fixed_order: true,
              },
            ],
          },
        ],
      },
    ],
  };
}

// Walks to a member of the fixture and changes it.
function broken(edit: (c: Json) => void): Json {
  // What edit returns is ignored, which lets the cases be one-line assignments, deletes or pushes;
  // only the change made in place counts.
  const c = course();
  edit(c);
  return c;
}

const lesson = (c: Json): Json => c.units[0].lessons[0];
/**
 * Counts from 0, while the fault texts count from 1: step(c, 2).items[1] is reported as "step 3
 * (board): item 2".
 */
const step = (c: Json, i: number): Json => lesson(c).steps[i];
const question = (c: Json): Json => lesson(c).quiz[0];

/**
 * Only a label here: checkCourseFile is given parsed data and this name to put in front of its
 * faults, and no such file is opened.
 */
const F = "english_kg1.json";
/**
 * The prefix of faults inside the lesson. Faults of the course itself start with the bare file
 * name, and a lesson whose key is spoiled is named by the bad key, so those rows do not use it.
 */
const L = `${F}: lesson "en-kg1-u1-l1"`;

describe("checkCourseFile", () => {
  it("accepts a sound course and hands it back typed", () => {
    const result = checkCourseFile(F, course());
    // Compared with a second course(), so a checker that altered or dropped members while typing
    // the course would fail here.
    expect(result).toEqual({ ok: true, course: course() });
  });

  // Each row gives a name, an edit and the whole fault text, so rewording a message in the checker
  // means changing it here. Several rows sit right at a limit: 241 characters where 240 are
  // allowed, an answer of 3 where three options allow 0 to 2, and a left group cut to 1 against a
  // right group of 1, which shows that equal groups are refused too. The repeated lesson key comes
  // from pushing the same lesson object a second time.
  it.each<[string, (c: Json) => void, string]>([
    ["a missing grade", (c) => delete c.grade, `${F}: the course has no "grade"`],
    [
      "an unknown subject",
      (c) => (c.subject = "music"),
      `${F}: the course: "subject" must be one of "english", "arabic", "math", "stories", not "music"`,
    ],
    [
      "a misspelt member",
      (c) => (lesson(c).stpes = []),
      `${L}: the lesson has an unknown member "stpes"`,
    ],
    [
      "a bad lesson key",
      (c) => (lesson(c).key = "En KG1"),
      `${F}: lesson "En KG1": the lesson: "key" must be lower-case letters and digits joined by single dashes, not "En KG1"`,
    ],
    [
      "a lesson key used twice",
      (c) => c.units[0].lessons.push(lesson(c)),
      `${L}: the lesson key is used twice`,
    ],
    [
      "an intro without a line",
      (c) => delete step(c, 0).say,
      `${L}, step 1 (intro): the step has no "say"`,
    ],
    [
      "a gendered line without the girl's text",
      (c) => delete step(c, 0).say.eg.f,
      `${L}, step 1 (intro): the step: the "eg" text of "say" has no "f" text (for a girl)`,
    ],
    [
      "a gendered line with a third form",
      (c) => (step(c, 0).say.eg.n = "قولوا A"),
      `${L}, step 1 (intro): the step: the "eg" text of "say" has an unknown member "n" (only "m" and "f")`,
    ],
    [
      "a gendered form left in English",
      (c) => (step(c, 0).say.eg.m = "Say A"),
      `${L}, step 1 (intro): the step: the "eg" text of "say" (for a boy) holds no Arabic`,
    ],
    [
      "a home activity that names the teacher",
      (c) => (lesson(c).home = "اسأل {t} عن الحرف"),
      `${L}: the lesson: "home" has an unknown placeholder "{t}"`,
    ],
    [
      "a home activity that is a list",
      (c) => (lesson(c).home = ["العبوا"]),
      `${L}: the lesson: "home" must be a text or an object with "m" and "f"`,
    ],
    [
      "a fixed order written as a text",
      (c) => (question(c).fixed_order = "yes"),
      `${L}, question 1: the question: "fixed_order" must be true or false, not "yes"`,
    ],
    [
      "a line without its Gulf text",
      (c) => delete step(c, 0).say.gulf,
      `${L}, step 1 (intro): the step: "say" has no "gulf" text`,
    ],
    [
      "an empty Syrian text",
      (c) => (step(c, 0).say.sy = "  "),
      `${L}, step 1 (intro): the step: "say" has no "sy" text`,
    ],
    [
      "a line left in English",
      (c) => (step(c, 0).say.eg = "Hello kids"),
      `${L}, step 1 (intro): the step: the "eg" text of "say" holds no Arabic`,
    ],
    [
      "a misspelt placeholder",
      (c) => (step(c, 0).say.sy = "أهلين يا {kdi}"),
      `${L}, step 1 (intro): the step: the "sy" text of "say" has an unknown placeholder "{kdi}"`,
    ],
    [
      "an overlong line",
      (c) => (step(c, 0).say.eg = "ا".repeat(241)),
      `${L}, step 1 (intro): the step: the "eg" text of "say" is longer than 240 characters`,
    ],
    [
      "an unknown step type",
      (c) => (step(c, 1).type = "video"),
      `${L}, step 2 (video): the step has an unknown type "video"`,
    ],
    [
      "a story page without text",
      (c) => delete step(c, 1).text,
      `${L}, step 2 (story_page): the step has no "text"`,
    ],
    [
      "a story emoji that is a word",
      (c) => (step(c, 1).emoji = "apple"),
      `${L}, step 2 (story_page): the step: "emoji" must be at most 3 emoji, not "apple"`,
    ],
    [
      "a story page both said instead and read",
      (c) => Object.assign(step(c, 1), { say: line("التفاحة"), after: line("شايف التفاحة") }),
      `${L}, step 2 (story_page): the step: a page has "say" (said instead of its text) or "after", not both`,
    ],
    [
      "a story page's after line without a dialect",
      (c) => (step(c, 1).after = { eg: "شايف؟", sy: "شايف؟" }),
      `${L}, step 2 (story_page): the step: "after" has no "gulf" text`,
    ],
    [
      "a board item without its value",
      (c) => delete step(c, 2).items[0].value,
      `${L}, step 3 (board): item 1 (letter) has no "value"`,
    ],
    [
      "a board item of an unknown kind",
      (c) => (step(c, 2).items[1] = { kind: "video" }),
      `${L}, step 3 (board): item 2 has an unknown kind "video"`,
    ],
    [
      "a picture word missing in the item's language",
      (c) => (step(c, 2).items[1].words[0] = { emoji: "🍎", ar: "تفاحة" }),
      `${L}, step 3 (board): item 2 (pictures), word 1 has no "en" word`,
    ],
    [
      "a comparison whose left group is the smaller",
      (c) => (step(c, 2).items[2].left.n = 1),
      `${L}, step 3 (board): item 3 (compare): "left" must hold more than "right"`,
    ],
    [
      "a subtraction below zero",
      (c) => (step(c, 2).items[3].b = 5),
      `${L}, step 3 (board): item 4 (sub): "b" must not be larger than "a"`,
    ],
    [
      "colour names and values of different lengths",
      (c) => step(c, 2).items[4].names.push("Blue"),
      `${L}, step 3 (board): item 5 (colors): "names" and "values" must be of the same length`,
    ],
    [
      "a colour that is not hexadecimal",
      (c) => (step(c, 2).items[4].values[0] = "red"),
      `${L}, step 3 (board): item 5 (colors): entry 1 of "values" must be six hexadecimal digits`,
    ],
    [
      "an answer out of range",
      (c) => (question(c).answer = 3),
      `${L}, question 1: the question: "answer" must be a whole number from 0 to 2, not 3`,
    ],
    [
      "a question without an answer",
      (c) => delete question(c).answer,
      `${L}, question 1: the question has no "answer"`,
    ],
    [
      "an unknown option kind",
      (c) => (question(c).options[1].kind = "sound"),
      `${L}, question 1: option 2: "kind" must be one of "shape", "color", "emoji", "text", "glyph", not "sound"`,
    ],
    [
      "two options that look the same",
      (c) => (question(c).options[1].label = "A"),
      `${L}, question 1: option 2 shows the same as option 1`,
    ],
    [
      "a caption on a text option",
      (c) => (question(c).options[0].caption = "A"),
      `${L}, question 1: option 1: only an "emoji" option can have a "caption"`,
    ],
    [
      "an unknown shape",
      (c) => (question(c).options[0] = { kind: "shape", label: "hexagon" }),
      `${L}, question 1: option 1: "label" must be one of "circle", "square", "rectangle", "triangle", "oval", "heart", "star", not "hexagon"`,
    ],
    [
      "a question with one option",
      (c) => (question(c).options = [{ kind: "glyph", label: "A" }]),
      `${L}, question 1: the question: "options" must hold 2 to 6 entries, not 1`,
    ],
    [
      "audio without a language",
      (c) => delete question(c).audio.lang,
      `${L}, question 1: the question, "audio" has no "lang"`,
    ],
    [
      "a question that is not an object",
      (c) => (lesson(c).quiz[0] = "A?"),
      `${L}, question 1: the question must be an object, not "A?"`,
    ],
    [
      "a lesson with nothing to play",
      (c) => ((lesson(c).steps = []), (lesson(c).quiz = [])),
      `${L}: the lesson has no steps and no quiz`,
    ],
  ])("rejects %s, naming the place", (_name, edit, fault) => {
    const result = checkCourseFile(F, broken(edit));
    expect(result.ok).toBe(false);
    // Looks for the exact text among the faults and lets others stand beside it, since one edit
    // may upset more than one rule. The conditional is there for the type: faults exists only on a
    // failed result.
    expect(result.ok ? [] : result.faults).toContain(fault);
  });

  it("reports every fault of a file, not only the first", () => {
    const result = checkCourseFile(
      F,
      broken((c) => {
        // One fault at each of three levels: the course, a step's line and a question. An exact
        // count of three shows that a fault neither ends the check nor brings follow-up faults
        // with it.
        delete c.title;
        delete step(c, 0).say.eg;
        question(c).answer = -1;
      }),
    );
    expect(result.ok ? [] : result.faults).toHaveLength(3);
  });
});

describe("checkCurriculum", () => {
  // Takes unknown rather than a course, and writes it as text because checkCurriculum does the
  // parsing itself.
  const file = (name: string, json: unknown): { name: string; text: string } => ({
    name,
    text: JSON.stringify(json),
  });

  it("names a file that is not JSON and a key shared by two files", () => {
    // The course and unit keys are changed and the lesson's is left alone, so the lesson key is
    // the only clash with a.json.
    const other = broken((c) => {
      c.key = "en-kg2";
      c.units[0].key = "en-kg2-u1";
    });
    // Handed over out of order on purpose. The clash is blamed on b.json and points to a.json
    // although b.json comes first in the list, so files are taken by name and not as given.
    const result = checkCurriculum([
      file("b.json", other),
      { name: "c.json", text: "{ nope" },
      file("a.json", course()),
    ]);
    expect(result.ok).toBe(false);
    const faults = result.ok ? [] : result.faults;
    // Matched by its beginning only, because the rest of a JSON parser's message can differ
    // between engines.
    expect(faults[0]).toMatch(/^c\.json: not valid JSON/);
    expect(faults).toContain(`b.json: lesson "en-kg1-u1-l1": the key is already used in a.json`);
    expect(faults).toHaveLength(2);
  });

  it("keeps the courses in the order of their file names", () => {
    // All three keys are replaced, since any one left over would clash with the other file and
    // fail the check before the order could be seen.
    const second = broken((c) => {
      c.key = "ar-kg1";
      c.units[0].key = "ar-kg1-u1";
      lesson(c).key = "ar-kg1-u1-l1";
    });
    const result = checkCurriculum([file("z.json", second), file("a.json", course())]);
    // A failed check makes this expression false, which is not equal to the list, so the test
    // needs no separate look at ok.
    expect(result.ok && result.curriculum.courses.map((c) => c.key)).toEqual(["en-kg1", "ar-kg1"]);
  });

  it("stops loading with one error that lists every fault", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-content-"));
    fs.writeFileSync(path.join(dir, "x.json"), JSON.stringify(broken((c) => delete c.grade)));
    // Valid JSON, yet an array and not a course object, so it fails at a later point than text
    // that cannot be parsed would.
    fs.writeFileSync(path.join(dir, "y.json"), "[]");
    // Must be passed over for its ending: were it read as a course, the count below would be 3 and
    // not 2.
    fs.writeFileSync(path.join(dir, "notes.txt"), "not a course");
    expect(() => loadCurriculum(dir)).toThrow(CurriculumError);
    // The whole report is one message: the count first, then a line for each fault, indented by
    // two spaces and sorted by file.
    expect(() => loadCurriculum(dir)).toThrow(
      /2 faults:\n {2}x\.json: the course has no "grade"\n {2}y\.json: the file must hold one course object/,
    );
    fs.rmSync(dir, { recursive: true });
  });
});

describe("the shipped curriculum", () => {
  it("passes every check and holds one course per subject and grade", () => {
    const curriculum = loadCurriculum(contentDir);
    // Sorted because the order of the files is not the point here. Comparing the full list catches
    // a missing pair, an extra one and a pair held by two courses alike.
    const pairs = curriculum.courses.map((c) => `${c.subject}/${c.grade}`).sort();
    expect(pairs).toEqual([
      "arabic/KG1",
      "arabic/KG2",
      "english/KG1",
      "english/KG2",
      "math/KG1",
      "math/KG2",
      "stories/KG1",
      "stories/KG2",
    ]);
    for (const c of curriculum.courses) {
      expect(c.units.every((u) => u.lessons.length > 0)).toBe(true);
    }
  });
});

describe("story pages of a course for readers", () => {
  // Must match the checker's text exactly: a difference in wording would make the two rows that
  // expect no refusal pass for the wrong reason, and only the KG2 "say" row would show it.
  const readFault = `${L}, step 2 (story_page): a KG2 page is read as written: put the teacher's line in "after", not in "say"`;

  // The rule needs both conditions: a KG2 page with "say" is refused, while the same page with
  // "after", or a KG1 page with "say", does not get this fault.
  it.each([
    ["KG2", "say", true],
    ["KG2", "after", false],
    ["KG1", "say", false],
  ])("a stories %s page told with %j is refused: %s", (grade, member, refused) => {
    const c = broken((c) => {
      // The fixture is an English KG1 course, so the subject is switched as well as the grade. Its
      // other lessons' parts stay as they are, and the test asks only whether this one fault is
      // present.
      Object.assign(c, { subject: "stories", grade });
      step(c, 1)[member] = line("التفاحة");
    });
    const result = checkCourseFile(F, c);
    expect((result.ok ? [] : result.faults).includes(readFault)).toBe(refused);
  });
});

describe("lessonDocumentFor", () => {
  // Covers each way a line can be stored: plain texts in step 1, no line at all in step 2, and
  // texts for a boy and a girl in step 3. {t} appears in both plain and gendered texts, and {kid}
  // must survive because the document still carries it.
  const body: LessonBody = {
    icon: "A",
    lang: "en",
    steps: [
      {
        type: "intro",
        say: { eg: "أنا {t} يا {kid}", sy: "أنا {t} يا {kid} 🌟", gulf: "أنا {t}" },
      },
      { type: "story_page", emoji: "🍎", text: "التفاحة حمرا" },
      {
        type: "trace",
        say: {
          eg: { m: "اكتب يا بطل", f: "اكتبي يا بطلة" },
          sy: { m: "اكتوب", f: "اكتبي" },
          gulf: { m: "اكتب يا {t}", f: "اكتبي يا {t}" },
        },
        glyphs: ["A"],
      },
    ],
    quiz: [
      {
        prompt: { eg: "فين A؟", sy: "وين A؟", gulf: "وين A يا {kid}؟" },
        options: [
          { kind: "glyph", label: "A" },
          { kind: "glyph", label: "B" },
        ],
        answer: 0,
      },
    ],
  };
  const teacher = { display: "مس سلمى", gender: "f" as const };

  // An unknown dialect falls back to Egyptian: "fr" gives the same line and prompt as "eg", and
  // the document then names "eg" as its dialect.
  it.each([
    ["eg", "أنا مس سلمى يا {kid}", "فين A؟"],
    ["sy", "أنا مس سلمى يا {kid} 🌟", "وين A؟"],
    ["gulf", "أنا مس سلمى", "وين A يا {kid}؟"],
    ["fr", "أنا مس سلمى يا {kid}", "فين A؟"],
  ])("speaks every line in dialect %s, with the teacher's name filled", (dialect, say, prompt) => {
    const doc = lessonDocumentFor(body, { dialect, avatar: "girl" }, teacher);
    expect(doc.dialect).toBe(dialect === "fr" ? "eg" : dialect);
    expect(doc.steps[0]).toEqual({ type: "intro", say });
    expect(doc.quiz[0]?.prompt).toBe(prompt);
  });

  // The avatar picks the form, boy for "m" and girl for "f", and the name is filled in afterwards
  // or along with it: Gulf with a girl takes "اكتبي يا {t}" and becomes "اكتبي يا مس سلمى".
  it.each([
    ["eg", "boy", "اكتب يا بطل"],
    ["eg", "girl", "اكتبي يا بطلة"],
    ["sy", "boy", "اكتوب"],
    ["sy", "girl", "اكتبي"],
    ["gulf", "boy", "اكتب يا مس سلمى"],
    ["gulf", "girl", "اكتبي يا مس سلمى"],
  ])("words a gendered line in %s for a %s", (dialect, avatar, say) => {
    const doc = lessonDocumentFor(body, { dialect, avatar }, teacher);
    expect(doc.steps[2]).toEqual({ type: "trace", say, glyphs: ["A"] });
  });

  it("reads a page as written and words its after line for the child", () => {
    // Mixes both shapes of text within one line: Egyptian and Syrian have two forms, Gulf has one
    // that serves boys and girls.
    const page = {
      type: "story_page" as const,
      emoji: "🐇",
      text: "كَانَ أَرْنَبٌ",
      after: {
        eg: { m: "شايف الأرنب؟", f: "شايفة الأرنب؟" },
        sy: { m: "شايف الأرنب؟", f: "شايفة الأرنب؟" },
        gulf: "هذا الأرنب",
      },
    };
    const read = { ...body, steps: [page] };
    const shown = (dialect: string, avatar: string) =>
      lessonDocumentFor(read, { dialect, avatar }, teacher).steps[0];
    // Only after is turned into a single text; the page's own text must keep every vowel mark, as
    // the child reads it.
    expect(shown("eg", "girl")).toEqual({ ...page, after: "شايفة الأرنب؟" });
    expect(shown("sy", "boy")).toEqual({ ...page, after: "شايف الأرنب؟" });
    expect(shown("gulf", "girl")).toEqual({ ...page, after: "هذا الأرنب" });
  });

  it("keeps everything else as written and names the teacher", () => {
    const doc = lessonDocumentFor(body, { dialect: "sy", avatar: "boy" }, teacher);
    expect(doc).toMatchObject({ icon: "A", lang: "en", teacher });
    expect(doc.steps[1]).toEqual(body.steps[1]);
    expect(doc.quiz[0]).toMatchObject({ options: body.quiz[0]?.options, answer: 0 });
    // The source body still holds {t}: filling the name in place would leave the first teacher's
    // name in the lines of every later one.
    expect(body.steps[0]).toMatchObject({ say: { eg: "أنا {t} يا {kid}" } });
  });

  it("gives each teacher and each app its own steps, written as JSON.stringify writes them", () => {
    const say = { eg: "احكيلي يا {t}", sy: "احكيلي", gulf: "احكي لي" };
    // A new body object around the same questions, with a chat step as fourth. Its script is
    // teacher-side material for the document's purposes: the expected chat step below has only a
    // type and a line.
    const chatty: LessonBody = {
      ...body,
      steps: [...body.steps, { type: "chat", say, script: [say] }],
    };
    const child = { dialect: "eg", avatar: "girl" };
    const salma = lessonDocumentFor(chatty, child, teacher);
    const hoda = lessonDocumentFor(chatty, child, { display: "مس هدى", gender: "f" });
    // An app without chat gets the same lesson with that step taken out, three steps in place of
    // four.
    const plain = lessonDocumentFor(chatty, child, teacher, { chat: false });
    expect(salma.steps.map((step) => step.say)).toEqual([
      "أنا مس سلمى يا {kid}",
      undefined,
      "اكتبي يا بطلة",
      "احكيلي يا مس سلمى",
    ]);
    expect(hoda.steps[3]).toEqual({ type: "chat", say: "احكيلي يا مس هدى" });
    expect(plain.steps.map((step) => step.type)).toEqual(["intro", "story_page", "trace"]);
    // The shared body has no titles, so this document is the one that takes the writer through
    // them.
    const titled = lessonDocumentFor({ ...chatty, title: "A", title_ar: "أ" }, child, teacher);
    // Both sides are parsed before comparing, so what must agree is the content and not the order
    // of members in the text.
    for (const doc of [salma, hoda, plain, titled]) {
      expect(JSON.parse(lessonDocumentJson(doc).toString())).toEqual(
        JSON.parse(JSON.stringify(doc)),
      );
    }
    // The very same object, not an equal one: the document was kept, and the requests for another
    // teacher and for an app without chat did not replace it.
    expect(lessonDocumentFor(chatty, child, teacher)).toBe(salma);
    // the same steps with other questions are another document
    const quiz = [{ ...body.quiz[0]!, prompt: { eg: "فين B؟", sy: "وين B؟", gulf: "وين B؟" } }];
    // The spread keeps the same array of steps and swaps only the quiz, so a lookup resting on the
    // steps alone would return the old prompt "فين A؟" here.
    expect(lessonDocumentFor({ ...chatty, quiz }, child, teacher).quiz[0]?.prompt).toBe("فين B؟");
  });

  it("keeps the documents of a few thousand listeners, the least recently asked for going first", () => {
    const child = { dialect: "gulf", avatar: "boy" };
    // Makes a new object on each call, so a kept document can only be found again by the teacher's
    // name and gender, not by the object's identity.
    const teacherNamed = (i: number) => ({ display: `مس ${i}`, gender: "f" as const });
    const first = lessonDocumentFor(body, child, teacherNamed(0));
    const second = lessonDocumentFor(body, child, teacherNamed(1));
    // Teacher 0 is asked for once and then buried under almost 3000 others. Teacher 1 comes back
    // at 100, 200 and so on up to 2900, so no more than 100 new documents come between two of its
    // uses.
    for (let i = 2; i < 3000; i += 1) {
      lessonDocumentFor(body, child, teacherNamed(i));
      // the second teacher's children keep coming
      if (i % 100 === 0) lessonDocumentFor(body, child, teacherNamed(1));
    }
    // Its last use was at 2900 and only 99 documents followed, so it must still be held. Dropping
    // by age of creation, without regard to use, would have lost it.
    expect(lessonDocumentFor(body, child, teacherNamed(1))).toBe(second);
    expect(lessonDocumentFor(body, child, teacherNamed(2999)).steps[0]?.say).toBe("أنا مس 2999");
    const again = lessonDocumentFor(body, child, teacherNamed(0));
    // A new object with equal content: the old document was let go and built again. This holds
    // only while the limit stays under the 3000 documents asked for here, so raising it past that
    // means a longer loop.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });

  it("writes a play's order of the options, each answer where its option went", () => {
    // Two questions of different length, of which only the first is given an order below, so the
    // second shows what happens to a question without one.
    const three: LessonBody = {
      ...body,
      quiz: [
        {
          ...body.quiz[0]!,
          options: ["A", "B", "C"].map((label) => ({ kind: "glyph" as const, label })),
          answer: 1,
          fixed_order: true,
        },
        { ...body.quiz[0]!, answer: 0 },
      ],
    };
    const doc = lessonDocumentFor(three, { dialect: "eg", avatar: "boy" }, teacher);
    // Each entry says which option stands at that place: [2, 0, 1] turns A, B, C into C, A, B. The
    // right answer B was at 1 and now stands at 2, so answer must become 2. The second question
    // has no entry and keeps both its order and its answer 0.
    const played = JSON.parse(lessonDocumentJson(doc, [[2, 0, 1]]).toString()) as {
      quiz: { options: { label: string }[]; answer: number; fixed_order?: boolean }[];
    };
    expect(played.quiz.map((q) => q.options.map((option) => option.label))).toEqual([
      ["C", "A", "B"],
      ["A", "B"],
    ]);
    expect(played.quiz.map((q) => q.answer)).toEqual([2, 0]);
    // The mark is not sent to the app. The order was applied even though the question carried it,
    // so the writer itself does not hold such a question still.
    expect(played.quiz[0]?.fixed_order).toBeUndefined();
  });
});

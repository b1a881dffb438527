/*
 * Checks which form of digits a child's numbers take, first through the API and then on the lesson
 * document alone. The first suite runs on each database dialect: a child's digits come from the
 * family's country or the parent's choice, and the lesson fetched with that child's token shows
 * the result. The second suite calls lessonDocumentFor directly on a hand-made lesson, so each
 * kind of step and quiz text can be compared item by item without a database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LessonBody } from "../src/lessons/content";
import { lessonDocumentFor } from "../src/lessons/lesson_document";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, childToken, registerParent } from "./helpers/factories";
import { call } from "./helpers/kid";

/**
 * Only the parts of the lesson document read here. A label is unknown because it can arrive as a
 * number or as a string, and digits is optional because the stories lesson comes without it.
 */
interface Doc {
  digits?: string;
  quiz: { options: { label: unknown }[] }[];
}

// The tests of one dialect share an app and a database, so each registers its own parent; the
// listing further down can then expect exactly one child.
describeEachDialect("a child's digits", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  const patch = (token: string, id: number, payload: Record<string, unknown>) =>
    t.app.inject({ method: "PATCH", url: `/children/${id}`, headers: bearer(token), payload });
  // Labels become strings before sorting, so 1 and "1" look the same here; a test that cares about
  // the type has to read the document itself.
  const lessonLabels = async (token: string, lesson: number) => {
    const doc = (await call(t.app, "GET", `/kid/lessons/${lesson}`, token)).json<Doc>();
    // each play has its own order of options
    const labels = doc.quiz.map((q) => q.options.map((o) => String(o.label)).sort());
    return { digits: doc.digits, labels };
  };

  it.each([
    ["EG", "arab"],
    ["SY", "arab"],
    ["AE", "latn"],
  ])("follows the family's country (%s) until the parent chooses", async (country, digits) => {
    const parent = await registerParent(t.app, { country });
    const child = await addChild(t.app, parent.token);
    expect(child.digits).toBe(digits);
  });

  it("stores the choice, keeps it through other changes and refuses other values", async () => {
    const parent = await registerParent(t.app, { country: "EG" });
    const child = await addChild(t.app, parent.token, { digits: "latn" });
    expect(child.digits).toBe("latn");
    // An EG family starts with arab, so latn in the reply to a change of name alone shows that the
    // stored choice was kept and not worked out again from the country.
    expect((await patch(parent.token, child.id, { name: "سلمى" })).json()).toMatchObject({
      name: "سلمى",
      digits: "latn",
    });
    expect((await patch(parent.token, child.id, { digits: "arab" })).json()).toMatchObject({
      digits: "arab",
    });
    const refused = await patch(parent.token, child.id, { digits: "roman" });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ detail: "اختار شكل الأرقام: 123 أو ١٢٣." });
    // Read back after the refusal: the list still has arab, the last accepted value.
    const listed = await t.app.inject({ url: "/children", headers: bearer(parent.token) });
    expect(listed.json()).toMatchObject([{ id: child.id, digits: "arab" }]);
  });

  it("sends a maths lesson's numbers in the child's digits, and other subjects as written", async () => {
    // AE gives latn by default, so one child gets arab by choice and the other keeps the default.
    // Both have the same parent, which leaves the child's own setting as the only difference.
    const parent = await registerParent(t.app, { country: "AE" });
    const arab = await addChild(t.app, parent.token, { digits: "arab" });
    const latn = await addChild(t.app, parent.token);
    const arabToken = await childToken(t.app, parent.token, arab.id);
    const latnToken = await childToken(t.app, parent.token, latn.id);

    const maths = await lessonLabels(arabToken, ids.lessons.m1!);
    expect(maths.digits).toBe("arab");
    // Question i of the seeded lesson has the labels i, i + 1 and i + 2, so index 1 holds 1, 2 and
    // 3.
    expect(maths.labels[1]).toEqual(["١", "٢", "٣"]);
    expect((await lessonLabels(latnToken, ids.lessons.m1!)).labels[1]).toEqual(["1", "2", "3"]);
    // numbers written in 123 stay numbers
    const latnDoc = await call(t.app, "GET", `/kid/lessons/${ids.lessons.m1!}`, latnToken);
    expect(latnDoc.json<Doc>().quiz[0]?.options.map((o) => typeof o.label)).toEqual([
      "number",
      "number",
      "number",
    ]);
    // The same arab child opens a stories lesson: its labels stay 0, 1, 2. toEqual treats an
    // undefined digits like a missing one.
    const story = await lessonLabels(arabToken, ids.lessons.s1!);
    expect(story).toEqual({ digits: undefined, labels: [["0", "1", "2"]] });
  });
});

describe("a maths lesson in Arabic-Indic digits", () => {
  const say = { eg: "عدّ", sy: "عدّ", gulf: "عدّ" };
  // The order of the steps matters, since the tests pick them by index: 1 is the mixed board, 2
  // the board with twelve, 3 the trace and 4 the pick. Numbers are written both as numbers and as
  // strings, beside words and pictures that must come through unchanged.
  const body: LessonBody = {
    icon: "🔢",
    lang: "ar",
    steps: [
      { type: "board", say, items: [{ kind: "count", emoji: "🍎", n: 5 }] },
      {
        type: "board",
        say,
        items: [
          { kind: "number", value: 5, word: "خمسة" },
          { kind: "add", a: 2, b: 3, emoji: "🍎" },
          { kind: "sounds", values: [1, "2", "تلاتة"] },
        ],
      },
      { type: "board", say, items: [{ kind: "number", value: "12", word: "اتناشر" }] },
      { type: "trace", say, glyphs: ["5", "6"] },
      {
        type: "pick",
        say,
        items: [
          { emoji: "8️⃣", ar: "ثمانية", correct: true },
          { emoji: "🐙", ar: "أخطبوط", correct: false },
        ],
      },
    ],
    quiz: [
      {
        prompt: say,
        show: "3+2",
        options: [
          { kind: "glyph", label: 5, say: { text: "خمسة", lang: "ar" } },
          { kind: "text", label: "10", say: { text: "عشرة", lang: "ar" } },
          { kind: "emoji", label: "🍎🍎" },
        ],
        answer: 0,
      },
    ],
  };
  const teacher = { display: "لولو", gender: "f" as const };

  it("writes boards, traces, shows and options in them, naming 123 on the first number", () => {
    const doc = lessonDocumentFor(body, { dialect: "eg", avatar: "boy", digits: "arab" }, teacher);
    const [, numbers, twelve, trace] = doc.steps;
    // The 5 turns into a string and carries its 123 form in other. The sum keeps a and b as
    // numbers and gets a digits field instead, and among the sounds 1 and "2" change while the
    // word stays.
    expect(numbers?.items).toEqual([
      { kind: "number", value: "٥", word: "خمسة", other: "5" },
      { kind: "add", a: 2, b: 3, emoji: "🍎", digits: "arab" },
      { kind: "sounds", values: ["١", "٢", "تلاتة"] },
    ]);
    // only the first number board names the other form
    expect(twelve?.items).toEqual([{ kind: "number", value: "١٢", word: "اتناشر" }]);
    expect(trace?.glyphs).toEqual(["٥", "٦"]);
    // a keycap picture is a Western digit too
    expect(doc.steps[4]?.items).toMatchObject([{ emoji: "٨" }, { emoji: "🐙" }]);
    expect(doc.quiz[0]).toMatchObject({
      show: "٣+٢",
      options: [{ label: "٥" }, { label: "١٠" }, { label: "🍎🍎" }],
      answer: 0,
    });
  });

  it("leaves a 123 child's numbers as written and names ١٢٣ beside the first", () => {
    const doc = lessonDocumentFor(body, { dialect: "eg", avatar: "boy", digits: "latn" }, teacher);
    // toMatchObject checks just the listed fields, so {} asks only that an item is there. The
    // value is still the number 5, not "5".
    expect(doc.steps[1]?.items).toMatchObject([{ value: 5, other: "٥" }, { digits: "latn" }, {}]);
    expect(doc.steps[3]?.glyphs).toEqual(["5", "6"]);
    expect(doc.steps[4]?.items).toMatchObject([{ emoji: "8️⃣" }, {}]);
    expect(doc.quiz[0]?.show).toBe("3+2");
  });

  it("trades the forms of a lesson that shows both itself, and names nothing more", () => {
    // The quiz is kept and only the steps are replaced, so 5 appears in both forms within one
    // lesson.
    const both: LessonBody = {
      ...body,
      steps: [
        { type: "board", say, items: [{ kind: "number", value: 5, word: "خمسة" }] },
        { type: "board", say, items: [{ kind: "number", value: "٥", word: "خمسة" }] },
        { type: "trace", say, glyphs: ["5", "٥"] },
      ],
    };
    const doc = lessonDocumentFor(both, { dialect: "eg", avatar: "boy", digits: "arab" }, teacher);
    // Each form turns into the other: turning only 5 into ٥ would leave two equal boards and a
    // trace of the same glyph twice. No item has other, as the lesson already shows both forms.
    expect(doc.steps.map((step) => step.items ?? step.glyphs)).toEqual([
      [{ kind: "number", value: "٥", word: "خمسة" }],
      [{ kind: "number", value: "5", word: "خمسة" }],
      ["٥", "5"],
    ]);
  });
});

/*
 * Plays an Arabic KG1 lesson at phone size up to its closing trace step, then checks how the pad
 * answers a scribble, a half-written letter and a whole one. The lesson is picked from the course
 * data while the module loads, and its index also tells the setup hook how many lessons to finish
 * for the child. The test draws strokes with the pointer and judges the result by the praise text,
 * the button to the quiz and the events the page posts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import {
  answerAllRight,
  openLesson,
  postedEvents,
  signIn,
  stepLines,
  stepThrough,
} from "../lib/journey";
import { drawStroke, honestStrokes, type At } from "../lib/glyph_ink";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const username = "parent_trace";
const password = "secret1";
const kidName = "سلمى";

interface Lesson {
  title_ar: string;
  steps: { type: string; glyphs?: string[] }[];
}

// The first Arabic lesson of KG1 that ends with tracing أ; the child has played those before it.
const course = readCourse("arabic_kg1.json") as {
  title_ar: string;
  units: { lessons: Lesson[] }[];
};
const path = course.units.flatMap((unit) => unit.lessons);
/**
 * The zero-based index is also the number of lessons before this one: at index 3, lessons 0 to 2
 * come first. With no match it is -1 and `lesson` is undefined, which the test reports as an
 * error.
 */
const lessonAt = path.findIndex((candidate) => {
  const last = candidate.steps[candidate.steps.length - 1];
  return last?.type === "trace" && (last.glyphs ?? []).includes("أ");
});
const lesson = path[lessonAt];

async function makeArabicFamily(): Promise<void> {
  const family = await makeFamily(
    app.server.url,
    { name: "منى", username, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["arabic"] }),
    "2468",
  );
  await finishLessons(app.server.url, family, lessonAt);
}

// A squiggle in the pad's top corner, away from any glyph.
async function scribble(page: Page): Promise<void> {
  const pad = await page.getByRole("img", { name: "لوحة الكتابة" }).boundingBox();
  if (pad === null) throw new Error("no pad");
  // Turns fractions of the pad into page pixels: on a pad 300 px wide starting at x = 40, at(0.04,
  // …) lands at 40 + 12 = 52.
  const at = (x: number, y: number): At => ({
    x: pad.x + x * pad.width,
    y: pad.y + y * pad.height,
  });
  await drawStroke(page, [
    at(0.04, 0.04),
    at(0.15, 0.08),
    at(0.08, 0.15),
    at(0.16, 0.16),
    at(0.05, 0.1),
  ]);
}

beforeAll(async () => {
  await makeArabicFamily();
});

describe("a trace step in the browser", () => {
  it("answers a scribble, waits for the hamza after the stem and praises the whole letter", async () => {
    // Finds the first trace step, so the check below also rejects a lesson with an earlier one:
    // its index would be less than the last.
    const traceAt = lesson?.steps.findIndex((step) => step.type === "trace") ?? -1;
    const trace = lesson?.steps[traceAt];
    if (lesson === undefined || trace === undefined || traceAt !== lesson.steps.length - 1) {
      throw new Error("an Arabic KG1 lesson must end with tracing أ");
    }
    const glyphs = trace.glyphs ?? [];

    const { context, page } = await newPage(app.browser, phone);
    // Listens from before sign-in, so the comparison at the end covers the whole visit.
    const events = postedEvents(page);
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    const sent = await openLesson(page, course.title_ar, lesson.title_ar);
    const lines = stepLines(sent, kidName);
    // Lines and steps share their indexes: the slice walks the steps before the trace, and
    // lines[traceAt] is the trace's own instruction.
    await stepThrough(page, lines.slice(0, traceAt));

    const instruction = lines[traceAt] ?? "";
    await page.getByText(instruction).waitFor();
    await page.getByText(glyphs.join("  ")).waitFor();
    const next = page.getByRole("button", { name: "للامتحان" });
    expect(await next.isDisabled()).toBe(true);
    await letTeacherFinish(page);

    await scribble(page);
    await page.getByText("قربتي! جربي تاني وامشي على الحرف.").waitFor();
    await letTeacherFinish(page);

    const praise = page.getByText("برافو! كتبتيه زي الشاطرات ⭐");
    for (const [i, glyph] of glyphs.entries()) {
      await page.getByTestId("trace-guide").getByText(glyph, { exact: true }).waitFor();
      // the main stroke first, then the rest (the hamza), as a child writes أ
      const strokes = await honestStrokes(page);
      // With a single stroke the check for n > 0 would not run, and the wait for the hamza would
      // go untested.
      if (glyph === "أ") expect(strokes.length).toBeGreaterThan(1);
      for (const [n, stroke] of strokes.entries()) {
        if (n > 0) {
          // the stem alone is not the letter: no praise, and the teacher stays quiet
          await letTeacherFinish(page, 1000);
          expect(await praise.count()).toBe(0);
        }
        await drawStroke(page, stroke);
      }
      await praise.waitFor();
      await letTeacherFinish(page);
      // The instruction comes back only when another glyph follows; after the last one the button
      // to the quiz opens instead.
      if (i < glyphs.length - 1) await page.getByText(instruction).waitFor();
      await letTeacherFinish(page);
    }
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await answerAllRight(page, sent.quiz);
    await page.getByText("📨 التقرير اتبعت لبابا وماما").waitFor();
    // the hamza drawn after the stem was no interruption: only the scribble was a mistake
    expect(events).toEqual([{ t: "trace_error", data: { glyph: glyphs[0] } }]);
    await context.close();
  });
});

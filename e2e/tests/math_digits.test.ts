/*
 * Checks that a child set to Arabic-Indic digits meets them on the boards, answer tiles and score
 * of a maths lesson. The test picks a suitable lesson from the KG2 course file, finishes the ones
 * before it through the service, then plays it on a small phone. At each step the line is awaited,
 * the teacher finishes and any board is read before "next" replaces it.
 */
import { describe, expect, it } from "vitest";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, startForFile } from "../lib/harness";
import { answerAllRight, inLessonDigits, openLesson, signIn, stepLines } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

interface FileStep {
  type: string;
  items?: { kind: string }[];
}
interface FileLesson {
  title_ar: string;
  steps: FileStep[];
  quiz: { options: { kind: string }[] }[];
}
interface FileCourse {
  title_ar: string;
  units: { lessons: FileLesson[] }[];
}

const arabicIndic = /[\u0660-\u0669]/u;
const western = /[0-9]/u;
// a small phone: nothing of a board may reach past its edges
const smallPhone = { width: 360, height: 640 };

describe("a child who learns ١٢٣ at school", () => {
  it("sees ١٢٣ on the board and the tiles of a maths lesson, with 123 named once", async () => {
    const course = readCourse("math_kg2.json") as FileCourse;
    // Flattening the units in order makes `at` both the lesson's place and the number of lessons
    // before it.
    const lessons = course.units.flatMap((unit) => unit.lessons);
    // the first lesson with a number board and digit tiles that a phone plays with "next" alone
    const at = lessons.findIndex(
      (lesson) =>
        lesson.steps.every((step) => ["intro", "board", "story_page"].includes(step.type)) &&
        lesson.steps.some((step) => step.items?.some((item) => item.kind === "number")) &&
        lesson.quiz.some((q) => q.options.some((o) => o.kind === "glyph")),
    );
    // When nothing fits, `findIndex` gives -1 and this is undefined, so the check below covers
    // that case too.
    const lesson = lessons[at];
    // the sign-up credits pay for the lessons before it
    if (lesson === undefined || at > 8) {
      throw new Error("math_kg2.json needs an early lesson of number boards");
    }

    const family = await makeFamily(
      app.server.url,
      { name: "هالة", username: "parent_arabic_digits", password: "secret1", country: "AE" },
      kg1Child({
        name: "سلمى",
        grade: "KG2",
        allowed_subjects: ["math"],
        daily_minutes: 120,
        digits: "arab",
      }),
      "2468",
    );
    // With `at` 3, the lessons at 0, 1 and 2 are finished, which makes the one at 3 current on the
    // map.
    await finishLessons(app.server.url, family, at);

    const { context, page } = await newPage(app.browser, smallPhone);
    await page.clock.install();
    await signIn(page, app.server.url, "parent_arabic_digits", "secret1");
    const sent = await openLesson(page, course.title_ar, lesson.title_ar);
    const lines = stepLines(sent, "سلمى");
    let named = 0;
    for (const [i, step] of sent.steps.entries()) {
      const line = lines[i];
      if (line !== undefined) await page.getByText(line).waitFor();
      await letTeacherFinish(page);
      if (step.type === "board") {
        const board = page.getByTestId("board");
        const other = board.getByTestId("other-digits");
        // Summed over all boards, so the other form may be named on one board of the lesson and no
        // more.
        named += await other.count();
        // what the board writes in digits is ١٢٣, but for the other form it names
        const written = (await board.innerText()).replace(
          (await other.count()) > 0 ? await other.innerText() : "\u0000",
          "",
        );
        expect(written).not.toMatch(western);
        for (const frame of await board.getByTestId("ten-frame").all()) {
          const box = await frame.boundingBox();
          // A frame that is not visible has no box, and the undefined x fails here. At x 20 and
          // width 320 the right edge is 340, within 360.
          expect(box?.x).toBeGreaterThanOrEqual(0);
          expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(smallPhone.width);
        }
      }
      const last = i === sent.steps.length - 1;
      await page.getByRole("button", { name: last ? "للامتحان" : "التالي" }).click();
    }
    expect(named).toBe(1);
    const glyphs = sent.quiz.flatMap((q) => q.options.filter((o) => o.kind === "glyph"));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(glyphs.length).toBeGreaterThan(0);
    for (const glyph of glyphs) expect(String(glyph.label)).toMatch(arabicIndic);

    // The quiz as sent still holds the {kid} placeholder, while the screen shows her name, so it
    // is filled in before the prompts are looked for.
    await answerAllRight(
      page,
      sent.quiz.map((q) => ({ ...q, prompt: q.prompt.replaceAll("{kid}", "سلمى") })),
    );
    // the score too is written in her digits
    expect(sent.digits).toBe("arab");
    const score = inLessonDigits(sent, `${sent.quiz.length}/${sent.quiz.length}`);
    await page.getByText(score, { exact: true }).waitFor();
    await context.close();
  });
});

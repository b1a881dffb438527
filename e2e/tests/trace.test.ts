import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { openLesson, signIn, stepLines, stepThrough } from "../lib/journey";
import { type At, guideInk } from "../lib/glyph_ink";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const username = "parent_trace";
const password = "secret1";
const kidName = "سلمى";

interface Lesson {
  title_ar: string;
  steps: { type: string; glyphs?: string[] }[];
}

// The first Arabic lesson of KG1, which ends with tracing its letters.
const course = readCourse("arabic_kg1.json") as {
  title_ar: string;
  units: { lessons: Lesson[] }[];
};
const lesson = course.units[0]?.lessons[0];

async function makeArabicFamily(): Promise<void> {
  await makeFamily(
    app.server.url,
    { name: "منى", username, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["arabic"] }),
    "2468",
  );
}

// Where the guide's glyph has ink, as a line down its rows, in page coordinates.
async function inkPath(page: Page): Promise<At[]> {
  const rows = await guideInk(page, 1, 3);
  return rows.map((row) => ({
    x: row.reduce((sum, p) => sum + p.x, 0) / row.length,
    y: row[0]?.y ?? 0,
  }));
}

async function stroke(page: Page, points: readonly At[]): Promise<void> {
  const [first, ...rest] = points;
  if (first === undefined) throw new Error("nothing to draw");
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y);
  await page.mouse.up();
}

// A squiggle in the pad's top corner, away from any glyph.
async function scribble(page: Page): Promise<void> {
  const pad = await page.getByRole("img", { name: "لوحة الكتابة" }).boundingBox();
  if (pad === null) throw new Error("no pad");
  const at = (x: number, y: number): At => ({
    x: pad.x + x * pad.width,
    y: pad.y + y * pad.height,
  });
  await stroke(page, [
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
  it("answers a scribble, accepts the traced letters and opens the quiz", async () => {
    const traceAt = lesson?.steps.findIndex((step) => step.type === "trace") ?? -1;
    const trace = lesson?.steps[traceAt];
    if (lesson === undefined || trace === undefined || traceAt !== lesson.steps.length - 1) {
      throw new Error("the first Arabic lesson must end with a trace step");
    }
    const glyphs = trace.glyphs ?? [];

    const { context, page } = await newPage(app.browser, phone);
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    const sent = await openLesson(page, course.title_ar, lesson.title_ar);
    const lines = stepLines(sent, kidName);
    await stepThrough(page, lines.slice(0, traceAt));

    const instruction = lines[traceAt] ?? "";
    await page.getByText(instruction).waitFor();
    await page.getByText(glyphs.join("  ")).waitFor();
    const next = page.getByRole("button", { name: "للامتحان" });
    expect(await next.isDisabled()).toBe(true);
    await letTeacherFinish(page);

    await scribble(page);
    await page.getByText("قربت! جرب تاني وامشي على الحرف.").waitFor();
    await letTeacherFinish(page);

    for (const [i, glyph] of glyphs.entries()) {
      await page.getByTestId("trace-guide").getByText(glyph, { exact: true }).waitFor();
      await stroke(page, await inkPath(page));
      await page.getByText("برافو! كتبته زي الشاطرين ⭐").waitFor();
      await letTeacherFinish(page);
      if (i < glyphs.length - 1) await page.getByText(instruction).waitFor();
      await letTeacherFinish(page);
    }
    expect(await next.isDisabled()).toBe(false);
    await next.click();
    await page.getByText(sent.quiz[0]?.prompt ?? "").waitFor();
    await context.close();
  });
});

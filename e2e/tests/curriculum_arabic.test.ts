import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { kg1Child, makeFamily, readCourse, type ChildProfile } from "../lib/family";
import { fakeMicrophone, newMicPage, startForFile } from "../lib/harness";
import { answerAllRight, openLesson, signIn } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";
import { makeFixtures } from "../fixtures/make_fixtures";

// A dialect text of the course files: one wording, or one for a boy and one for a girl.
type Worded = string | { m: string; f: string };
interface Line {
  eg: Worded;
}
interface Step {
  type: string;
  say?: Line;
  glyphs?: string[];
  words?: { text: string }[];
  items?: { ar?: string; correct: boolean }[];
}
interface Question {
  prompt: Line;
  options: { label: string | number }[];
  answer: number;
}
interface Lesson {
  title_ar: string;
  steps: Step[];
  quiz: Question[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

let work: string;
let spoken: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-arabic-"));
  spoken = makeFixtures(work).spoken;
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// every recording hears a voice, so each word of a repeat step gets its verdict
const app = startForFile(() => fakeMicrophone(spoken));

// The Egyptian line as this child hears it: worded for the child's avatar, names filled in.
function heard(line: Line | undefined, child: ChildProfile): string | undefined {
  if (line === undefined) return undefined;
  const text = typeof line.eg === "string" ? line.eg : line.eg[child.avatar === "boy" ? "m" : "f"];
  return text.replaceAll("{kid}", child.name).replaceAll("{t}", child.teacher_name);
}

type At = { x: number; y: number };

// The points of the guide's ink on the page, row by row and back and forth, read from a
// picture of the guide as the child sees it.
async function inkOfGuide(page: Page): Promise<At[]> {
  const guide = page.getByTestId("trace-guide");
  const box = await guide.boundingBox();
  if (box === null) throw new Error("no trace guide");
  const picture = (await guide.screenshot()).toString("base64");
  const points = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext("2d");
    if (ctx === null) return [];
    ctx.drawImage(image, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
    // the guide's background is the colour of its corner; ink is whatever differs clearly
    const differs = (i: number): boolean =>
      Math.abs((data[i] ?? 0) - (data[0] ?? 0)) +
        Math.abs((data[i + 1] ?? 0) - (data[1] ?? 0)) +
        Math.abs((data[i + 2] ?? 0) - (data[2] ?? 0)) >
      60;
    const found: { x: number; y: number }[] = [];
    for (let y = 0, row = 0; y < height; y += 6, row += 1) {
      const line: { x: number; y: number }[] = [];
      for (let x = 0; x < width; x += 6) {
        if (differs((y * width + x) * 4)) line.push({ x: x / width, y: y / height });
      }
      found.push(...(row % 2 === 0 ? line : line.reverse()));
    }
    return found;
  }, picture);
  return points.map((p) => ({ x: box.x + p.x * box.width, y: box.y + p.y * box.height }));
}

// One stroke that jumps from ink point to ink point, so every point it leaves lies on the glyph.
async function traceGuide(page: Page): Promise<void> {
  const [first, ...rest] = await inkOfGuide(page);
  if (first === undefined) throw new Error("the guide shows no ink");
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y);
  await page.mouse.up();
}

// Does what each kind of step asks of the child, so that its next button opens.
async function doStep(page: Page, step: Step, verdicts: () => number): Promise<void> {
  if (step.type === "trace") {
    for (const glyph of step.glyphs ?? []) {
      await page.getByTestId("trace-guide").getByText(glyph, { exact: true }).waitFor();
      await traceGuide(page);
      await page.getByText("برافو! كتبته زي الشاطرين ⭐").waitFor();
      await letTeacherFinish(page);
      await letTeacherFinish(page);
    }
  }
  if (step.type === "repeat") {
    for (const word of step.words ?? []) {
      const before = verdicts();
      await page.getByText(word.text, { exact: true }).waitFor();
      await page.getByRole("button", { name: "سجّل صوتك" }).click();
      // the line ends on the page's clock; the recording itself runs in real time
      await letTeacherFinish(page, 4000);
      await expect.poll(verdicts, { timeout: 20_000 }).toBe(before + 1);
      await letTeacherFinish(page);
    }
  }
  if (step.type === "pick") {
    for (const card of step.items?.filter((item) => item.correct) ?? []) {
      await page.getByRole("button", { name: card.ar, exact: true }).click();
      await letTeacherFinish(page);
    }
  }
}

// From the course map through every step and the quiz, all answered right, to the result.
async function playToResult(page: Page, lesson: Lesson, child: ChildProfile): Promise<void> {
  const verdicts: number[] = [];
  page.on("response", (response) => {
    if (/\/kid\/attempts\/\d+\/say\?/.test(response.url())) verdicts.push(response.status());
  });
  for (const [i, step] of lesson.steps.entries()) {
    const said = heard(step.say, child);
    if (said !== undefined) await page.getByText(said).first().waitFor();
    await letTeacherFinish(page);
    await doStep(page, step, () => verdicts.length);
    const last = i === lesson.steps.length - 1;
    const next = page.getByRole("button", { name: last ? "للامتحان" : "التالي" });
    await expect.poll(() => next.isEnabled()).toBe(true);
    await next.click();
  }
  expect(verdicts.every((status) => status === 200)).toBe(true);
  await answerAllRight(
    page,
    lesson.quiz.map((q) => ({ ...q, prompt: { eg: heard(q.prompt, child) ?? "" } })),
  );
  await page.getByText(`${lesson.quiz.length}/${lesson.quiz.length}`, { exact: true }).waitFor();
}

const kg1 = readCourse("arabic_kg1.json") as Course;

const kg1Girl = kg1Child({ name: "ليلى", allowed_subjects: ["arabic"] });

beforeAll(async () => {
  await makeFamily(
    app.server.url,
    { name: "رانيا", username: "parent_arabic_kg1", password: "secret1", country: "EG" },
    kg1Girl,
    "2468",
  );
});

describe("the Arabic courses in the browser", () => {
  it("plays the first lesson of KG1 to its result", async () => {
    const lesson = kg1.units[0]?.lessons[0];
    if (lesson === undefined) throw new Error("the Arabic course of KG1 has no lesson");
    const { context, page } = await newMicPage(app.browser, app.server.url);
    await page.clock.install();
    await signIn(page, app.server.url, "parent_arabic_kg1", "secret1");
    await openLesson(page, kg1.title_ar, lesson.title_ar);
    await playToResult(page, lesson, kg1Girl);
    await context.close();
  });
});

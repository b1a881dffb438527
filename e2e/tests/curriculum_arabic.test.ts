import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { buttonFor, type ChildProfile, kg1Child, makeFamily, readCourse } from "../lib/family";
import { fakeMicrophone, newMicPage, startForFile } from "../lib/harness";
import { answerAllRight, openLesson, signIn, type SentLesson } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";
import { makeFixtures } from "../fixtures/make_fixtures";
import { traceGuide } from "../lib/glyph_ink";

// What the journey reads of a lesson as the service sent it, beyond the lines and the quiz.
interface Step {
  type: string;
  say?: string;
  glyphs?: string[];
  words?: { text: string }[];
  items?: { ar?: string; correct: boolean }[];
}
interface Course {
  title_ar: string;
  units: { lessons: { key: string; title_ar: string }[] }[];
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

// every recording hears a voice, so each word of a repeat step is heard
const app = startForFile(() => fakeMicrophone(spoken));

// Does what each kind of step asks of the child, so that its next button opens.
async function doStep(page: Page, step: Step, child: ChildProfile): Promise<void> {
  if (step.type === "trace") {
    for (const glyph of step.glyphs ?? []) {
      await page.getByTestId("trace-guide").getByText(glyph, { exact: true }).waitFor();
      await traceGuide(page);
      // a boy's words, or a girl's
      await page.getByText(/^برافو! (كتبته زي الشاطرين|كتبتيه زي الشاطرات) ⭐$/).waitFor();
      await letTeacherFinish(page);
      await letTeacherFinish(page);
    }
  }
  if (step.type === "repeat") {
    for (const word of step.words ?? []) {
      await page.getByText(word.text, { exact: true }).waitFor();
      const record = buttonFor(child, "سجّل صوتك", "سجّلي صوتك");
      await page.getByRole("button", { name: record, exact: true }).click();
      // the line ends on the page's clock; the recording itself runs in real time
      await letTeacherFinish(page, 4000);
      // without a transcriber any voice is heard and praised as such
      await page.getByText("برافو، سمعتك! 👏").waitFor({ timeout: 20_000 });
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

// Through every step and the quiz, all answered right, to the result.
async function playToResult(page: Page, lesson: SentLesson, child: ChildProfile): Promise<void> {
  const steps = lesson.steps as Step[];
  for (const [i, step] of steps.entries()) {
    const said = step.say?.replaceAll("{kid}", child.name);
    if (said !== undefined) await page.getByText(said).first().waitFor();
    await letTeacherFinish(page);
    await doStep(page, step, child);
    const last = i === steps.length - 1;
    const next = page.getByRole("button", { name: last ? "للامتحان" : "التالي" });
    await expect.poll(() => next.isEnabled()).toBe(true);
    await next.click();
  }
  await answerAllRight(page, lesson.quiz);
  await page.getByText(`${lesson.quiz.length}/${lesson.quiz.length}`, { exact: true }).waitFor();
}

const kg1 = readCourse("arabic_kg1.json") as Course;

const kg2 = readCourse("arabic_kg2.json") as Course;

const kg1Girl = kg1Child({ name: "ليلى", allowed_subjects: ["arabic"] });
// a boy, so the lines worded for a boy are played too
const kg2Boy = kg1Child({ name: "عمر", grade: "KG2", avatar: "boy", allowed_subjects: ["arabic"] });

beforeAll(async () => {
  await makeFamily(
    app.server.url,
    { name: "رانيا", username: "parent_arabic_kg1", password: "secret1", country: "EG" },
    kg1Girl,
    "2468",
  );
  await makeFamily(
    app.server.url,
    { name: "سامي", username: "parent_arabic_kg2", password: "secret1", country: "AE" },
    kg2Boy,
    "1357",
  );
});

// Each course's first new lesson, which opens its year, played by a child of its grade; the
// lesson must give the child these kinds of step to do.
const journeys = [
  {
    grade: "KG1",
    course: kg1,
    lessonKey: "ar-kg1-u0-first-sound",
    username: "parent_arabic_kg1",
    child: kg1Girl,
    does: ["repeat", "pick"],
  },
  {
    grade: "KG2",
    course: kg2,
    lessonKey: "ar-kg2-u1-alif",
    username: "parent_arabic_kg2",
    child: kg2Boy,
    does: ["repeat", "trace", "pick"],
  },
];

describe("the Arabic courses in the browser", () => {
  for (const { grade, course, lessonKey, username, child, does } of journeys) {
    // glyphs traced and words recorded in real time take longer than most journeys
    it(`plays ${lessonKey}, the first lesson of ${grade}, to its result`, async () => {
      const first = course.units[0]?.lessons[0];
      // the first lesson of the path is the one a new child may open
      expect(first?.key).toBe(lessonKey);
      if (first === undefined) throw new Error(`the Arabic course of ${grade} has no lesson`);
      const { context, page } = await newMicPage(app.browser, app.server.url);
      await page.clock.install();
      await signIn(page, app.server.url, username, "secret1");
      const lesson = await openLesson(page, course.title_ar, first.title_ar);
      expect(lesson.steps.map((step) => step.type)).toEqual(expect.arrayContaining(does));
      await playToResult(page, lesson, child);
      await context.close();
    });
  }
});

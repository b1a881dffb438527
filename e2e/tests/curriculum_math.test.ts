import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  callService,
  kg1Child,
  lineFor,
  makeFamily,
  readCourse,
  type ChildProfile,
  type FileLine,
} from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { answerAllRight, openLesson, signIn, stepLines, type SentLesson } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const password = "secret1";

interface Lesson {
  title_ar: string;
  home: FileLine[string];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

interface PickCard {
  ar?: string;
  en?: string;
  correct: boolean;
}
type SentStep = SentLesson["steps"][number] & { items?: PickCard[] };

// Each course is played by a different child, so that the boy's and the girl's wording and two
// dialects are walked through.
const plays: { file: string; username: string; child: ChildProfile }[] = [
  {
    file: "math_kg1.json",
    username: "parent_math_kg1",
    child: kg1Child({
      name: "يوسف",
      avatar: "boy",
      dialect: "gulf",
      teacher_gender: "m",
      teacher_name: "أستاذ سالم",
      allowed_subjects: ["math"],
    }),
  },
  {
    file: "math_kg2.json",
    username: "parent_math_kg2",
    child: kg1Child({ name: "نور", grade: "KG2", dialect: "sy", allowed_subjects: ["math"] }),
  },
];

const tokens = new Map<string, string>();

beforeAll(async () => {
  for (const play of plays) {
    const family = await makeFamily(
      app.server.url,
      { name: "رنا", username: play.username, password, country: "AE" },
      play.child,
      "2468",
    );
    tokens.set(play.file, family.parentToken);
  }
});

// Taps every right card of a pick game, one after the other, waiting for each to be counted.
async function findAll(page: Page, step: SentStep): Promise<void> {
  const cards = step.items ?? [];
  const right = cards.filter((card) => card.correct);
  const words = [...new Set(right.map((card) => card.en ?? card.ar ?? ""))];
  let found = 0;
  for (const word of words) {
    const matching = page.getByRole("button", { name: word, exact: true });
    const count = right.filter((card) => (card.en ?? card.ar) === word).length;
    for (let i = 0; i < count; i += 1) {
      await matching.nth(i).click();
      found += 1;
      await page.getByRole("img", { name: `${found}/${right.length}` }).waitFor();
      await letTeacherFinish(page);
    }
  }
}

// Walks every step of the lesson as it was sent, plays its games, and opens the quiz.
async function walkSteps(page: Page, sent: SentLesson, kidName: string): Promise<void> {
  const lines = stepLines(sent, kidName);
  for (const [i, step] of (sent.steps as SentStep[]).entries()) {
    const line = lines[i];
    if (line !== undefined) await page.getByText(line).waitFor();
    await letTeacherFinish(page);
    if (step.type === "pick") await findAll(page, step);
    const last = i === sent.steps.length - 1;
    const next = page.getByRole("button", { name: last ? "للامتحان" : "التالي" });
    expect(await next.isEnabled()).toBe(true);
    await next.click();
  }
}

describe("the first maths lesson of each grade in the browser", () => {
  it.each(plays)("plays the first lesson of $file to its result", async (play) => {
    const { file, username, child } = play;
    const course = readCourse(file) as Course;
    const lesson = course.units[0]?.lessons[0];
    if (lesson?.home === undefined)
      throw new Error(`${file} needs a first lesson with a home activity`);
    const { context, page } = await newPage(app.browser, phone);
    await page.clock.install();
    await signIn(page, app.server.url, username, password);

    const sent = await openLesson(page, course.title_ar, lesson.title_ar);
    // only the steps a phone without a microphone plays through belong in a first lesson
    expect(sent.steps.map((step) => step.type)).not.toContain("repeat");
    expect(sent.steps.map((step) => step.type)).not.toContain("trace");
    await walkSteps(page, sent, child.name);

    await answerAllRight(
      page,
      sent.quiz.map((question) => ({
        ...question,
        prompt: question.prompt.replaceAll("{kid}", child.name),
      })),
    );
    const score = `${sent.quiz.length}/${sent.quiz.length}`;
    await page.getByText(score, { exact: true }).waitFor();
    await context.close();

    // the parent's report carries this lesson's own home activity, worded for this child
    const parentToken = tokens.get(file) ?? "";
    const notifications = await callService(app.server.url, "GET", "/notifications", parentToken);
    const report = (notifications["items"] as { kind: string; data: { attempt_id?: number } }[])
      .filter((item) => item.kind === "report")
      .at(0);
    const shown = await callService(
      app.server.url,
      "GET",
      `/reports/${String(report?.data.attempt_id)}`,
      parentToken,
    );
    expect(shown).toMatchObject({
      lesson: { title_ar: lesson.title_ar },
      score: sent.quiz.length,
      max_score: sent.quiz.length,
    });
    // the activity is written for the parent in Egyptian, whatever the child's dialect
    expect(String(shown["tip"])).toContain(
      lineFor({ eg: lesson.home }, { ...child, dialect: "eg" }),
    );
  });
});

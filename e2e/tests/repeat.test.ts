import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { makeFamily, readCourse } from "../lib/family";
import { launchBrowser, phone, startServer, type RunningServer } from "../lib/harness";
import { answerAllRight, openLesson, postedEvents, signIn, stepThrough } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";
import { makeFixtures } from "../fixtures/make_fixtures";

let server: RunningServer;
let browser: Browser;
let work: string;

const username = "parent_repeat";
const password = "secret1";
const kidName = "يوسف";

interface Word {
  text: string;
}
interface Step {
  type: string;
  say?: { eg: string };
  words?: Word[];
}
interface Lesson {
  title_ar: string;
  steps: Step[];
  quiz: { prompt: { eg: string }; options: { label: string | number }[]; answer: number }[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

const course = readCourse("english_kg1.json") as Course;
// the first lesson of the course, which ends with saying its words
const played = course.units[0]?.lessons[0];

// A parent with a PIN, without the voice consent, and a boy in KG1 who learns English.
async function makeEnglishFamily(): Promise<void> {
  await makeFamily(
    server.url,
    { name: "سارة", username, password, country: "EG" },
    {
      name: kidName,
      grade: "KG1",
      dialect: "eg",
      avatar: "boy",
      teacher_gender: "f",
      teacher_name: "مس هبة",
      teacher_persona: "calm",
      daily_minutes: 20,
      allowed_subjects: ["english"],
    },
    "2468",
  );
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-repeat-"));
  const fixtures = makeFixtures(work);
  server = await startServer();
  // every recording hears the word once from its start, after a lead-in of room noise
  browser = await launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${fixtures.spoken}%noloop`,
  ]);
  await makeEnglishFamily();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

describe("saying words in the browser", () => {
  it("records each word, has the service judge it and goes on to the quiz", async () => {
    const repeat = played?.steps.at(-1);
    const words = repeat?.words ?? [];
    if (played === undefined || repeat?.type !== "repeat" || words.length === 0) {
      throw new Error("the English course of KG1 must open with a lesson that ends in words");
    }
    const context = await browser.newContext({ viewport: phone, locale: "ar-EG", hasTouch: true });
    await context.grantPermissions(["microphone"], { origin: server.url });
    const page = await context.newPage();
    const events = postedEvents(page);
    const verdicts: { status: number; body: unknown }[] = [];
    page.on("response", async (response) => {
      if (/\/kid\/attempts\/\d+\/say\?/.test(response.url())) {
        verdicts.push({ status: response.status(), body: await response.json() });
      }
    });
    await page.clock.install();
    await signIn(page, server.url, username, password);
    await openLesson(page, course.title_ar, played.title_ar);

    await stepThrough(
      page,
      played.steps.slice(0, -1).map((step) => step.say?.eg.replace("{kid}", kidName)),
    );
    await page.getByText(repeat.say?.eg.replace("{kid}", kidName) ?? "").waitFor();
    await letTeacherFinish(page);
    const toQuiz = page.getByRole("button", { name: "للامتحان" });
    expect(await toQuiz.isDisabled()).toBe(true);

    for (const [i, word] of words.entries()) {
      await page.getByText(word.text, { exact: true }).waitFor();
      await page.getByRole("img", { name: `${i}/${words.length}` }).waitFor();
      await page.getByRole("button", { name: "سجّل صوتك" }).click();
      await page.getByText(`سامعك… قول ${word.text}`).waitFor();
      // the line ends on the page's clock; the recording itself runs in real time
      await letTeacherFinish(page, 4000);
      await expect.poll(() => verdicts.length, { timeout: 20_000 }).toBe(i + 1);
      await page.getByText("الله عليك! نطقك حلو أوي 👏").waitFor();
      await letTeacherFinish(page);
    }
    expect(verdicts.map((v) => v.status)).toEqual(words.map(() => 200));
    expect(await toQuiz.isEnabled()).toBe(true);

    await toQuiz.click();
    await answerAllRight(page, played.quiz);
    await page.getByText(`${played.quiz.length}/${played.quiz.length}`, { exact: true }).waitFor();
    expect(events).toEqual(
      words.map((word, i) => ({
        t: "say_score",
        data: {
          word: word.text,
          score: (verdicts[i]?.body as { score: number }).score,
          verdict: "great",
        },
      })),
    );
    // without the parent's consent no recording is kept
    expect(fs.existsSync(path.join(server.dataDir, "recordings"))).toBe(false);
    await context.close();
  });
});

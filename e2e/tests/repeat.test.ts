import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../lib/family";
import { fakeMicrophone, newMicPage, startForFile } from "../lib/harness";
import {
  answerAllRight,
  openLesson,
  postedEvents,
  reachLastStep,
  signIn,
  stepLines,
} from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";
import { makeFixtures } from "../fixtures/make_fixtures";

let work: string;
let noisyWord: string;

const username = "parent_repeat";
const password = "secret1";
const kidName = "يوسف";

interface Word {
  text: string;
}
interface Step {
  type: string;
  words?: Word[];
}
interface Lesson {
  title_ar: string;
  steps: Step[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

const course = readCourse("english_kg1.json") as Course;
const inOrder = course.units.flatMap((unit) => unit.lessons);
const passive = ["intro", "board", "story_page"];
// the first lesson of the course that shows its boards and ends with saying its words
const playedAt = inOrder.findIndex(
  (lesson) =>
    lesson.steps.at(-1)?.type === "repeat" &&
    lesson.steps.slice(0, -1).every((step) => passive.includes(step.type)),
);
const played = inOrder[playedAt];

// A parent with a PIN, without the voice consent, and a boy in KG1 who learns English and has
// finished the lessons before that one.
async function makeEnglishFamily(): Promise<void> {
  const family = await makeFamily(
    app.server.url,
    { name: "سارة", username, password, country: "EG" },
    kg1Child({ name: kidName, avatar: "boy", allowed_subjects: ["english"] }),
    "2468",
  );
  await finishLessons(app.server.url, family, playedAt);
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-repeat-"));
  noisyWord = makeFixtures(work).noisyWord;
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// every recording hears a word in loud white noise (5 dB SNR), which the loudness alone misses
// and the speech detector hears
const app = startForFile(() => fakeMicrophone(noisyWord));

beforeAll(async () => {
  await makeEnglishFamily();
});

describe("saying words in the browser without a transcriber", () => {
  it("hears any voice without praising a word, and the report claims no pronunciation", async () => {
    const repeat = played?.steps.at(-1);
    const words = repeat?.words ?? [];
    if (played === undefined || repeat?.type !== "repeat" || words.length === 0) {
      throw new Error("the English course of KG1 needs a lesson of boards that ends in words");
    }
    const { context, page } = await newMicPage(app.browser, app.server.url);
    const events = postedEvents(page);
    const verdictRequests: string[] = [];
    page.on("request", (request) => {
      if (/\/kid\/attempts\/\d+\/say\?/.test(request.url())) verdictRequests.push(request.url());
    });
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    const sent = await openLesson(page, course.title_ar, played.title_ar);

    // the lesson fetches the speech model while the child is still on the boards
    const model = page.waitForResponse((r) => /\/assets\/.+\.onnx$/.test(r.url()), {
      timeout: 60_000,
    });
    await reachLastStep(page, stepLines(sent, kidName));
    expect((await model).ok()).toBe(true);
    const toQuiz = page.getByRole("button", { name: "للامتحان" });
    expect(await toQuiz.isDisabled()).toBe(true);

    for (const [i, word] of words.entries()) {
      await page.getByText(word.text, { exact: true }).waitFor();
      await page.getByRole("img", { name: `${i}/${words.length}` }).waitFor();
      await page.getByRole("button", { name: "سجّل صوتك" }).click();
      await page.getByText(`بسمعك… قول ${word.text}`).waitFor();
      // the line ends on the page's clock; the recording itself runs in real time
      await letTeacherFinish(page, 4000);
      await page.getByText("برافو، سمعتك! 👏").waitFor({ timeout: 20_000 });
      await letTeacherFinish(page);
    }
    expect(await toQuiz.isEnabled()).toBe(true);
    // nothing here can tell the words apart, so none was sent to be judged
    expect(verdictRequests).toEqual([]);
    expect(await page.getByText("الله عليك! نطقك حلو أوي 👏").count()).toBe(0);

    await toQuiz.click();
    await answerAllRight(page, sent.quiz);
    await page.getByText(`${sent.quiz.length}/${sent.quiz.length}`, { exact: true }).waitFor();
    await page.getByText("📨 التقرير اتبعت لبابا وماما").waitFor();
    expect(events).toEqual(
      words.map((word) => ({ t: "say_heard", data: { word: word.text, mic: true } })),
    );
    await context.close();

    // the parent's report of the lesson: the answers, and no pronunciation figure
    const parent = await newMicPage(app.browser, app.server.url);
    await signIn(parent.page, app.server.url, username, password);
    await parent.page
      .getByRole("button", { name: new RegExp(kidName) })
      .first()
      .click();
    await parent.page.getByRole("button", { name: new RegExp(played.title_ar) }).click();
    await parent.page.getByRole("heading", { name: "تقرير الدرس" }).waitFor();
    await parent.page.getByText("المهارات").waitFor();
    await parent.page.getByText("الإجابات").waitFor();
    expect(await parent.page.getByText("النطق").count()).toBe(0);
    // without the parent's consent no recording is kept
    expect(fs.existsSync(path.join(app.server.dataDir, "recordings"))).toBe(false);
    await parent.context.close();
  });
});

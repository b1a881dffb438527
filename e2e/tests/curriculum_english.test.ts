import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  buttonFor,
  type ChildProfile,
  finishLessons,
  kg1Child,
  makeFamily,
  readCourse,
} from "../lib/family";
import { fakeMicrophone, newMicPage, startForFile } from "../lib/harness";
import { answerAllRight, openLesson, signIn, stepLines, type SentLesson } from "../lib/journey";
import { traceGuide } from "../lib/glyph_ink";
import { letTeacherFinish } from "../lib/teacher_clock";
import { makeFixtures } from "../fixtures/make_fixtures";
import { soundLine } from "../../client/src/voice/english_sounds";

let work: string;
let spoken: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-english-"));
  spoken = makeFixtures(work).spoken;
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// every recording hears a word once from its start, after a lead-in of room noise
const app = startForFile(() => fakeMicrophone(spoken));

// The parts of a sent step that the child acts on.
interface PlayedStep {
  type: string;
  say?: string;
  glyphs?: string[];
  words?: { text: string }[];
  items?: { en?: string; ar?: string; correct: boolean }[];
}

interface CourseFile {
  title_ar: string;
  units: { lessons: { key: string; title_ar: string }[] }[];
}

// Plays every step of the lesson as sent, the way a child does, and opens the quiz; `onBoard`
// runs on each board step once its line is said.
async function playSteps(
  page: Page,
  sent: SentLesson,
  child: ChildProfile,
  onBoard: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const steps = sent.steps as PlayedStep[];
  const lines = stepLines(sent, child.name);
  const record = page.getByRole("button", {
    name: buttonFor(child, "سجّل صوتك", "سجّلي صوتك"),
    exact: true,
  });
  for (const [i, step] of steps.entries()) {
    const line = lines[i];
    if (line !== undefined) await page.getByText(line, { exact: true }).first().waitFor();
    await letTeacherFinish(page);
    const next = page.getByRole("button", { name: i === steps.length - 1 ? "للامتحان" : "التالي" });
    const notHeard = page.getByText(/سمعت(ش)? صوتك/);
    if (step.type === "board") await onBoard();
    if (step.type === "trace") {
      for (const glyph of step.glyphs ?? []) {
        await page.getByTestId("trace-guide").getByText(glyph, { exact: true }).waitFor();
        expect(await next.isDisabled()).toBe(true);
        await traceGuide(page);
        await letTeacherFinish(page);
      }
    }
    if (step.type === "repeat") {
      const words = step.words ?? [];
      for (const [k, word] of words.entries()) {
        await page.getByText(word.text, { exact: true }).waitFor();
        await page.getByRole("img", { name: `${k}/${words.length}` }).waitFor();
        expect(await next.isDisabled()).toBe(true);
        const following = page.getByText(words[k + 1]?.text ?? "", { exact: true });
        const done = () => (k === words.length - 1 ? next.isEnabled() : following.isVisible());
        // a recording that the phone hears as silence keeps the word; the child says it again
        for (let attempt = 0; attempt < 3 && !(await done()); attempt += 1) {
          await record.click();
          // the line ends on the page's clock; the recording itself runs in real time
          await letTeacherFinish(page, 4000);
          await expect
            .poll(async () => (await done()) || (await notHeard.isVisible()), {
              timeout: 20_000,
            })
            .toBe(true);
          await letTeacherFinish(page);
        }
        expect(await done()).toBe(true);
      }
    }
    if (step.type === "pick") {
      const right = (step.items ?? []).filter((item) => item.correct);
      for (const [k, item] of right.entries()) {
        expect(await next.isDisabled()).toBe(true);
        await page
          .getByRole("button", { name: item.en ?? item.ar, exact: true })
          .first()
          .click();
        await page.getByRole("img", { name: `${k + 1}/${right.length}` }).waitFor();
        await letTeacherFinish(page);
      }
    }
    await expect.poll(() => next.isEnabled()).toBe(true);
    await next.click();
  }
}

// A family whose one child learns English, signed in on a phone with a microphone; plays the
// course's first lesson to its result.
async function playFirstLesson(
  file: string,
  username: string,
  child: ChildProfile,
): Promise<PlayedStep[]> {
  const course = readCourse(file) as CourseFile;
  const first = course.units[0]?.lessons[0];
  if (first === undefined) throw new Error(`${file} has no lesson`);
  await makeFamily(
    app.server.url,
    { name: "نادية", username, password: "secret1", country: "EG" },
    child,
    "2468",
  );
  const { context, page } = await newMicPage(app.browser, app.server.url);
  // the teacher's waits run on a fake clock that the test moves on
  await page.clock.install();
  await signIn(page, app.server.url, username, "secret1");
  const sent = await openLesson(page, course.title_ar, first.title_ar);
  await playSteps(page, sent, child);
  await answerAllRight(page, sent.quiz);
  await page.getByText(`${sent.quiz.length}/${sent.quiz.length}`, { exact: true }).waitFor();
  await context.close();
  return sent.steps;
}

describe("the first English lessons in the browser", () => {
  it("plays the letter A of KG1, its tracing, its words and its game, to a full score", async () => {
    const steps = await playFirstLesson(
      "english_kg1.json",
      "parent_english_kg1",
      kg1Child({ name: "سلمى", allowed_subjects: ["english"] }),
    );
    expect(steps.map((step) => step.type)).toEqual(
      expect.arrayContaining(["board", "trace", "repeat", "pick"]),
    );
  });

  it("plays the first sounds lesson of KG2 for a boy taught in Gulf Arabic, to a full score", async () => {
    const steps = await playFirstLesson(
      "english_kg2.json",
      "parent_english_kg2",
      kg1Child({
        name: "خالد",
        grade: "KG2",
        dialect: "gulf",
        avatar: "boy",
        allowed_subjects: ["english"],
      }),
    );
    // the boy hears the lines worded for a boy in his dialect
    expect(steps.find((step) => step.type === "trace")?.say).toContain("اكتب الحروف الصغيرة بصبعك");
  });
});

// What the phone's own voice is asked to say, with the language it is said in. The service
// has no voice here, so the app speaks with the phone's engine after its first try.
async function recordDeviceSpeech(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { tibloSaid: said });
    speechSynthesis.getVoices = () => [];
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      said.push(`${utterance.lang}|${utterance.text}`);
      // ends at once, whatever the page's clock says
      queueMicrotask(() => {
        utterance.dispatchEvent(new Event("end"));
      });
    };
  });
  return () => page.evaluate(() => (window as unknown as { tibloSaid: string[] }).tibloSaid);
}

// A lesson of a course file and how many lessons come before it on the course's path.
function lessonOnPath(file: string, key: string): { title_ar: string; before: number } {
  const lessons = (readCourse(file) as CourseFile).units.flatMap((unit) => unit.lessons);
  const before = lessons.findIndex((lesson) => lesson.key === key);
  const lesson = lessons[before];
  if (lesson === undefined) throw new Error(`${file} has no lesson ${key}`);
  return { title_ar: lesson.title_ar, before };
}

// Plays a lesson further along the path (those before it finished through the service), taps
// every English sound chip of its boards and checks each is said in English as its sound.
async function playNewLesson(
  file: string,
  key: string,
  username: string,
  child: ChildProfile,
): Promise<string[]> {
  const course = readCourse(file) as CourseFile;
  const { title_ar, before } = lessonOnPath(file, key);
  const family = await makeFamily(
    app.server.url,
    { name: "هالة", username, password: "secret1", country: "EG" },
    child,
    "2468",
  );
  await finishLessons(app.server.url, family, before);
  const { context, page } = await newMicPage(app.browser, app.server.url);
  const said = await recordDeviceSpeech(page);
  await page.clock.install();
  await signIn(page, app.server.url, username, "secret1");
  const sent = await openLesson(page, course.title_ar, title_ar);
  const heard: string[] = [];
  await playSteps(page, sent, child, async () => {
    const chips = page.getByTestId("english-chip");
    for (const chip of await chips.all()) {
      const sound = (await chip.textContent()) ?? "";
      const keyword = await chip
        .locator("xpath=following-sibling::span")
        .textContent({ timeout: 1000 })
        .catch(() => undefined);
      await chip.click();
      const line = `en-US|${soundLine(sound, keyword ?? undefined)}`;
      await expect.poll(said).toContain(line);
      heard.push(line);
      await letTeacherFinish(page);
    }
  });
  await answerAllRight(page, sent.quiz);
  await page.getByText(`${sent.quiz.length}/${sent.quiz.length}`, { exact: true }).waitFor();
  await context.close();
  return heard;
}

describe("the first new English lessons in the browser", () => {
  it("plays hello and goodbye in KG1 and hears hello's first sound in English", async () => {
    const heard = await playNewLesson(
      "english_kg1.json",
      "en-kg1-u9-l1",
      "parent_english_new_kg1",
      kg1Child({ name: "ليلى", allowed_subjects: ["english"] }),
    );
    expect(heard).toEqual(["en-US|huh… huh… hello"]);
  });

  it("plays the five short vowels in KG2 and hears each vowel in English", async () => {
    const heard = await playNewLesson(
      "english_kg2.json",
      "en-kg2-u1-l6",
      "parent_english_new_kg2",
      kg1Child({
        name: "يوسف",
        grade: "KG2",
        dialect: "sy",
        avatar: "boy",
        allowed_subjects: ["english"],
      }),
    );
    expect(heard).toEqual(
      expect.arrayContaining([
        "en-US|à… à… apple",
        "en-US|e'h… e'h… egg",
        "en-US|uh… uh… umbrella",
      ]),
    );
  });
});

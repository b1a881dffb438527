import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buttonFor, kg1Child, lineFor, makeFamily, readCourse, type FileLine } from "../lib/family";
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
let spoken: string;

const username = "parent_chat";
const password = "secret1";
const kidName = "ليلى";

interface Step {
  type: string;
  say?: FileLine;
  script?: FileLine[];
  max_turns?: number;
}
interface Lesson {
  title_ar: string;
  steps: Step[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

const course = readCourse("stories_kg1.json") as Course;
// the first story of the course, which ends with a talk about it
const played = course.units[0]?.lessons[0];

const child = kg1Child({ name: kidName, teacher_name: "مس نور", allowed_subjects: ["stories"] });
const named = (line: FileLine | undefined): string => lineFor(line, child);

// A parent with a PIN and a girl in KG1 who may take stories only.
async function makeStoryFamily(): Promise<void> {
  await makeFamily(
    app.server.url,
    { name: "منى", username, password, country: "EG" },
    child,
    "1357",
  );
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-chat-"));
  spoken = makeFixtures(work).spoken;
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// every recording hears one short answer from its start, after a lead-in of room noise
const app = startForFile(() => fakeMicrophone(spoken));

beforeAll(async () => {
  await makeStoryFamily();
});

describe("talking with the teacher in the browser", () => {
  it("sends each spoken turn, says the scripted replies and goes on to the quiz", async () => {
    const chat = played?.steps.at(-1);
    const script = chat?.script ?? [];
    if (played === undefined || chat?.type !== "chat" || script.length === 0) {
      throw new Error("the stories course of KG1 must open with a lesson that ends in a talk");
    }
    const { context, page } = await newMicPage(app.browser, app.server.url);
    const events = postedEvents(page);
    const turns: { status: number; history: unknown[]; audio: string }[] = [];
    page.on("response", (response) => {
      const request = response.request();
      if (request.method() === "POST" && /\/kid\/attempts\/\d+\/chat$/.test(response.url())) {
        const body = request.postDataJSON() as { history: unknown[]; audio_b64: string };
        turns.push({ status: response.status(), history: body.history, audio: body.audio_b64 });
      }
    });
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    const sent = await openLesson(page, course.title_ar, played.title_ar);

    await reachLastStep(page, stepLines(sent, kidName));
    const toQuiz = page.getByRole("button", { name: "للامتحان" });
    expect(await toQuiz.isDisabled()).toBe(true);

    const turnCount = Math.min(chat.max_turns ?? 4, script.length);
    for (let i = 0; i < turnCount; i++) {
      await page
        .getByRole("button", { name: buttonFor(child, "اتكلم", "اتكلمي"), exact: true })
        .click();
      await page.getByRole("button", { name: "بسمعك…" }).waitFor();
      // the recording runs in real time; the reply is said on the page's clock
      await expect.poll(() => turns.length, { timeout: 20_000 }).toBe(i + 1);
      await page.getByText(named(script[i])).waitFor();
      await letTeacherFinish(page);
    }
    expect(turns.map((t) => t.status)).toEqual(script.slice(0, turnCount).map(() => 200));
    // the first turn carries the opening as the child heard it, the next ones the talk so far
    expect(turns[0]?.history).toEqual([{ role: "teacher", text: named(chat.say) }]);
    expect(turns[1]?.history).toEqual([
      { role: "teacher", text: named(chat.say) },
      { role: "child", text: "" },
      { role: "teacher", text: named(script[0]) },
    ]);
    expect(
      Buffer.from(turns[0]?.audio ?? "", "base64")
        .subarray(0, 4)
        .toString(),
    ).toBe("RIFF");
    expect(await toQuiz.isEnabled()).toBe(true);

    await toQuiz.click();
    await answerAllRight(page, sent.quiz);
    await page.getByText(`${sent.quiz.length}/${sent.quiz.length}`, { exact: true }).waitFor();
    // the script cannot tell a right answer from a wrong one, so it claims neither
    expect(events).toEqual(
      script.slice(0, turnCount).map(() => ({ t: "chat", data: { heard: "", right: null } })),
    );
    await context.close();
  });
});

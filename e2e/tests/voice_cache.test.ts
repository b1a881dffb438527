/*
 * Checks that a spoken line is rendered once and reused, by playing the same maths lesson twice
 * against a stub speech provider. The app's server gets the stub's address through its
 * environment, and the stub answers each request with silent audio and adds the requested text to
 * `rendered`. The test waits until that list stops growing after the first round, then expects the
 * second round to leave its length unchanged.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";
import { silentWav } from "../lib/silent_wav";
import { letTeacherFinish } from "../lib/teacher_clock";

// A speech provider on 127.0.0.1 that counts what it is asked to render.
const rendered: string[] = [];
const provider = http.createServer((request, response) => {
  let body = "";
  request.on("data", (chunk: Buffer) => (body += chunk.toString()));
  // The body may come in several chunks, so it is parsed only at the end. The text is recorded
  // before the answer goes out, so audio that has arrived is already counted.
  request.on("end", () => {
    rendered.push(String((JSON.parse(body) as { input?: unknown }).input));
    response.writeHead(200, { "content-type": "audio/wav" }).end(silentWav());
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  await new Promise<void>((resolve) => provider.close(() => resolve()));
});

/**
 * The settings are a function because port 0 lets the system choose: the address exists only once
 * the provider listens.
 */
const app = startForFile(
  () => [],
  () => ({
    TIBLO_SPEECH_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1/audio/speech`,
    TIBLO_SPEECH_MODEL: "fake-voice",
    TIBLO_SPEECH_VOICE_F: "soft",
    TIBLO_SPEECH_VOICE_M: "deep",
  }),
);

interface Course {
  title_ar: string;
  units: { lessons: { title_ar: string; steps: { type: string }[] }[] }[];
}

const course = readCourse("math_kg1.json") as Course;
const lesson = course.units[0]?.lessons[0];

// Opens the lesson from the map and walks the steps that need only "next", as a child would.
async function playSteps(page: Page, title: string, steps: { type: string }[]): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  for (const step of steps) {
    // Stops at the first step that needs an answer: intro, board, then a question means two
    // presses of next, and the lesson is closed on the third step.
    if (!["intro", "board", "story_page"].includes(step.type)) break;
    await letTeacherFinish(page);
    await page.getByRole("button", { name: /التالي|للامتحان/ }).click();
  }
  await letTeacherFinish(page);
  await page.getByRole("button", { name: "إغلاق" }).click();
  // Waiting for the map's heading leaves the page where this function starts, so it can be called
  // again.
  await page.getByRole("heading", { name: course.title_ar }).waitFor();
}

describe("the teacher's voice from the service", () => {
  it("renders each line once: a lesson played again asks the provider for nothing", async () => {
    if (lesson === undefined) throw new Error("the maths course needs a first lesson");
    await makeFamily(
      app.server.url,
      { name: "منى", username: "parent_voice", password: "secret1", country: "EG" },
      kg1Child({ name: "سلمى", allowed_subjects: ["math"] }),
      "2468",
    );
    const { context, page } = await newPage(app.browser, phone);
    // Statuses of the page's own voice requests, kept apart from `rendered`, which counts what
    // reaches the provider.
    const voiced: number[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === "/voice") voiced.push(response.status());
    });
    await page.clock.install();
    await signIn(page, app.server.url, "parent_voice", "secret1");
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByRole("button", { name: course.title_ar }).click();

    await playSteps(page, lesson.title_ar, lesson.steps);
    expect(voiced.length).toBeGreaterThan(0);
    expect(voiced.every((status) => status === 200)).toBe(true);
    await expect.poll(() => rendered.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // the lines rendered ahead in the background have all arrived once none came for 3 s
    let settled = -1;
    await expect
      .poll(
        async () => {
          // The 3 s are real time, as the installed clock rules only the page. Counts of 12 then
          // 14 ask for another round; 14 then 14 end it with `settled` at 14.
          const before = rendered.length;
          await new Promise((resolve) => setTimeout(resolve, 3_000));
          settled = rendered.length;
          return settled === before;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    // A set drops repeats, so a text rendered twice, as in a, b, a, would give 2 against 3.
    expect(new Set(rendered).size).toBe(rendered.length);

    await playSteps(page, lesson.title_ar, lesson.steps);
    expect(rendered.length).toBe(settled);
    await context.close();
  });
});

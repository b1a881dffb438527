import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, newPage, phone, startServer, type RunningServer } from "../lib/harness";
import { letTeacherFinish } from "../lib/teacher_clock";

let server: RunningServer;
let browser: Browser;

const username = "parent_pick";
const password = "secret1";
const kidName = "ليلى";

interface Option {
  label: string | number;
}
interface Item {
  emoji: string;
  ar: string;
  correct: boolean;
}
interface Step {
  type: string;
  say?: { eg: string };
  items?: Item[];
}
interface Lesson {
  key: string;
  title_ar: string;
  steps: Step[];
  quiz: { prompt: { eg: string }; options: Option[]; answer: number }[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

const course = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, "../../server/content/math_kg1.json"), "utf8"),
) as Course;
const inOrder = course.units.flatMap((unit) => unit.lessons);
// the first lesson of the course whose last step is a pick game, and the lessons before it
const gameAt = inOrder.findIndex((lesson) => lesson.steps.at(-1)?.type === "pick");
const played = inOrder[gameAt];

async function call(method: string, route: string, token?: string, body?: unknown) {
  const response = await fetch(server.url + route, {
    method,
    headers: {
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  return (text === "" ? null : JSON.parse(text)) as Record<string, unknown>;
}

// A parent with a PIN and a girl in KG1 who has already finished the lessons before the game.
async function makeFamily(): Promise<string> {
  const registered = await call("POST", "/auth/register", undefined, {
    name: "هالة",
    username,
    password,
    country: "EG",
  });
  const token = String(registered["token"]);
  const child = await call("POST", "/children", token, {
    name: kidName,
    grade: "KG1",
    dialect: "eg",
    avatar: "girl",
    teacher_gender: "f",
    teacher_name: "مس هبة",
    teacher_persona: "calm",
    daily_minutes: 20,
    allowed_subjects: ["math"],
  });
  await call("POST", "/me/pin", token, { pin: "2468" });
  const kid = await call("POST", `/children/${String(child["id"])}/device-login`, token);
  const kidToken = String(kid["token"]);
  const courses = (await call("GET", "/kid/courses", kidToken)) as unknown as { id: number }[];
  const map = await call("GET", `/kid/courses/${String(courses[0]?.id)}/map`, kidToken);
  const ids = (map["units"] as { lessons: { id: number }[] }[]).flatMap((unit) =>
    unit.lessons.map((lesson) => lesson.id),
  );
  for (const [i, lesson] of inOrder.slice(0, gameAt).entries()) {
    const attempt = await call("POST", `/kid/lessons/${String(ids[i])}/start`, kidToken);
    await call("POST", `/kid/attempts/${String(attempt["attempt_id"])}/finish`, kidToken, {
      answers: lesson.quiz.map((question) => question.answer),
    });
  }
  return token;
}

// The events the lesson posts at its end.
function postedEvents(page: Page): unknown[] {
  const events: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/kid\/attempts\/\d+\/events$/.test(request.url())) {
      const body = request.postDataJSON() as { events: unknown[] };
      events.push(...body.events);
    }
  });
  return events;
}

function borderOf(card: Locator): Promise<string> {
  return card.evaluate((element) => getComputedStyle(element).borderColor);
}

async function answer(page: Page, option: Option | undefined): Promise<void> {
  await page.getByRole("button", { name: String(option?.label), exact: true }).click();
  const confirm = page.getByRole("button", { name: "متأكد" });
  await confirm.waitFor();
  await letTeacherFinish(page);
  await confirm.click();
  await confirm.waitFor({ state: "detached" });
  await letTeacherFinish(page);
}

let parentToken = "";

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  parentToken = await makeFamily();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the pick game in the browser", () => {
  it("finds every right card after a wrong one, goes on to the quiz and reports the game", async () => {
    const game = played?.steps.at(-1);
    const items = game?.items ?? [];
    const right = items.find((item) => item.correct);
    const wrong = items.find((item) => !item.correct);
    if (played === undefined || right === undefined || wrong === undefined) {
      throw new Error("the maths course of KG1 needs a lesson that ends with a pick game");
    }
    const { context, page } = await newPage(browser, phone);
    const events = postedEvents(page);
    await page.clock.install();
    await page.goto(server.url);
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
    await page.getByLabel("اسم المستخدم").fill(username);
    await page.getByLabel("كلمة السر", { exact: true }).fill(password);
    await page.getByRole("button", { name: "دخول" }).click();
    await page.getByText("الرئيسية").first().waitFor();
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByRole("button", { name: course.title_ar }).click();
    await page.getByRole("button", { name: played.title_ar, exact: true }).click();

    for (const step of played.steps.slice(0, -1)) {
      const said = step.say?.eg.replace("{kid}", kidName);
      if (said !== undefined) await page.getByText(said).waitFor();
      await letTeacherFinish(page);
      await page.getByRole("button", { name: "التالي" }).click();
    }
    await page.getByText(game?.say?.eg.replace("{kid}", kidName) ?? "").waitFor();
    await letTeacherFinish(page);
    const toQuiz = page.getByRole("button", { name: "للامتحان" });
    expect(await toQuiz.isDisabled()).toBe(true);

    const wrongCard = page.getByRole("button", { name: wrong.ar, exact: true }).first();
    await wrongCard.click();
    await page.getByText("لأ، دي مش هي. دوّر تاني.").waitFor();
    // red until its 700 ms on the page's clock are over; the colour change itself is animated
    await expect.poll(() => borderOf(wrongCard)).toBe("rgb(193, 39, 45)");
    await letTeacherFinish(page);

    const rightCards = page.getByRole("button", { name: right.ar, exact: true });
    const targets = items.filter((item) => item.correct).length;
    expect(await rightCards.count()).toBe(targets);
    const dots = page.getByRole("img", { name: `0/${targets}` });
    await dots.waitFor();
    for (let i = 0; i < targets; i += 1) {
      expect(await toQuiz.isDisabled()).toBe(true);
      await rightCards.nth(i).click();
      await page.getByRole("img", { name: `${i + 1}/${targets}` }).waitFor();
      await letTeacherFinish(page);
    }
    await page.getByText("لقيتهم كلهم! يلا على الامتحان الصغير 💪").waitFor();
    expect(await toQuiz.isEnabled()).toBe(true);
    await expect.poll(() => borderOf(rightCards.first())).toBe("rgb(46, 158, 98)");
    await expect.poll(() => borderOf(wrongCard)).toBe("rgb(213, 229, 241)");

    await toQuiz.click();
    for (const question of played.quiz) {
      await page.getByText(question.prompt.eg).waitFor();
      await letTeacherFinish(page);
      await answer(page, question.options[question.answer]);
    }
    await page.getByText(`${played.quiz.length}/${played.quiz.length}`, { exact: true }).waitFor();
    expect(events).toEqual([{ t: "game_wrong", data: { word: wrong.ar } }]);
    await context.close();

    const notifications = await call("GET", "/notifications", parentToken);
    const report = (notifications["items"] as { kind: string; data: { attempt_id?: number } }[])
      .filter((item) => item.kind === "report")
      .at(0);
    const shown = await call("GET", `/reports/${String(report?.data.attempt_id)}`, parentToken);
    // the game's skill: every right card against one wrong pick
    expect(shown).toMatchObject({
      lesson: { title_ar: played.title_ar },
      skills: { "لعبة الصور": Math.round((100 * targets) / (targets + 1)) },
    });
  });
});

/*
 * Drives the parent's side of the app in a real browser, from a child's progress and lesson report
 * to notifications, wallet and settings. The family and its finished lesson are first made through
 * the HTTP API, so the browser only has to sign in and find the results. Later steps build on
 * earlier ones: the title of the lesson played finds its report and its notification, and the
 * child's token made during setup shows whether signing out every device took effect.
 * Accessibility and 48 px target checks run on several screens along the way.
 */
import { describe, expect, it } from "vitest";
import { accessibilityFindings } from "../lib/accessibility";
import { smallTargets } from "../lib/targets";
import type { Page } from "playwright-core";
import { newPage, startForFile } from "../lib/harness";

const app = startForFile();

type Body = Record<string, unknown>;

// The service's HTTP API, called as the app would, with a bearer token.
async function call(
  method: string,
  path: string,
  token: string | null,
  body?: Body,
): Promise<{ status: number; json: unknown }> {
  // Content-Type is added only along with a body, and Authorization only with a token, so
  // registration goes out without one.
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token !== null) headers["Authorization"] = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(app.server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because JSON.parse throws on an empty string; an empty answer becomes null
  // instead.
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : (JSON.parse(text) as unknown) };
}

/**
 * For setup steps that have to succeed. fetch resolves on HTTP error statuses too, so without this
 * check a refused step would show up only later as a missing id or token. The cast to Body is not
 * checked at run time.
 */
async function ok(method: string, path: string, token: string | null, body?: Body): Promise<Body> {
  const answer = await call(method, path, token, body);
  if (answer.status >= 400) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.json)}`);
  }
  return answer.json as Body;
}

/**
 * Narrows an unknown JSON value to the first entry of a list. An empty or missing list stops the
 * setup here with a clear message.
 */
function first(value: unknown): Body {
  if (!Array.isArray(value) || value.length === 0) throw new Error("expected a non-empty list");
  return value[0] as Body;
}

interface Played {
  childToken: string;
  lessonTitle: string;
}

// A parent with one child who played the first lesson of the first course to its end.
async function familyWithAFinishedLesson(username: string): Promise<Played> {
  const parent = await ok("POST", "/auth/register", null, {
    name: "منى",
    username,
    password: "secret1",
    country: "EG",
  });
  const parentToken = String(parent.token);
  const child = await ok("POST", "/children", parentToken, {
    name: "ليلى",
    grade: "KG1",
    dialect: "eg",
    avatar: "girl",
    teacher_gender: "f",
    teacher_name: "لولو",
    teacher_persona: "fun",
    daily_minutes: 30,
    allowed_subjects: ["english", "arabic", "math", "stories"],
  });
  // The parent's token is exchanged for one of the child's own; the /kid calls below are made with
  // that one.
  const login = await ok("POST", `/children/${String(child.id)}/device-login`, parentToken);
  const childToken = String(login.token);

  const course = first(await ok("GET", "/kid/courses", childToken));
  const map = await ok("GET", `/kid/courses/${String(course.id)}/map`, childToken);
  const lesson = first(first(map.units).lessons);
  const document = await ok("GET", `/kid/lessons/${String(lesson.id)}?features=chat`, childToken);
  // One answer per question, each choosing option 0: three questions send [0, 0, 0], and a lesson
  // without a quiz sends an empty list. The score does not matter here, only that the attempt is
  // finished.
  const quiz = Array.isArray(document.quiz) ? document.quiz : [];
  const start = await ok("POST", `/kid/lessons/${String(lesson.id)}/start`, childToken);
  await ok("POST", `/kid/attempts/${String(start.attempt_id)}/finish`, childToken, {
    answers: quiz.map(() => 0),
  });
  return { childToken, lessonTitle: String(lesson.title_ar) };
}

/**
 * Uses the password that familyWithAFinishedLesson registers, so both must change together. It
 * returns once the parent home shows, so callers can tap straight away.
 */
async function signIn(page: Page, username: string): Promise<void> {
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
  await page.getByLabel("اسم المستخدم").fill(username);
  await page.getByLabel("كلمة السر", { exact: true }).fill("secret1");
  await page.getByRole("button", { name: "دخول" }).click();
  await page.getByText("أولادي").waitFor();
}

/**
 * Looks only inside the navigation bar, so a button elsewhere on the screen with a similar name is
 * not taken for the tab.
 */
function tab(page: Page, label: string) {
  return page.getByRole("navigation").getByRole("button", { name: label });
}

describe("parent area", () => {
  it("follows a child's lesson from progress and report to notifications, wallet and settings", async () => {
    const username = "parent_area";
    const played = await familyWithAFinishedLesson(username);
    const { context, page } = await newPage(app.browser);
    await signIn(page, username);

    // the child's detail: progress per subject and the report of the lesson played
    await page.getByRole("button", { name: /ليلى/ }).first().click();
    await page.getByRole("heading", { name: "ليلى" }).waitFor();
    await page.getByText("التقدم في المواد").waitFor();
    // One lesson finished out of a total left open, such as "1 / 12", so the course can grow
    // without breaking this.
    await page.getByText(/^1 \/ \d+$/).waitFor();
    const reportCard = page.getByRole("button", { name: new RegExp(played.lessonTitle) });
    await reportCard.click();
    await page.getByRole("heading", { name: "تقرير الدرس" }).waitFor();
    await page.getByText(`ليلى · ${played.lessonTitle}`).waitFor();
    await page.getByText("المهارات").waitFor();
    await page.getByText(/💡 نشاط للبيت: /).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByRole("button", { name: "رجوع" }).click();

    // signing the child out of every device ends the child's token
    expect((await call("GET", "/kid/me", played.childToken)).status).toBe(200);
    await page.getByRole("button", { name: "خروج الطفل من كل الأجهزة" }).click();
    await page.getByText("تم تسجيل خروج ليلى من كل الأجهزة.").waitFor();
    // Uses call rather than ok, since the 401 is the expected result and ok would throw on it. The
    // 200 before the tap shows that the token worked until then.
    expect((await call("GET", "/kid/me", played.childToken)).status).toBe(401);
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByText("أولادي").waitFor();

    // the lesson's notification opens the same report and is read afterwards
    await tab(page, "الإشعارات").click();
    await page.getByRole("button", { name: "قريتهم كلهم" }).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);
    await page.getByRole("button", { name: new RegExp(`تقرير درس ${played.lessonTitle}`) }).click();
    await page.getByRole("heading", { name: "تقرير الدرس" }).waitFor();
    await page.getByText(`ليلى · ${played.lessonTitle}`).waitFor();
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("heading", { name: "الإشعارات" }).waitFor();
    // Opening the only unread notification should leave nothing to mark as read. count() does not
    // wait, so it is polled until the button is gone.
    await expect.poll(() => page.getByRole("button", { name: "قريتهم كلهم" }).count()).toBe(0);

    // the wallet: the sign-up gift and the lesson's charge, newest first
    await tab(page, "الرصيد").click();
    await page.getByText("كريدت", { exact: true }).waitFor();
    const lines = page.getByText(/^(هدية التسجيل|درس)/);
    // Both lines must be there before their texts are read, because allTextContents takes whatever
    // is on the page at that moment.
    await expect.poll(() => lines.count()).toBe(2);
    const titles = await lines.allTextContents();
    expect(titles[0]).toMatch(/^درس · .+/);
    expect(titles[1]).toBe("هدية التسجيل");
    await page.getByText("+50").waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);
    await page.getByText("-5").waitFor();

    // the consent is kept by the service and shown again on the next visit
    await tab(page, "الإعدادات").click();
    const consent = page.getByRole("switch", { name: "حفظ تسجيلات صوت الطفل" });
    // The switch is polled until it can be used, so that the unchecked state read below is not
    // that of a switch still disabled.
    await expect.poll(() => consent.isEnabled()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);
    expect(await consent.isChecked()).toBe(false);
    // Starts listening before the click; a response that arrived before the wait began would be
    // missed and the test would hang until its timeout.
    const patched = page.waitForResponse(
      (response) => response.request().method() === "PATCH" && response.url().endsWith("/me"),
    );
    await consent.click();
    expect((await patched).status()).toBeLessThan(300);
    // Leaving the tab and coming back only after the PATCH was answered makes the screen show the
    // kept value, not just the switch's own state after the click.
    await tab(page, "الرئيسية").click();
    await tab(page, "الإعدادات").click();
    await expect.poll(() => consent.isChecked()).toBe(true);

    await page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await page.getByRole("button", { name: "عمل حساب جديد لولي الأمر" }).waitFor();
    await context.close();
  });
});

import type { Page } from "playwright-core";
import { letTeacherFinish } from "./teacher_clock";

// Opens the app and signs the parent in through the form, up to the parent's home.
export async function signIn(
  page: Page,
  baseUrl: string,
  username: string,
  password: string,
): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
  await page.getByLabel("اسم المستخدم").fill(username);
  await page.getByLabel("كلمة السر", { exact: true }).fill(password);
  await page.getByRole("button", { name: "دخول" }).click();
  await page.getByText("الرئيسية").first().waitFor();
}

export interface SentQuestion {
  prompt: string;
  options: { kind?: string; label: string | number }[];
  answer: number;
}

// The lesson document as the service sent it to this child: every line in the child's dialect
// and worded for a boy or a girl ("{kid}" left to the app), the options in this play's order.
export interface SentLesson {
  steps: { type: string; say?: string }[];
  quiz: SentQuestion[];
  // a maths lesson's digits, "latn" or "arab"
  digits?: string;
}

// A number or a score such as "3/3" as the lesson writes it: in ١٢٣ for a lesson in "arab".
export function inLessonDigits(lesson: Pick<SentLesson, "digits">, text: string): string {
  if (lesson.digits !== "arab") return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

// The next lesson document the page receives; ask for it before the tap that opens the lesson.
export function lessonSent(page: Page): Promise<SentLesson> {
  return page
    .waitForResponse(
      (response) =>
        response.request().method() === "GET" &&
        /^\/kid\/lessons\/\d+$/.test(new URL(response.url()).pathname),
    )
    .then(async (response) => (await response.json()) as SentLesson);
}

// What the teacher says on entering each step, as the child sees it.
export function stepLines(lesson: SentLesson, kidName: string): (string | undefined)[] {
  return lesson.steps.map((step) => step.say?.replaceAll("{kid}", kidName));
}

// From the parent's home into kid mode, the course's map and the lesson, as it was sent.
export async function openLesson(
  page: Page,
  courseTitle: string,
  lessonTitle: string,
): Promise<SentLesson> {
  await page.getByRole("button", { name: "ابدأ" }).click();
  await page.getByRole("button", { name: courseTitle }).click();
  const sent = lessonSent(page);
  await page.getByRole("button", { name: lessonTitle, exact: true }).click();
  return sent;
}

// Steps through lesson steps with "next", waiting for each one's line where it has one.
export async function stepThrough(
  page: Page,
  lines: readonly (string | undefined)[],
): Promise<void> {
  for (const line of lines) {
    if (line !== undefined) await page.getByText(line).waitFor();
    await letTeacherFinish(page);
    await page.getByRole("button", { name: "التالي" }).click();
  }
}

// Steps through a lesson to its last step and lets the teacher say that step's line.
export async function reachLastStep(
  page: Page,
  lines: readonly (string | undefined)[],
): Promise<void> {
  await stepThrough(page, lines.slice(0, -1));
  await page.getByText(lines.at(-1) ?? "").waitFor();
  await letTeacherFinish(page);
}

// Taps an option, lets the teacher ask whether the child is sure, confirms, and lets her react.
export async function answer(page: Page, label: string | number | undefined): Promise<void> {
  await page.getByRole("button", { name: String(label), exact: true }).click();
  const confirm = page.getByRole("button", { name: "متأكد" });
  await confirm.waitFor();
  await letTeacherFinish(page);
  await confirm.click();
  await confirm.waitFor({ state: "detached" });
  await letTeacherFinish(page);
}

// Answers every question right, each after its prompt is shown and said.
export async function answerAllRight(page: Page, quiz: readonly SentQuestion[]): Promise<void> {
  for (const question of quiz) {
    await page.getByText(question.prompt).waitFor();
    await letTeacherFinish(page);
    const right = question.options[question.answer];
    // a shape or a colour tile shows no text, so it is named by its place
    const pictured = right?.kind === "shape" || right?.kind === "color";
    await answer(page, pictured ? `اختيار ${question.answer + 1}` : right?.label);
  }
}

// The events the lesson posts at its end, in the order they were sent.
export function postedEvents(page: Page): unknown[] {
  const events: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/kid\/attempts\/\d+\/events$/.test(request.url())) {
      events.push(...(request.postDataJSON() as { events: unknown[] }).events);
    }
  });
  return events;
}

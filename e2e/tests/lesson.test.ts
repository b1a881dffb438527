/*
 * Plays a starter maths lesson in a real browser against an app started for this file, once with a
 * wrong answer and a replay, once with double taps on the lesson's buttons. `beforeAll` makes one
 * family per test, so the wallet, reports and focus read in one are untouched by the other. Both
 * tests open the lesson from the course map, then take from the service's reply the lines and quiz
 * they wait for on screen. Listeners and the fake clock go in before sign-in, and a tap comes
 * after the awaited line and `letTeacherFinish`. What the parent gets is read through the service
 * once the page is closed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityFindings } from "../lib/accessibility";
import { smallTargets } from "../lib/targets";
import type { Page } from "playwright-core";
import { callService, kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { answer, inLessonDigits, lessonSent, signIn, stepLines } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const username = "parent_lesson";
// a second family, whose girl double-taps everything
const tapperUsername = "parent_lesson_taps";
const password = "secret1";
const kidName = "سلمى";

/**
 * Holds just the fields read here. The cast from `readCourse` does nothing at run time, hence the
 * undefined checks at the start of both tests.
 */
interface Lesson {
  title_ar: string;
  steps: { type: string }[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

// The starter maths course of KG1, read from the curriculum the service loads.
const course = readCourse("math_kg1.json") as Course;
/**
 * A course without units gives an empty list, so the three lessons below become undefined and the
 * tests stop with a clear error instead of the file failing to load.
 */
const lessons = course.units[0]?.lessons ?? [];
/**
 * Order matters: finishing `played` must make `next` the current lesson while `later` stays
 * locked.
 */
const [played, next, later] = lessons;

// A parent with a PIN and one girl in KG1 taught in Egyptian; returns the parent's token.
async function makeMathsFamily(user = username): Promise<string> {
  const family = await makeFamily(
    app.server.url,
    { name: "منى", username: user, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["math"] }),
    "2468",
  );
  return family.parentToken;
}

// The path of the children's service calls that change something, in the order they were sent.
function kidWrites(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so a caller keeps it and reads
  // it after acting. Requests sent before this call are missed.
  const sent: string[] = [];
  page.on("request", (request) => {
    const route = new URL(request.url()).pathname;
    if (request.method() === "POST" && route.startsWith("/kid/")) {
      // Ids vary between runs, so a number between two slashes is masked: /kid/lessons/12/start is
      // kept as /kid/lessons/{id}/start.
      sent.push(route.replace(/\/\d+\//, "/{id}/"));
    }
  });
  return sent;
}

// What a lesson node on the map shows: its star line and the colour of its face.
async function nodeLook(page: Page, title: string): Promise<{ stars: string; face: string }> {
  // The exact match keeps a title that is part of a longer one from finding two buttons.
  const node = page.getByRole("button", { name: title, exact: true });
  const face = await node.evaluate((element) => getComputedStyle(element).backgroundColor);
  // The star line is the first span under the button's parent. The locator waits for such a span,
  // so a locked node reads as blank text, not as a missing element.
  const stars = await node.locator("xpath=..").locator("span").first().textContent();
  return { stars: (stars ?? "").trim(), face };
}

/**
 * Computed styles report opaque colours in rgb() form, and they are compared as strings, so a hex
 * value here would not match.
 */
const faces = {
  done: "rgb(244, 161, 30)",
  current: "rgb(41, 171, 226)",
  locked: "rgb(227, 236, 243)",
};

let parentToken = "";
let tapperToken = "";

// The families need the running service, so the tokens are filled here and not where they are
// declared.
beforeAll(async () => {
  parentToken = await makeMathsFamily();
  tapperToken = await makeMathsFamily(tapperUsername);
});

// Words that speak to a boy; a girl's bubble must show none of them.
const boysWords = [
  "إنت",
  "بطل",
  "بص",
  "دوس",
  "استنى",
  "ركّز",
  "اسمع",
  "قول",
  "شاطر",
  "متأكد",
  "ممتاز",
  "جبت",
  "كنت",
  "قرّبت",
  "قربت",
  "جرب",
  "جرّب",
  "كتبته",
  "الشاطرين",
  "لقيتهم",
  "لقيتها",
  "دوّر",
  "عليك",
  "عايز",
  "اتأكد",
  "سجّل",
  "اتكلم",
  "امسح",
];

/**
 * A word counts when no letter or combining mark touches it on either side: "يا بطل!" gives بطل,
 * but "بطلة" gives nothing because ة follows. `\b` would not do, as JavaScript does not count
 * Arabic letters as word characters. The matches are returned, not a yes or no, so a failure shows
 * which words were found.
 */
function boysWordsIn(text: string): string[] {
  return boysWords.filter((word) =>
    new RegExp(`(^|[^\\p{L}\\p{M}])${word}($|[^\\p{L}\\p{M}])`, "u").test(text),
  );
}

/**
 * Sets, because the recorder scans the page again at each change and meets the same texts many
 * times.
 */
interface Shown {
  bubbles: Set<string>;
  buttons: Set<string>;
}

// Every text the speech bubbles show from now on, and every button's name, kept on the page.
async function recordShown(page: Page): Promise<() => Promise<Record<keyof Shown, string[]>>> {
  // An init script runs before a new document's own scripts, so this must be called before the app
  // is opened. A full page load starts again with empty sets.
  await page.addInitScript(() => {
    const shown: Shown = { bubbles: new Set(), buttons: new Set() };
    (window as unknown as { shown: Shown }).shown = shown;
    // Scanning on DOM changes catches a bubble that comes and goes between two steps of the test.
    new MutationObserver(() => {
      for (const text of Array.from(document.querySelectorAll("[data-talking] > span"))) {
        if (text.textContent) shown.bubbles.add(text.textContent);
      }
      for (const button of Array.from(document.querySelectorAll("button"))) {
        // The label comes first because it overrides a button's text as its name for assistive
        // technology.
        const name = button.getAttribute("aria-label") ?? button.textContent;
        if (name) shown.buttons.add(name);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => {
      const { bubbles, buttons } = (window as unknown as { shown: Shown }).shown;
      // Spread into arrays so that they cross from the page to the test as plain data.
      return { bubbles: [...bubbles], buttons: [...buttons] };
    });
}

describe("a lesson in the browser", () => {
  it("plays a starter lesson to its result, charges once and reports to the parent", async () => {
    if (played === undefined || next === undefined || later === undefined) {
      throw new Error("the maths course needs three lessons in its first unit");
    }
    // The loop below gets through a step with "next" alone, so a step type that needs another
    // action would leave it stuck.
    expect(played.steps.every((step) => ["intro", "board", "story_page"].includes(step.type))).toBe(
      true,
    );

    const { context, page } = await newPage(app.browser, phone);
    const writes = kidWrites(page);
    // the teacher's waits run on a fake clock that the test moves on
    await page.clock.install();
    await signIn(page, app.server.url, username, password);

    // the PIN is set, so the phone goes straight to kid mode
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByText(`أهلًا يا ${kidName}! عايزة نتعلم إيه النهارده؟`).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    // the tile is named by its subject and the course title
    await page.getByRole("button", { name: course.title_ar }).click();
    await page.getByRole("heading", { name: course.title_ar }).waitFor();
    // today's lesson carries the "you are here" hand where a done one has its stars
    expect(await nodeLook(page, played.title_ar)).toEqual({ stars: "👇", face: faces.current });
    expect(await accessibilityFindings(page)).toEqual([]);

    // the first line also asks the service for its voice, which it does not have here
    const voice = page.waitForResponse((r) => new URL(r.url()).pathname === "/voice");
    // The wait begins before the tap and is awaited after it; begun later, it could miss the
    // reply.
    const sending = lessonSent(page);
    await page.getByRole("button", { name: played.title_ar, exact: true }).click();
    const sent = await sending;
    const lines = stepLines(sent, kidName);
    const intro = lines[0] ?? "";
    await page.getByText(intro).waitFor();
    // The 503 is the expected answer, and the lesson must still show its lines and reach its end
    // without a voice.
    expect((await voice).status()).toBe(503);
    expect(await accessibilityFindings(page)).toEqual([]);

    const progress = page.getByRole("progressbar", { name: "التقدّم" });
    for (const [step, said] of lines.entries()) {
      if (said !== undefined) await page.getByText(said).waitFor();
      // The bar counts finished steps: with four steps it reads 0, 1, 2, 3, and then 4 at the
      // first question.
      expect(await progress.getAttribute("aria-valuenow")).toBe(String(step));
      // A tap while the teacher still talks could count as an interruption, which would add to
      // `writes` and lower the focus checked at the end.
      await letTeacherFinish(page);
      const last = step === lines.length - 1;
      await page.getByRole("button", { name: last ? "للامتحان" : "التالي" }).click();
    }

    // the first question answered wrong, the others right: 2 of 3 gives two stars
    const [firstQuestion, ...rest] = sent.quiz;
    if (firstQuestion === undefined) throw new Error("the lesson has no quiz");
    await page.getByText(firstQuestion.prompt).waitFor();
    expect(await progress.getAttribute("aria-valuenow")).toBe(String(lines.length));
    await page.getByText(`📝 ${inLessonDigits(sent, `1/${sent.quiz.length}`)}`).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    // the answers, close and replay are a child's targets
    expect(await smallTargets(page, 64, { bothWays: true })).toEqual([]);
    await letTeacherFinish(page);
    // Takes the first option that is not the right one: option 1 when the answer is 0, otherwise
    // option 0.
    const wrong = firstQuestion.options.find((_, i) => i !== firstQuestion.answer);
    await answer(page, wrong?.label);
    for (const question of rest) {
      await page.getByText(question.prompt).waitFor();
      await answer(page, question.options[question.answer]?.label);
    }

    const score = inLessonDigits(sent, `${sent.quiz.length - 1}/${sent.quiz.length}`);
    await page.getByText(score, { exact: true }).waitFor();
    await page.getByText("📨 التقرير اتبعت لبابا وماما").waitFor();
    expect(await smallTargets(page, 64, { bothWays: true })).toEqual([]);
    await page
      .getByText(
        `خلصنا! جبتي ${sent.quiz.length - 1} من ${sent.quiz.length}. هبعت لبابا وماما إنك كنتي شاطرة النهارده.`,
      )
      .waitFor();
    // Three stars are drawn whatever the score, and opacity tells the earned ones from the dimmed
    // one. `evaluateAll` does not wait for elements, so the result texts are awaited first.
    const stars = page.getByText("⭐", { exact: true });
    expect(
      await stars.evaluateAll((all) => all.map((star) => getComputedStyle(star).opacity)),
    ).toEqual(["1", "1", "0.25"]);
    expect(await accessibilityFindings(page)).toEqual([]);
    // no interruption, no reminder: the lesson posted only its start and its answers
    expect(writes).toEqual(["/kid/lessons/{id}/start", "/kid/attempts/{id}/finish"]);

    await letTeacherFinish(page);
    await page.getByRole("button", { name: "رجوع للخريطة" }).click();
    await page.getByRole("heading", { name: course.title_ar }).waitFor();
    // The heading can appear before the map has the new result, so this look is polled. Once it
    // matches, the other two nodes are read a single time.
    await expect
      .poll(() => nodeLook(page, played.title_ar))
      .toEqual({
        stars: "⭐⭐",
        face: faces.done,
      });
    expect(await nodeLook(page, next.title_ar)).toEqual({ stars: "👇", face: faces.current });
    expect(await nodeLook(page, later.title_ar)).toEqual({ stars: "", face: faces.locked });

    // playing it again is free, and leaving it midway posts nothing but the start
    await page.getByRole("button", { name: played.title_ar, exact: true }).click();
    // Seeing the first line proves the lesson has opened again before it is closed.
    await page.getByText(intro).waitFor();
    await page.getByRole("button", { name: "إغلاق" }).click();
    await page.getByRole("heading", { name: course.title_ar }).waitFor();
    expect(writes).toEqual([
      "/kid/lessons/{id}/start",
      "/kid/attempts/{id}/finish",
      "/kid/lessons/{id}/start",
    ]);
    await context.close();

    const wallet = await callService(app.server.url, "GET", "/wallet", parentToken);
    // Two starts were posted by now. A second charge would leave 40 and add another movement of
    // -5.
    expect(wallet["balance"]).toBe(45);
    const movements = wallet["transactions"] as { reason: string; amount: number }[];
    expect(movements.filter((m) => m.reason === "lesson")).toEqual([
      expect.objectContaining({ amount: -5 }),
    ]);

    const notifications = await callService(app.server.url, "GET", "/notifications", parentToken);
    const reports = (
      notifications["items"] as { kind: string; data: { attempt_id?: unknown } }[]
    ).filter((item) => item.kind === "report");
    // The replay left midway must not produce a report of its own.
    expect(reports).toHaveLength(1);
    const attemptId = reports[0]?.data.attempt_id;
    // Checked before it goes into the path, so a missing id fails here and not as a request for a
    // report that cannot exist.
    expect(attemptId).toEqual(expect.any(Number));
    const report = await callService(
      app.server.url,
      "GET",
      `/reports/${String(attemptId)}`,
      parentToken,
    );
    expect(report).toMatchObject({
      score: sent.quiz.length - 1,
      max_score: sent.quiz.length,
      stars: 2,
      focus: 100,
    });
  });

  it("a girl who double-taps every button hears only a girl's words and keeps her focus", async () => {
    if (played === undefined) throw new Error("the maths course needs a first lesson");
    const { context, page } = await newPage(app.browser, phone);
    const recorded = await recordShown(page);
    const writes = kidWrites(page);
    await page.clock.install();
    await signIn(page, app.server.url, tapperUsername, password);
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByRole("button", { name: course.title_ar }).click();
    const sending = lessonSent(page);
    await page.getByRole("button", { name: played.title_ar, exact: true }).click();
    const sent = await sending;
    const lines = stepLines(sent, kidName);
    for (const [step, said] of lines.entries()) {
      if (said !== undefined) await page.getByText(said).waitFor();
      await letTeacherFinish(page);
      const last = step === lines.length - 1;
      // the second tap lands as the teacher begins the next step's line
      await page.getByRole("button", { name: last ? "للامتحان" : "التالي" }).dblclick();
    }
    for (const question of sent.quiz) {
      await page.getByText(question.prompt).waitFor();
      await letTeacherFinish(page);
      const right = question.options[question.answer];
      // Shape and colour options are found by their place, counted from one: a right answer at
      // index 2 is the button "اختيار 3". Other kinds are found by their label.
      const label =
        right?.kind === "shape" || right?.kind === "color"
          ? `اختيار ${question.answer + 1}`
          : String(right?.label);
      await page.getByRole("button", { name: label, exact: true }).dblclick();
      const confirm = page.getByRole("button", { name: "متأكدة", exact: true });
      await confirm.waitFor();
      await letTeacherFinish(page);
      await confirm.dblclick();
      // Waiting for the button to go keeps the next question from finding this one's confirmation.
      await confirm.waitFor({ state: "detached" });
      await letTeacherFinish(page);
    }
    await page
      .getByText(inLessonDigits(sent, `${sent.quiz.length}/${sent.quiz.length}`), { exact: true })
      .waitFor();
    await letTeacherFinish(page);
    // not one tap counted as talking over the teacher
    expect(writes).toEqual(["/kid/lessons/{id}/start", "/kid/attempts/{id}/finish"]);
    // Read before the context closes, because the sets live in the page.
    const shown = await recorded();
    // This bubble and the replay button below prove that the recorder worked; with nothing
    // recorded, the search for boys' words would pass without testing anything.
    expect(shown.bubbles).toContain(
      `خلصنا! جبتي ${sent.quiz.length} من ${sent.quiz.length}. هبعت لبابا وماما إنك كنتي شاطرة النهارده.`,
    );
    expect(shown.buttons).toContain("اسمعي تاني");
    // Keeps the whole text beside the words found in it, so a failure shows where they were said.
    expect(
      [...shown.bubbles, ...shown.buttons]
        .map((text) => ({ text, boys: boysWordsIn(text) }))
        .filter((t) => t.boys.length > 0),
    ).toEqual([]);
    await context.close();

    const notifications = await callService(app.server.url, "GET", "/notifications", tapperToken);
    const report = (
      notifications["items"] as { kind: string; data: { attempt_id?: unknown } }[]
    ).find((item) => item.kind === "report");
    const details = await callService(
      app.server.url,
      "GET",
      `/reports/${String(report?.data.attempt_id)}`,
      tapperToken,
    );
    expect(details).toMatchObject({ score: sent.quiz.length, focus: 100 });
  });
});

/*
 * Plays a lesson that ends in a pick game, from the cards through the quiz to the parent's report.
 * The lesson is looked up in the course data, and the family is made with the lessons before it
 * finished. The test takes the right and wrong cards from that same data, makes one wrong pick and
 * then finds every right one. That single mistake is followed into the event the page posts and
 * into the score the service reports.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { callService, finishLessons, kg1Child, makeFamily, readCourse } from "../lib/family";
import { accessibilityFindings } from "../lib/accessibility";
import { newPage, phone, startForFile } from "../lib/harness";
import {
  answerAllRight,
  inLessonDigits,
  openLesson,
  postedEvents,
  reachLastStep,
  signIn,
  stepLines,
} from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const username = "parent_pick";
const password = "secret1";
const kidName = "ليلى";

interface Item {
  emoji: string;
  ar: string;
  correct: boolean;
}
interface Step {
  type: string;
  items?: Item[];
}
interface Lesson {
  key: string;
  title_ar: string;
  steps: Step[];
}
interface Course {
  title_ar: string;
  units: { lessons: Lesson[] }[];
}

/**
 * The cast is not checked at run time; the types above name just the fields this test reads.
 */
const course = readCourse("math_kg1.json") as Course;
const inOrder = course.units.flatMap((unit) => unit.lessons);
// the first lesson of the course whose last step is a pick game, and the lessons before it
const gameAt = inOrder.findIndex((lesson) => lesson.steps.at(-1)?.type === "pick");
/**
 * If no lesson ends with a pick game, `gameAt` is -1 and this is undefined. The test then stops
 * with a clear error.
 */
const played = inOrder[gameAt];

// A parent with a PIN and a girl in KG1 who has already finished the lessons before the game.
async function makeMathsFamily(): Promise<string> {
  const family = await makeFamily(
    app.server.url,
    { name: "هالة", username, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["math"] }),
    "2468",
  );
  // `gameAt` is an index from zero, so it equals the number of lessons before the game: at index
  // 4, lessons 0 to 3 are finished.
  await finishLessons(app.server.url, family, gameAt);
  return family.parentToken;
}

function borderOf(card: Locator): Promise<string> {
  // The computed colour is read, so it comes as "rgb(…)" however the style sheet writes it.
  return card.evaluate((element) => getComputedStyle(element).borderColor);
}

let parentToken = "";

beforeAll(async () => {
  parentToken = await makeMathsFamily();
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
    const { context, page } = await newPage(app.browser, phone);
    const events = postedEvents(page);
    // The page's clock is replaced before the app loads, so that the timers it starts later are
    // under the test's control.
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    const sent = await openLesson(page, course.title_ar, played.title_ar);

    await reachLastStep(page, stepLines(sent, kidName));
    const toQuiz = page.getByRole("button", { name: "للامتحان" });
    // The quiz must stay closed until the last right card is found; the loop below checks this
    // again before each pick.
    expect(await toQuiz.isDisabled()).toBe(true);

    const wrongCard = page.getByRole("button", { name: wrong.ar, exact: true }).first();
    await wrongCard.click();
    await page.getByText("لأ، دي مش هي. دوّري تاني.").waitFor();
    // red until its 700 ms on the page's clock are over; the colour change itself is animated
    await expect.poll(() => borderOf(wrongCard)).toBe("rgb(193, 39, 45)");
    await letTeacherFinish(page);

    const rightCards = page.getByRole("button", { name: right.ar, exact: true });
    // The right cards all carry the same word, so they are told apart by position. The count also
    // sets the dots and the expected score.
    const targets = items.filter((item) => item.correct).length;
    expect(await rightCards.count()).toBe(targets);
    // The dots still read zero after the wrong pick, so a mistake adds nothing.
    const dots = page.getByRole("img", { name: `0/${targets}` });
    await dots.waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    for (let i = 0; i < targets; i += 1) {
      expect(await toQuiz.isDisabled()).toBe(true);
      // Each pass takes the next card, since a card already found stays on the page and still
      // matches the name.
      await rightCards.nth(i).click();
      await page.getByRole("img", { name: `${i + 1}/${targets}` }).waitFor();
      await letTeacherFinish(page);
    }
    await page.getByText("لقيتيهم كلهم! يلا على الامتحان الصغير 💪").waitFor();
    expect(await toQuiz.isEnabled()).toBe(true);
    await expect.poll(() => borderOf(rightCards.first())).toBe("rgb(46, 158, 98)");
    // The wrong card has to be back in its resting colour by the end, while the right ones stay
    // green.
    await expect.poll(() => borderOf(wrongCard)).toBe("rgb(213, 229, 241)");

    await toQuiz.click();
    await answerAllRight(page, sent.quiz);
    await page
      .getByText(inLessonDigits(sent, `${sent.quiz.length}/${sent.quiz.length}`), { exact: true })
      .waitFor();
    // Only the wrong pick is posted as an event; the right picks must add none.
    expect(events).toEqual([{ t: "game_wrong", data: { word: wrong.ar } }]);
    await context.close();

    const notifications = await callService(app.server.url, "GET", "/notifications", parentToken);
    const report = (notifications["items"] as { kind: string; data: { attempt_id?: number } }[])
      .filter((item) => item.kind === "report")
      .at(0);
    // The attempt's id comes from the parent's report notification. The expected score counts the
    // wrong pick as one more try: with 3 right cards it is 100 * 3 / 4 = 75.
    const shown = await callService(
      app.server.url,
      "GET",
      `/reports/${String(report?.data.attempt_id)}`,
      parentToken,
    );
    // the game's skill: every right card against one wrong pick
    expect(shown).toMatchObject({
      lesson: { title_ar: played.title_ar },
      skills: { "لعبة الصور": Math.round((100 * targets) / (targets + 1)) },
    });
  });
});

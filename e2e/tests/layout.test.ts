import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, startForFile } from "../lib/harness";
import {
  answerAllRight,
  inLessonDigits,
  openLesson,
  reachLastStep,
  signIn,
  stepLines,
} from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const username = "parent_layout";
// a second family, whose girl learns maths only and has played its first lesson
const gameUsername = "parent_layout_game";
const password = "secret1";
const kidName = "ليلى";

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 640, height: 360 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1366, height: 1024 },
] as const;
type Size = (typeof sizes)[number];
/**
 * The shorter side decides, so turning a tablet changes nothing: 768x1024 and 1024x768 are in,
 * 844x390 is out. These are the same objects as in `sizes`, which is why checkPickRows can use
 * includes.
 */
const tablets = sizes.filter((size) => Math.min(size.width, size.height) >= 700);

// Screens for a person to look at; the folder is ignored by git.
const shotsDir = path.resolve(import.meta.dirname, "../test-results/screens");

async function shoot(page: Page, name: string, size: Size): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}-${size.width}x${size.height}.png`) });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The boxes of every shown element that leaves the screen across, or (for a screen that does
// not scroll) below; elements inside a scrolling or clipping part are judged by that part, and
// on a screen that does not scroll no part of it may scroll either.
function overflowing(page: Page, scrolls: boolean): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so `scrolls` is
  // handed over as an argument and only plain strings come back.
  return page.evaluate((scrolls) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const clipped = (element: Element): boolean => {
      // Starts at the parent, so a scrolling part is still measured itself, and stops before body,
      // whose own overflow style does not count as clipping.
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== "visible" || style.overflowY !== "visible") return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll("*"))) {
      const overflowY = getComputedStyle(element).overflowY;
      const scrollsDown = overflowY === "auto" || overflowY === "scroll";
      // Comes before the clipped check, so a scroller nested in another is reported too. One pixel
      // is allowed for rounding: content of 641 in a part 640 high passes, 642 is reported as
      // scrolling 2.
      if (!scrolls && scrollsDown && element.scrollHeight > element.clientHeight + 1) {
        const hidden = element.scrollHeight - element.clientHeight;
        out.push(
          `${element.tagName} "${element.textContent?.slice(0, 30) ?? ""}" scrolls ${hidden}`,
        );
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || clipped(element)) continue;
      const across = box.left < -1 || box.right > width + 1;
      const below = !scrolls && (box.top < -1 || box.bottom > height + 1);
      if (across || below) {
        const label = element.getAttribute("aria-label") ?? element.textContent?.slice(0, 30);
        out.push(`${element.tagName} ${label ?? ""} ${JSON.stringify(box)}`);
      }
    }
    // Overflow drawn by a pseudo-element has no entry in the loop above, so the document's own
    // scroll size is asked as well.
    if (document.documentElement.scrollWidth > width + 1) out.push("the page scrolls across");
    if (!scrolls && document.documentElement.scrollHeight > height + 1)
      out.push("the page scrolls");
    return out;
  }, scrolls);
}

/**
 * Turns x, y, width and height into edges: x 10 with width 100 gives right 110. The first match is
 * used, and one that is not visible throws here with its selector.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not shown`);
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

// The cards of each row, by their rendered tops.
async function rowLengths(page: Page): Promise<number[]> {
  const tops = await page
    .getByTestId("pick-cards")
    .getByRole("button")
    .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().top)));
  // A map keeps the order in which its keys first came, so tops 120, 120, 120, 260, 260, 260 give
  // [3, 3], in the order the cards stand in the page.
  const rows = new Map<number, number>();
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  return [...rows.values()];
}

const teacherInLesson = '[data-testid$="-layout"] [role="img"][aria-label^="المدرّس"]';

// Checks one lesson screen at every size: nothing leaves the screen, and the teacher sits below
// the header's progress bar.
async function checkLesson(page: Page, name: string): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Timers in the page stand still on the fake clock, so the layout gets 300 ms to react to the
    // new size. The poll then covers what needs real time, and `at` makes a failure name its
    // screen and size.
    await page.clock.runFor(300);
    await expect
      .poll(async () => ({
        at: `${name} at ${size.width}x${size.height}`,
        out: await overflowing(page, false),
      }))
      .toEqual({ at: `${name} at ${size.width}x${size.height}`, out: [] });
    const progress = await boxOf(page, '[role="progressbar"][aria-label="التقدّم"]');
    const teacher = await boxOf(page, teacherInLesson);
    expect(teacher.top).toBeGreaterThanOrEqual(progress.bottom);
    await shoot(page, name, size);
  }
}

const course = readCourse("math_kg1.json") as {
  title_ar: string;
  units: {
    lessons: {
      title_ar: string;
      steps: { type: string; items?: { correct: boolean; ar: string }[] }[];
    }[];
  }[];
};
const inOrder = course.units.flatMap((unit) => unit.lessons);
// the first lesson that ends with a pick game of so many cards
const gameOf = (cards: number): number =>
  inOrder.findIndex(
    (lesson) =>
      lesson.steps.at(-1)?.type === "pick" && lesson.steps.at(-1)?.items?.length === cards,
  );
const gameAt = gameOf(6);
const played = inOrder[gameAt];
// a third family like the second, whose game is served with eight cards
const eightUsername = "parent_layout_eight";
// a fourth, whose girl is on the tenth lesson of the course
const farUsername = "parent_layout_far";
const farLesson = 9;

beforeAll(async () => {
  await makeFamily(
    app.server.url,
    { name: "هالة", username, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["math", "english", "arabic", "stories"] }),
    "2468",
  );
  for (const user of [gameUsername, eightUsername]) {
    const gamers = await makeFamily(
      app.server.url,
      { name: "هالة", username: user, password, country: "EG" },
      kg1Child({ name: kidName, allowed_subjects: ["math"] }),
      "2468",
    );
    await finishLessons(app.server.url, gamers, gameAt);
  }
  const far = await makeFamily(
    app.server.url,
    { name: "هالة", username: farUsername, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["math"] }),
    "2468",
  );
  await finishLessons(app.server.url, far, farLesson);
});

// At every size the pick cards lie in rows whose lengths differ by no more than `spread` (a last
// row one short, where full rows would make the cards too small), and a tablet held sideways
// has the room for the rows it is given.
async function checkPickRows(page: Page, spread: number, sidewaysTablet: number[]): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.clock.runFor(300);
    // the cards follow the board's new size a frame later
    await expect
      .poll(async () => {
        const rows = await rowLengths(page);
        // Longest row minus shortest: eight cards as [3, 3, 2] give 1, which passes a spread of 1
        // but not a spread of 0.
        return { at: size.width, even: Math.max(...rows) - Math.min(...rows) <= spread };
      })
      .toEqual({ at: size.width, even: true });
    // True for 1024x768 and 1366x1024 only; the upright tablet and the phones may have another
    // number of rows, as long as these are even.
    if (tablets.includes(size) && size.width > size.height) {
      await expect.poll(() => rowLengths(page)).toEqual(sidewaysTablet);
    }
  }
}

describe("layouts for every screen size", () => {
  it("fits and fills the kid home and the course map at seven sizes", async () => {
    if (played === undefined) throw new Error("the maths course needs a pick game of six cards");
    const { context, page } = await newPage(app.browser);
    await page.clock.install();
    // what the phone's own voice is asked to say (the service has no voice here)
    await page.addInitScript(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      const speak = speechSynthesis.speak.bind(speechSynthesis);
      speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        said.push(utterance.text);
        speak(utterance);
      };
    });
    const greetings = async (): Promise<string[]> =>
      (await page.evaluate(() => (window as unknown as { said: string[] }).said)).filter((text) =>
        text.startsWith("أهلًا"),
      );
    await signIn(page, app.server.url, username, password);
    await page.getByRole("button", { name: "ابدأ" }).click();
    const tiles = page.getByRole("list", { name: "الكورسات" }).getByRole("button");
    await tiles.first().waitFor();
    await expect.poll(async () => (await greetings()).length).toBe(1);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.clock.runFor(300);
      await expect
        .poll(async () => ({ at: `kid home ${size.width}`, out: await overflowing(page, false) }))
        .toEqual({ at: `kid home ${size.width}`, out: [] });
      const grid = await boxOf(page, '[role="list"][aria-label="الكورسات"]');
      const tile = await tiles.first().boundingBox();
      // tiles grow with the screen, filling the grid: the four courses two and two, and all
      // four in one row on a phone held sideways
      const across = Math.round(grid.right - grid.left) / (tile?.width ?? 1);
      const columns = size.height < 560 && size.width >= 600 ? 4 : 2;
      expect(across).toBeGreaterThan(columns - 0.5);
      expect(across).toBeLessThan(columns + 0.6);
      // and what a tile holds grows with it, over most of the tile's height
      const filled = await tiles.evaluateAll((buttons) =>
        buttons.map((button) => {
          const tile = button.getBoundingClientRect();
          const parts = Array.from(button.querySelectorAll(":scope > [aria-hidden] > *"), (part) =>
            part.getBoundingClientRect(),
          );
          const top = Math.min(...parts.map((part) => part.top));
          const bottom = Math.max(...parts.map((part) => part.bottom));
          return (bottom - top) / tile.height;
        }),
      );
      expect(Math.min(...filled), `tile contents at ${size.width}`).toBeGreaterThan(0.5);
      await shoot(page, "kid-home", size);
    }
    // turning the phone keeps the greeting row: she greeted once
    expect(await greetings()).toHaveLength(1);

    await page.setViewportSize(sizes[1]);
    await page.getByRole("button", { name: course.title_ar }).click();
    const nodes = page.getByRole("button", { name: played.title_ar, exact: true });
    await nodes.waitFor();
    for (const size of sizes) {
      await page.setViewportSize(size);
      await page.clock.runFor(300);
      // the path follows the new width a frame later
      await expect
        .poll(async () => ({ at: `course map ${size.width}`, out: await overflowing(page, true) }))
        .toEqual({ at: `course map ${size.width}`, out: [] });
      await shoot(page, "course-map", size);
    }
    for (const size of tablets) {
      await page.setViewportSize(size);
      await page.clock.runFor(300);
      const lefts = await page
        .locator("section")
        .first()
        .getByRole("button")
        .evaluateAll((circles) => circles.map((circle) => circle.getBoundingClientRect()));
      const spread = Math.max(...lefts.map((b) => b.right)) - Math.min(...lefts.map((b) => b.left));
      expect(spread / size.width, `map spread at ${size.width}`).toBeGreaterThanOrEqual(0.6);
    }

    await context.close();
  });

  it("opens the course map at today's lesson, marked", async () => {
    const { context, page } = await newPage(app.browser, { width: 360, height: 640 });
    await signIn(page, app.server.url, farUsername, password);
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByRole("button", { name: course.title_ar }).click();
    const today = page.getByRole("button", { name: inOrder[farLesson]?.title_ar, exact: true });
    await today.waitFor();
    expect(await today.getAttribute("aria-current")).toBe("step");
    // scrolled to it: the whole circle in view, well below the map's top
    await expect
      .poll(async () => {
        const box = await today.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 640;
      })
      .toBe(true);
    // which is far enough down that the map's heading has scrolled away
    const heading = await page.getByRole("heading", { name: course.title_ar }).boundingBox();
    expect(heading?.y ?? 0).toBeLessThan(0);
    await shoot(page, "course-map-today", { width: 360, height: 640 });
    await context.close();
  });

  it("fits a lesson at seven sizes, its pick cards in even rows", async () => {
    if (played === undefined) throw new Error("the maths course needs a pick game of six cards");
    const { context, page } = await newPage(app.browser);
    await page.clock.install();
    await signIn(page, app.server.url, gameUsername, password);
    const sent = await openLesson(page, course.title_ar, played.title_ar);
    await page.getByTestId("board").waitFor();
    await letTeacherFinish(page);
    await checkLesson(page, "lesson-intro");

    await page.setViewportSize(sizes[1]);
    await reachLastStep(page, stepLines(sent, kidName));
    await checkLesson(page, "lesson-pick");
    await checkPickRows(page, 0, [3, 3]);

    // a won game and a finished lesson are celebrated
    await page.setViewportSize(sizes[1]);
    const right = played.steps.at(-1)?.items?.filter((item) => item.correct) ?? [];
    for (const item of new Set(right.map((r) => r.ar))) {
      const cards = page.getByRole("button", { name: item, exact: true });
      for (let i = 0; i < (await cards.count()); i += 1) {
        await cards.nth(i).click();
        await letTeacherFinish(page, 1500);
      }
    }
    await page.getByTestId("celebration").waitFor({ state: "attached" });
    await letTeacherFinish(page);
    await page.getByRole("button", { name: "للامتحان" }).click();
    await answerAllRight(page, sent.quiz);
    await page
      .getByText(inLessonDigits(sent, `${sent.quiz.length}/${sent.quiz.length}`), { exact: true })
      .waitFor();
    await page.clock.runFor(400);
    await shoot(page, "lesson-result-popping", sizes[1]);
    await letTeacherFinish(page, 2000);
    await checkLesson(page, "lesson-result");
    await context.close();
  });

  it("lays a game of eight cards in rows, four and four on a tablet held sideways", async () => {
    if (played === undefined) throw new Error("the maths course needs a pick game of six cards");
    const { context, page } = await newPage(app.browser);
    await page.clock.install();
    // the game as sent, with two of its cards once more
    await page.route(/\/kid\/lessons\/\d+(\?|$)/, async (route) => {
      const response = await route.fetch();
      const lesson = (await response.json()) as { steps: { items?: unknown[] }[] };
      const game = lesson.steps.at(-1);
      // Six cards and the first two again make eight. Only the browser sees the longer list; the
      // service keeps its own lesson as it was.
      if (game?.items) game.items = [...game.items, ...game.items.slice(0, 2)];
      await route.fulfill({ response, json: lesson });
    });
    await signIn(page, app.server.url, eightUsername, password);
    const sent = await openLesson(page, course.title_ar, played.title_ar);
    await reachLastStep(page, stepLines(sent, kidName));
    await expect.poll(() => page.getByTestId("pick-cards").getByRole("button").count()).toBe(8);
    await checkLesson(page, "lesson-pick-eight");
    await checkPickRows(page, 1, [4, 4]);
    await context.close();
  });
});

const english = readCourse("english_kg1.json") as {
  title_ar: string;
  units: { lessons: { title_ar: string; steps: { type: string }[] }[] }[];
};
const firstLetter = english.units[0]?.lessons[0];

describe("the steps that ask the most room", () => {
  it.each(["trace", "repeat"])("fits a %s step at every size", async (type) => {
    const { context, page } = await newPage(app.browser);
    await page.clock.install();
    // the lesson as sent, opening on its first step of this kind
    await page.route(/\/kid\/lessons\/\d+(\?|$)/, async (route) => {
      const response = await route.fetch();
      const lesson = (await response.json()) as { steps: { type: string }[] };
      lesson.steps = lesson.steps.filter((step) => step.type === type).slice(0, 1);
      await route.fulfill({ response, json: lesson });
    });
    await signIn(page, app.server.url, username, password);
    await openLesson(page, english.title_ar, firstLetter?.title_ar ?? "");
    await page.getByTestId("board").waitFor();
    await letTeacherFinish(page);
    await checkLesson(page, `lesson-${type}`);
    await context.close();
  });
});

describe("less motion", () => {
  it("keeps the teacher still while her mouth moves", async () => {
    const { context, page } = await newPage(app.browser);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    await openLesson(page, course.title_ar, inOrder[0]?.title_ar ?? "");
    const figure = page.locator(`${teacherInLesson} > div`).first();
    await figure.waitFor();
    const seen = new Set<string>();
    const mouths = new Set<boolean>();
    // Ten looks 80 ms apart cover 800 ms of the page's clock. letTeacherFinish is not called
    // first, since she has to be talking while she is watched.
    for (let i = 0; i < 10; i += 1) {
      await page.clock.runFor(80);
      seen.add(await figure.evaluate((element) => getComputedStyle(element).transform));
      mouths.add(
        await figure.evaluate((element) => element.querySelector('ellipse[cy="137"]') !== null),
      );
    }
    expect([...seen]).toEqual(["none"]);
    // Both true and false were seen, so that ellipse was there in some looks and gone in others; a
    // still mouth would leave one value.
    expect(mouths.size).toBe(2);
    await context.close();
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { accessibilityFindings } from "../lib/accessibility";
import { finishLessons, kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";
import { smallTargets } from "../lib/targets";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

const username = "parent_reach";
const password = "secret1";
const kidName = "سلمى";
const course = readCourse("english_kg1.json") as { title_ar: string };

beforeAll(async () => {
  const family = await makeFamily(
    app.server.url,
    { name: "منى", username, password, country: "EG" },
    kg1Child({ name: kidName, allowed_subjects: ["english"] }),
    "2468",
  );
  // one lesson played, so the child has a report
  await finishLessons(app.server.url, family, 1);
});

interface Span {
  left: number;
  right: number;
}

// Where each of `parts` is drawn, found one after the other in the element's text.
function boxesOf(locator: Locator, parts: string[]): Promise<Span[]> {
  return locator.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      nodes.push(node as Text);
    }
    const text = nodes.map((node) => node.data).join("");
    const point = (offset: number): [Text, number] => {
      let left = offset;
      for (const node of nodes) {
        if (left <= node.data.length) return [node, left];
        left -= node.data.length;
      }
      throw new Error(`offset ${String(offset)} is past "${text}"`);
    };
    let from = 0;
    return wanted.map((part) => {
      const start = text.indexOf(part, from);
      if (start < 0) throw new Error(`"${part}" is not in "${text}" after ${String(from)}`);
      from = start + part.length;
      const range = document.createRange();
      range.setStart(...point(start));
      range.setEnd(...point(from));
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
  }, parts);
}

// Each part drawn wholly to the left of the one before (right to left), or to its right.
function order(spans: Span[]): "rtl" | "ltr" | "mixed" {
  const pairs = spans.slice(1).map((span, i) => [spans[i]!, span] as const);
  if (pairs.every(([a, b]) => b.right <= a.left + 0.5)) return "rtl";
  if (pairs.every(([a, b]) => b.left >= a.right - 0.5)) return "ltr";
  return "mixed";
}

// The digits of an isolated percentage and the sign, for reading their order.
async function percentBoxes(line: Locator, before: string): Promise<Span[]> {
  const text = (await line.textContent()) ?? "";
  const digits = /\u2066(\d+)%\u2069/.exec(text)?.[1];
  if (digits === undefined) throw new Error(`no isolated percentage in "${text}"`);
  return boxesOf(line, [before, digits, "%"]);
}

async function expectPercentAfter(line: Locator, before: string): Promise<void> {
  const [words, digits, sign] = await percentBoxes(line, before);
  // the percentage comes after the words in the Arabic line, and reads "100%" itself
  expect(order([words!, digits!])).toBe("rtl");
  expect(order([words!, sign!])).toBe("rtl");
  expect(order([digits!, sign!])).toBe("ltr");
}

// The lock on the kid home is the parent's way out, not the child's: it keeps the parent's size.
const kidRule = { bothWays: true, except: ["لولي الأمر"] } as const;

function messageBar(page: Page): Locator {
  return page.locator(".MuiSnackbar-root");
}

describe("reading order and reach at phone size", () => {
  it("keeps grades, flags and percentages whole, with parent targets of 48 px", async () => {
    const { context, page } = await newPage(app.browser, phone);
    await signIn(page, app.server.url, username, password);

    // the child card: the grade, the dot, then the flag with its dialect
    const line = page.getByText(/KG1/).first();
    expect(await line.textContent()).toBe("\u2066KG1\u2069 · \u2067🇪🇬 مصري\u2069");
    expect(order(await boxesOf(line, ["KG1", "·", "🇪🇬", "مصري"]))).toBe("rtl");
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);

    await page
      .getByRole("button", { name: new RegExp(kidName) })
      .first()
      .click();
    await page.getByRole("heading", { name: kidName }).waitFor();
    await expectPercentAfter(page.getByText(/التركيز/).first(), "التركيز");
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);

    await page
      .getByRole("button", { name: /التركيز/ })
      .first()
      .click();
    await page.getByRole("heading", { name: "تقرير الدرس" }).waitFor();
    await expectPercentAfter(page.getByText(/👀/), "👀");
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);
    const skills = await page.getByText(/^\u2066\d+%\u2069$/).all();
    expect(skills.length).toBeGreaterThan(0);
    for (const skill of skills) {
      const digits = /\d+/.exec((await skill.textContent()) ?? "")?.[0] ?? "";
      expect(order(await boxesOf(skill, [digits, "%"]))).toBe("ltr");
    }
    await page.getByRole("button", { name: "رجوع" }).click();

    await page.getByRole("button", { name: "تعديل" }).click();
    await page.getByRole("heading", { name: "تعديل بيانات الطفل" }).waitFor();
    // the back control, the minute steppers, the choice chips and the suggested teacher names
    expect(await smallTargets(page, 48)).toEqual([]);
    expect(await accessibilityFindings(page)).toEqual([]);
    await context.close();
  });

  it("shows a message above the bottom action it answers, for 4 s even under the pointer", async () => {
    const { context, page } = await newPage(app.browser, phone);
    // the bar's 4 s run on the page's clock, so a busy machine cannot stretch them
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    await page
      .getByRole("button", { name: new RegExp(kidName) })
      .first()
      .click();
    await page.getByRole("button", { name: "تعديل" }).click();
    await page.getByLabel("اسم الطفل").fill("");
    const save = page.getByRole("button", { name: "حفظ" });
    await save.scrollIntoViewIfNeeded();
    // the button sits at the bottom of the screen, where the bar would show
    await page.mouse.wheel(0, 10_000);
    const saveBox = await save.boundingBox();
    expect(saveBox!.y + saveBox!.height).toBeGreaterThan(phone.height - 80);

    await save.click();
    const bar = messageBar(page);
    await bar.getByRole("alert").waitFor();
    await expect.poll(async () => (await bar.getByRole("alert").boundingBox())?.y).toBeDefined();
    const barBox = (await bar.getByRole("alert").boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(saveBox!.y);

    // the pointer resting on the bar does not hold it
    await page.mouse.move(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
    await page.clock.runFor(3_500);
    expect(await bar.getByRole("alert").isVisible()).toBe(true);
    await page.clock.runFor(1_000);
    await bar.waitFor({ state: "detached", timeout: 5_000 });
    await context.close();
  });
});

describe("the lesson at phone size", () => {
  it("gives the child 64 px targets on the way into a lesson and shows the letter pair as A a", async () => {
    const { context, page } = await newPage(app.browser, phone);
    await page.clock.install();
    await signIn(page, app.server.url, username, password);
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByRole("list", { name: "الكورسات" }).getByRole("button").first().waitFor();
    expect(await smallTargets(page, 64, kidRule)).toEqual([]);
    await page.getByRole("button", { name: course.title_ar }).click();
    await page.getByRole("button", { name: "حرف A", exact: true }).waitFor();
    expect(await smallTargets(page, 64, kidRule)).toEqual([]);
    await page.getByRole("button", { name: "حرف A", exact: true }).click();

    // close, replay and next on the intro
    await page.getByRole("button", { name: "التالي" }).waitFor();
    expect(await smallTargets(page, 64, kidRule)).toEqual([]);

    await letTeacherFinish(page);
    await page.getByRole("button", { name: "التالي" }).click();
    const small = page.getByText("a", { exact: true }).first();
    await small.waitFor();
    const pair = small.locator("xpath=..");
    expect(order(await boxesOf(pair, ["A", "a"]))).toBe("ltr");
    // the step fades in; its colours are read once it has
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 64, kidRule)).toEqual([]);
    await context.close();
  });
});

/*
 * Checks in a real browser that English sound chips keep their left-to-right order inside a
 * right-to-left page. A new family signs in and opens the first lesson of the maths course, whose
 * response is changed on its way to the page so that a blending board comes first. The test then
 * compares the chips' text and their measured boxes with the word above them.
 */
import { describe, expect, it } from "vitest";
import { kg1Child, makeFamily, readCourse } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";
import { letTeacherFinish } from "../lib/teacher_clock";

const app = startForFile();

interface Course {
  title_ar: string;
  units: { lessons: { title_ar: string }[] }[];
}

const course = readCourse("math_kg1.json") as Course;
const first = course.units[0]?.lessons[0];

// The board the lesson opens with in this test: an English word over its sounds, in a page
// that lays everything else out right to left.
const blending = {
  type: "board",
  say: "يلا نركّب كلمة صوت صوت",
  items: [{ kind: "sounds", lang: "en", values: ["c", "a", "t"], word: "cat" }],
};

describe("English sound chips in the browser", () => {
  it("run left to right, first sound first, under the word they blend into", async () => {
    if (first === undefined) throw new Error("the maths course has no lesson");
    await makeFamily(
      app.server.url,
      { name: "منى", username: "parent_chips", password: "secret1", country: "EG" },
      kg1Child({ name: "سلمى", allowed_subjects: ["math"] }),
      "2468",
    );
    const { context, page } = await newPage(app.browser, phone);
    await page.clock.install();
    // the lesson as the service sends it, opening with the blending board
    await page.route(/\/kid\/lessons\/\d+(\?.*)?$/, async (route) => {
      // The route has to be in place before the lesson is opened; the real answer is fetched and
      // keeps its other fields, with the board added as step 0.
      const response = await route.fetch();
      const lesson = (await response.json()) as { steps: unknown[] };
      await route.fulfill({ response, json: { ...lesson, steps: [blending, ...lesson.steps] } });
    });
    await signIn(page, app.server.url, "parent_chips", "secret1");
    await page.getByRole("button", { name: "ابدأ" }).click();
    await page.getByRole("button", { name: course.title_ar }).click();
    await page.getByRole("button", { name: first.title_ar, exact: true }).click();
    await page.getByText(blending.say).waitFor();
    await letTeacherFinish(page);

    const chips = page.getByTestId("english-chip");
    // This proves only the order in the DOM, which stays c, a, t even if the row is drawn right to
    // left; the boxes below prove the drawn order.
    expect(await chips.allTextContents()).toEqual(["c", "a", "t"]);
    const boxes = await Promise.all((await chips.all()).map((chip) => chip.boundingBox()));
    const word = await page.getByRole("button", { name: "cat", exact: true }).boundingBox();
    const [c, a, t] = boxes;
    // The loose comparison covers both a chip that has no box (null) and one missing from the list
    // (undefined).
    if (word === null || c == null || a == null || t == null) throw new Error("not laid out");
    expect(c.x + c.width).toBeLessThanOrEqual(a.x);
    expect(a.x + a.width).toBeLessThanOrEqual(t.x);
    // one row under the word
    expect(new Set(boxes.map((box) => Math.round(box?.y ?? 0))).size).toBe(1);
    expect(c.y).toBeGreaterThanOrEqual(word.y + word.height);
    await context.close();
  });
});

/*
 * Finishes two lessons through the service and then checks that the parent's screens show the same
 * result. The family and its lessons exist before the browser signs in, so the first load already
 * has the numbers. The journey goes from the child's card to the chart in the detail, then back to
 * the balance page.
 */
import { describe, expect, it } from "vitest";
import { finishLessons, kg1Child, makeFamily } from "../lib/family";
import { newPage, phone, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";

/**
 * The service gets this text through its environment, and the last step looks for the same text on
 * the balance page.
 */
const topupNote = "حوّل على 01000000000 وابعت اسم المستخدم.";
const app = startForFile(
  () => [],
  () => ({ TIBLO_TOPUP_NOTE: topupNote }),
);

describe("the week at a glance", () => {
  it("shows today's minutes on the card and the day's bar in the detail after two lessons", async () => {
    const family = await makeFamily(
      app.server.url,
      { name: "منى", username: "parent_week", password: "secret1", country: "EG" },
      kg1Child({ name: "سلمى", allowed_subjects: ["english"] }),
      "2468",
    );
    // each lesson played through at once counts as its least, one minute
    await finishLessons(app.server.url, family, 2);

    const { context, page } = await newPage(app.browser, phone);
    await signIn(page, app.server.url, "parent_week", "secret1");
    const card = page.getByRole("button", { name: /سلمى/ }).first();
    await card.getByText("2 من 20 دقيقة النهارده").waitFor();
    // The bar's value is a percentage: 2 of 20 minutes is 10.
    expect(
      await card
        .getByRole("progressbar", { name: "2 من 20 دقيقة النهارده" })
        .getAttribute("aria-valuenow"),
    ).toBe("10");
    await card.getByText(/^الأسبوع ده: درسين · \d+ ⭐$/).waitFor();
    await card.getByText(/^آخر درس: /).waitFor();

    await card.click();
    const chart = page.getByRole("img", { name: /^دقايق المذاكرة في آخر 7 أيام/ });
    await chart.waitFor();
    const label = (await chart.getAttribute("aria-label")) ?? "";
    // today is the last day named, with its two minutes
    expect(label).toMatch(/: دقيقتين\.$/);
    // The bars stand in the page from the oldest day to today, so `last()` is today whatever side
    // it is drawn on.
    const bars = chart.locator("[data-testid='week-bar']");
    expect(await bars.count()).toBe(7);
    expect(await bars.last().getAttribute("data-minutes")).toBe("2");
    // read right to left: today's bar is the leftmost
    const today = await bars.last().locator("rect").boundingBox();
    // The boxes are measured on screen, where a smaller `x` lies further left.
    const oldest = await bars.first().locator("rect").boundingBox();
    expect(today!.x).toBeLessThan(oldest!.x);
    expect(today!.height).toBeGreaterThan(0);
    await page.getByText(/^إنجليزي: \d+ ⭐$/).waitFor();

    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "الرصيد" }).click();
    await page.getByText(topupNote).waitFor();
    await context.close();
  });
});

/*
 * Checks the week's minutes chart at two levels: the first tests call `weekChartLook` directly for
 * the scaling and the spoken label, the last renders `WeekChart` and reads the SVG back. All of
 * them build their input from the same seven fixed dates through one helper. The dates cross a
 * year end, so the label has to name two months.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Json } from "../../base/json";
import { WeekChart } from "./week_chart";
import { weekChartLook } from "./week_model";

/**
 * Oldest first, the order the chart relies on; the last date plays today.
 */
const dates = [
  "2026-12-30",
  "2026-12-31",
  "2027-01-01",
  "2027-01-02",
  "2027-01-03",
  "2027-01-04",
  "2027-01-05",
];

/**
 * Pairs minutes with dates by index; a list shorter than seven leaves the remaining days at 0.
 */
function week(minutes: readonly number[], subjects: Json = []): Json {
  return { days: dates.map((date, i) => ({ date, minutes: minutes[i] ?? 0 })), subjects };
}

describe("week chart", () => {
  // Columns: name, minutes, allowance, expected bar heights, expected allowance position. With 60
  // minutes against an allowance of 30 the scale's top is 60, so 15 minutes gives 0.25 and the
  // allowance lies at 0.5.
  it.each<[string, number[], number | undefined, number[], number | undefined]>([
    ["a quiet week", [0, 0, 0, 0, 0, 0, 0], 30, [0, 0, 0, 0, 0, 0, 0], 1],
    ["days under the allowance", [15, 0, 30, 0, 0, 6, 3], 30, [0.5, 0, 1, 0, 0, 0.2, 0.1], 1],
    ["a day past the allowance", [60, 0, 0, 0, 0, 0, 15], 30, [1, 0, 0, 0, 0, 0, 0.25], 0.5],
    ["no allowance", [0, 4, 0, 0, 8, 0, 0], undefined, [0, 0.5, 0, 0, 1, 0, 0], undefined],
  ])("scales the bars of %s", (_case, minutes, allowed, heights, allowance) => {
    const look = weekChartLook(week(minutes), allowed);
    expect(look.bars.map((bar) => bar.height)).toEqual(heights);
    expect(look.allowance).toBe(allowance);
  });

  it("labels every day with its date in words and its minutes", () => {
    // The minutes cover the Arabic count forms: 0, 11 and 21 take the singular noun, 1 and 2 have
    // wordings of their own, 3 and 4 take the plural.
    expect(weekChartLook(week([0, 1, 2, 3, 0, 11, 4]), 30).label).toBe(
      "دقايق المذاكرة في آخر 7 أيام، 21 دقيقة في المجموع. " +
        "الأربعاء 30 ديسمبر: 0 دقيقة، الخميس 31 ديسمبر: دقيقة واحدة، الجمعة 1 يناير: دقيقتين، " +
        "السبت 2 يناير: 3 دقايق، الأحد 3 يناير: 0 دقيقة، الاثنين 4 يناير: 11 دقيقة، " +
        "الثلاثاء 5 يناير: 4 دقايق.",
    );
  });

  it("draws today on the left and the oldest day on the right, with the stars per subject", () => {
    render(
      <WeekChart
        week={week(
          [5, 0, 0, 0, 0, 0, 20],
          [
            { subject: "math", title_ar: "رياضيات", stars: 4 },
            { subject: "stories", title_ar: "قصص", stars: 0 },
          ],
        )}
        dailyMinutes={20}
      />,
    );
    const chart = screen.getByRole("img", { name: /^دقايق المذاكرة/ });
    const bars = [...chart.querySelectorAll("[data-testid='week-bar']")];
    const xOf = (bar: Element) => Number(bar.querySelector("rect")?.getAttribute("x"));
    expect(bars.map((bar) => bar.getAttribute("data-minutes"))).toEqual([
      "5",
      "0",
      "0",
      "0",
      "0",
      "0",
      "20",
    ]);
    // The bars stay oldest first in the DOM; just their x is mirrored.
    expect(xOf(bars[0]!)).toBeGreaterThan(xOf(bars[6]!));
    expect(bars[6]!.textContent).toBe("20الثلاثاء");
    // 20 minutes equals the allowance, so the bar fills the whole chart height.
    expect(Number(bars[6]!.querySelector("rect")?.getAttribute("height"))).toBe(110);
    expect(screen.getByRole("list", { name: "النجوم في كل مادة" }).textContent).toBe(
      "رياضيات: 4 ⭐قصص: 0 ⭐",
    );
  });
});

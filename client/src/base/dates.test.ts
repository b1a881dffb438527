/*
 * Pins the Arabic wording of calendar dates and moments, and that text which is no date comes back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { dayText, momentDateText, weekdayText } from "./dates";

describe("dates", () => {
  it.each([
    ["2027-01-02", "السبت 2 يناير", "السبت"],
    ["2026-12-31", "الخميس 31 ديسمبر", "الخميس"],
    ["yesterday", "yesterday", "yesterday"],
  ])("writes %s in words with Latin digits", (date, day, weekday) => {
    expect(dayText(date)).toBe(day);
    expect(weekdayText(date)).toBe(weekday);
  });

  it("writes a moment as the phone's date, and a text that is none whole", () => {
    // 10:20 UTC is the 31st from UTC-10 to UTC+13, so the local date agrees in those zones.
    expect(momentDateText("2025-01-31T10:20:00Z")).toBe("31 يناير 2025");
    expect(momentDateText("2025-03-01")).toBe("1 مارس 2025");
    expect(momentDateText("soon")).toBe("soon");
    expect(momentDateText("")).toBe("");
  });
});

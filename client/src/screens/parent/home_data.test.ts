/*
 * Checks the pure functions behind a child card, feeding cardFigures hand-made child records and
 * comparing the Arabic texts and the bar fraction it returns. Nothing is rendered and no service
 * is involved, so each row is one input and its exact output.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../base/json";
import { cardFigures, lessonsText, minutesText } from "./home_data";

describe("child card figures", () => {
  it.each<[string, Json, number, string]>([
    [
      "half the allowance",
      { minutes_today: 15, daily_minutes: 30 },
      0.5,
      "15 من 30 دقيقة النهارده",
    ],
    ["past the allowance", { minutes_today: 45, daily_minutes: 30 }, 1, "45 من 30 دقيقة النهارده"],
    ["no allowance sent", { minutes_today: 5 }, 0, "5 من 0 دقيقة النهارده"],
    ["nothing sent", {}, 0, "0 من 0 دقيقة النهارده"],
  ])("fills the day's bar for %s", (_case, child, filled, today) => {
    // Week and last lesson are left out of this match. 45 of 30 minutes would be 1.5 and is capped
    // at 1, while an allowance of 0 gives 0 instead of a division by zero.
    expect(cardFigures(child)).toMatchObject({ todayFilled: filled, today });
  });

  it.each([
    [0, "لسه مفيش دروس", "0 دقيقة"],
    [1, "درس واحد", "دقيقة واحدة"],
    [2, "درسين", "دقيقتين"],
    [3, "3 دروس", "3 دقايق"],
    [10, "10 دروس", "10 دقايق"],
    [11, "11 درس", "11 دقيقة"],
  ])("counts %i lessons and minutes in words", (n, lessons, minutes) => {
    const week = cardFigures({ week_lessons: n, week_stars: 2 }).week;
    expect(week).toBe(n === 0 ? `الأسبوع ده: ${lessons}` : `الأسبوع ده: ${lessons} · 2 ⭐`);
    // With 0 the week line carries a sentence of its own and drops the 2 stars, whereas
    // lessonsText(0) would give a plain "0 درس", so it is compared from 1 upwards.
    if (n > 0) expect(lessonsText(n)).toBe(lessons);
    expect(minutesText(n)).toBe(minutes);
  });

  it("names the last lesson only when there is one with a title", () => {
    expect(cardFigures({ last_lesson: { id: 1, title_ar: "الألوان" } }).last).toBe(
      "آخر درس: الألوان",
    );
    expect(cardFigures({ last_lesson: null }).last).toBeNull();
    expect(cardFigures({ last_lesson: { id: 1 } }).last).toBeNull();
  });
});

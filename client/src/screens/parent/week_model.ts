import { dayText, weekdayText } from "../../base/dates";
import { int, list, str, type Json } from "../../base/json";
import { formatNumber } from "../../app/theme";
import { minutesText } from "./home_data";

export interface WeekBar {
  date: string;
  // "السبت", under the bar
  weekday: string;
  minutes: number;
  // the bar's height over the chart's, 0 to 1
  height: number;
}

export interface SubjectStars {
  title: string;
  stars: number;
}

export interface WeekChartLook {
  // oldest first, today last, as the service sent them
  bars: WeekBar[];
  // where the daily allowance lies over the chart's height, 0 to 1; none without one
  allowance: number | undefined;
  // what a screen reader says for the chart: every day with its minutes
  label: string;
  subjects: SubjectStars[];
}

// The last seven days' bars, scaled so that the longest day or the daily allowance, whichever
// is more, fills the chart; absent numbers count as 0.
export function weekChartLook(week: Json, dailyMinutes: number | undefined): WeekChartLook {
  const days = list(week, "days").map((day) => ({
    date: str(day, "date") ?? "",
    minutes: Math.max(0, int(day, "minutes") ?? 0),
  }));
  const allowed = dailyMinutes !== undefined && dailyMinutes > 0 ? dailyMinutes : undefined;
  const top = Math.max(1, allowed ?? 0, ...days.map((day) => day.minutes));
  const bars = days.map((day) => ({
    date: day.date,
    weekday: weekdayText(day.date),
    minutes: day.minutes,
    height: day.minutes / top,
  }));
  const spoken = days.map((day) => `${dayText(day.date)}: ${minutesText(day.minutes)}`);
  const total = days.reduce((sum, day) => sum + day.minutes, 0);
  return {
    bars,
    allowance: allowed === undefined ? undefined : allowed / top,
    label:
      days.length === 0
        ? "مفيش أيام في الرسم."
        : `دقايق المذاكرة في آخر ${formatNumber(days.length)} أيام، ${minutesText(total)} في المجموع. ${spoken.join("، ")}.`,
    subjects: list(week, "subjects").map((subject) => ({
      title: str(subject, "title_ar") ?? "",
      stars: Math.max(0, int(subject, "stars") ?? 0),
    })),
  };
}

/*
 * Turns report and progress JSON into text, colours and bar fractions ready to draw. The functions
 * hold no state and do not call the service: each takes a record and returns strings or a plain
 * look object. Bars and rings get a number clamped to 0 to 1, while the text beside them is built
 * from the received numbers, so an out-of-range value stays readable without overflowing the
 * drawing.
 */
import { int, list, member, num, obj, str, textOf, type Json } from "../../base/json";
import { colors, formatNumber, percentText } from "../../app/theme";

// The light blue under bars, rings and unread notifications.
export const lightBlue = "#E9F6FC";

// A wild star count never fills the line (and a negative one never breaks it).
const maxStars = 10;

export function starsText(stars: number | undefined): string {
  // The lower bound matters because repeat throws on a negative count. 3.9 gives 3 stars, -2 or a
  // missing value gives none, 50 gives 10.
  const count = Math.min(Math.max(Math.trunc(stars ?? 0), 0), maxStars);
  return "⭐".repeat(count);
}

// A member shown as it comes; a missing or null number shows 0.
function shownNumber(o: unknown, name: string): string {
  const value = member(o, name);
  return value === undefined || value === null ? "0" : textOf(value);
}

function clampUnit(fraction: number): number {
  // NaN and both infinities become 0, so a broken division draws an empty bar, not a full one; 1.2
  // becomes 1.
  return Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
}

export interface ProgressLine {
  title: string;
  // "3 / 12"
  count: string;
  // 0 to 1; empty when the subject has no lessons
  filled: number;
}

export function progressLine(record: Json): ProgressLine {
  // With 3 of 12 the bar fills to 0.25. With 15 of 12 it stops at 1, though the count still tells
  // 15.
  const done = int(record, "lessons_done") ?? 0;
  const total = int(record, "lessons_total") ?? 0;
  return {
    title: str(record, "title_ar") ?? "",
    count: `${formatNumber(done)} / ${formatNumber(total)}`,
    filled: total === 0 ? 0 : clampUnit(done / total),
  };
}

export interface ReportCardLook {
  attemptId: number | undefined;
  score: string;
  title: string;
  subtitle: string;
}

export function reportCardLook(summary: Json): ReportCardLook {
  return {
    attemptId: int(summary, "attempt_id"),
    score: textOf(member(summary, "score")),
    title: str(obj(summary, "lesson"), "title_ar") ?? "",
    subtitle: `${starsText(int(summary, "stars"))}  ·  التركيز ${percentText(textOf(member(summary, "focus")))}`,
  };
}

export interface SkillLine {
  name: string;
  filled: number;
  colour: string;
  percent: string;
}

// Below 70 a skill still needs practice and is drawn orange.
export function skillColour(value: number): string {
  return value < 70 ? colors.accentOrange : colors.primaryBlue;
}

export function skillLines(report: Json): SkillLine[] {
  const skills = obj(report, "skills");
  if (skills === undefined) return [];
  return Object.keys(skills).map((name) => {
    // The number drives bar and colour, while the percent text reads the raw member again. 65
    // fills 0.65 in orange; 120 fills 1 in blue and its text is still made from 120; null gives an
    // empty orange bar.
    const value = num(skills, name) ?? 0;
    return {
      name,
      filled: clampUnit(value / 100),
      colour: skillColour(value),
      percent: percentText(shownNumber(skills, name)),
    };
  });
}

export const noIssuesLine = "🌟 مفيش غلطات. أداء ممتاز!";

export function issueLines(report: Json): string[] {
  return list(report, "issues").map(
    (issue) => `${textOf(member(issue, "icon"))}  ${textOf(member(issue, "text"))}`,
  );
}

export interface ReportSummary {
  // 0 to 1; empty when the lesson had no points to score
  ringFilled: number;
  ringText: string;
  headline: string;
  unit: string;
  line: string;
  tip: string;
}

export function reportSummary(report: Json): ReportSummary {
  // A score of 8 out of 10 fills the ring to 0.8. The ring's text reads both members again, so it
  // shows them as received, with 0 for a missing one.
  const score = num(report, "score") ?? 0;
  const max = num(report, "max_score") ?? 0;
  const lesson = obj(report, "lesson");
  const childName = str(obj(report, "child"), "name") ?? "";
  return {
    ringFilled: max === 0 ? 0 : clampUnit(score / max),
    ringText: `${shownNumber(report, "score")}/${shownNumber(report, "max_score")}`,
    headline: `${childName} · ${str(lesson, "title_ar") ?? ""}`,
    unit: str(lesson, "unit_ar") ?? "",
    line:
      `${starsText(int(report, "stars"))}   ⏱ ${shownNumber(report, "minutes")} د   👀 ` +
      percentText(shownNumber(report, "focus")),
    tip: `💡 نشاط للبيت: ${str(report, "tip") ?? ""}`,
  };
}

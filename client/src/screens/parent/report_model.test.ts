/*
 * Checks the functions that turn service records into the texts, fractions and colours of the
 * progress lines, report cards and report screen. Records go in as plain objects and results are
 * compared directly, with nothing rendered. Much of it concerns missing, null or out-of-range
 * members, which must give an empty text or 0 rather than an error.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../base/json";
import { colors } from "../../app/theme";
import {
  issueLines,
  progressLine,
  reportCardLook,
  reportSummary,
  skillColour,
  skillLines,
} from "./report_model";

describe("progress line", () => {
  // Each row holds a case name, a record, the expected text and the filled fraction. 3 of 12 gives
  // 0.25, while 0 of 0 gives 0 instead of the NaN of a plain division. 9 of 6 keeps its numbers in
  // the text, but the fraction stops at 1.
  it.each<[string, Json, string, number]>([
    ["nothing to do yet", { title_ar: "رياضيات", lessons_done: 0, lessons_total: 0 }, "0 / 0", 0],
    ["a quarter done", { title_ar: "رياضيات", lessons_done: 3, lessons_total: 12 }, "3 / 12", 0.25],
    ["missing counts", { title_ar: "رياضيات" }, "0 / 0", 0],
    ["null counts", { lessons_done: null, lessons_total: 6 }, "0 / 6", 0],
    ["more done than there are", { lessons_done: 9, lessons_total: 6 }, "9 / 6", 1],
  ])("%s", (_case, record, count, filled) => {
    const line = progressLine(record);
    expect(line.count).toBe(count);
    expect(line.filled).toBe(filled);
  });
});

describe("report card", () => {
  it("shows score, lesson title, stars and focus", () => {
    const look = reportCardLook({
      attempt_id: 7,
      score: 4,
      stars: 2,
      focus: 85,
      lesson: { title_ar: "حرف A" },
    });
    expect(look).toEqual({
      attemptId: 7,
      score: "4",
      title: "حرف A",
      subtitle: "⭐⭐  ·  التركيز \u206685%\u2069",
    });
  });

  it("takes null stars as none and a null lesson as an empty title", () => {
    const look = reportCardLook({ attempt_id: 8, score: 0, stars: null, focus: 40, lesson: null });
    // Without stars the separator stays, so the subtitle begins with its two spaces.
    expect(look.subtitle).toBe("  ·  التركيز \u206640%\u2069");
    expect(look.title).toBe("");
    expect(look.attemptId).toBe(8);
  });

  it("never breaks on a negative star count", () => {
    // A count of -2 must give the same empty star text as none at all.
    expect(reportCardLook({ stars: -2, focus: 1 }).subtitle).toBe("  ·  التركيز \u20661%\u2069");
  });
});

describe("report", () => {
  // The boundary belongs to blue: 69 is still orange and 70 isn't. The rows for 0 and 100 cover
  // the ends of the scale.
  it.each([
    [69, colors.accentOrange],
    [70, colors.primaryBlue],
    [0, colors.accentOrange],
    [100, colors.primaryBlue],
  ])("a skill at %i is drawn in %s", (value, colour) => {
    expect(skillColour(value)).toBe(colour);
  });

  it("lists the skills in the object's order", () => {
    const lines = skillLines({ skills: { نطق: 69, كتابة: 70, عد: null } });
    // JavaScript keeps names like these in insertion order, which the result follows. In the
    // percentages the escape ends before the digits: U+2066, then 69%. A null skill stays in the
    // list as 0%.
    expect(lines.map((l) => [l.name, l.percent, l.filled, l.colour])).toEqual([
      ["نطق", "\u206669%\u2069", 0.69, colors.accentOrange],
      ["كتابة", "\u206670%\u2069", 0.7, colors.primaryBlue],
      ["عد", "\u20660%\u2069", 0, colors.accentOrange],
    ]);
    expect(skillLines({ skills: null })).toEqual([]);
  });

  it("writes each issue as its icon, two spaces and its text", () => {
    expect(issueLines({ issues: [{ icon: "🔤", text: "حرف B" }] })).toEqual(["🔤  حرف B"]);
    expect(issueLines({ issues: [] })).toEqual([]);
    expect(issueLines({ issues: null })).toEqual([]);
  });

  it("builds the summary card's texts", () => {
    const summary = reportSummary({
      child: { name: "ليلى" },
      lesson: { title_ar: "حرف A", unit_ar: "الحروف" },
      score: 3,
      max_score: 4,
      stars: 2,
      minutes: 6,
      focus: 90,
      tip: "اقروا قصة",
    });
    // The parts of the line are separated by three spaces, which the exact comparison includes.
    expect(summary).toEqual({
      ringFilled: 0.75,
      ringText: "3/4",
      headline: "ليلى · حرف A",
      unit: "الحروف",
      line: "⭐⭐   ⏱ 6 د   👀 \u206690%\u2069",
      tip: "💡 نشاط للبيت: اقروا قصة",
    });
  });

  it("puts an empty text or 0 where a member is missing, and an empty ring for no points", () => {
    // The separators and labels remain when their values are missing, so the headline is a bare
    // dot between spaces. With a maximum of 0 the ring is 0, not the result of dividing by zero.
    expect(reportSummary({ max_score: 0 })).toEqual({
      ringFilled: 0,
      ringText: "0/0",
      headline: " · ",
      unit: "",
      line: "   ⏱ 0 د   👀 \u20660%\u2069",
      tip: "💡 نشاط للبيت: ",
    });
  });
});

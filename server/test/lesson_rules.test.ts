/*
 * Pins down the rules that turn a played lesson into what a family sees: stars, which lesson is
 * open, counted minutes, where a day begins, and the written report. The functions are called
 * directly with plain values, without a server or database. Most cases sit on either side of a
 * boundary, so a changed threshold or rounding shows up as one failing row. The report tests start
 * from one faultless lesson and override only the parts they are about.
 */
import { describe, expect, it } from "vitest";
import { dayStart } from "../src/lessons/day";
import { buildReport, focusOf, type AttemptVerdict } from "../src/lessons/report";
import { starsFor } from "../src/lessons/scoring";
import { lessonStandings } from "../src/lessons/unlocking";
import { lessonMinutes } from "../src/services/attempts";

describe("stars", () => {
  // Full marks are needed for 3 stars: 99 of 100 stays at 2. The next boundary is 60 percent,
  // where 59 of 100 gives 1 and 60 of 100 gives 2. A maximum of 0 counts as full marks, so a
  // lesson with nothing to score still earns 3.
  it.each([
    [0, 0, 3],
    [10, 10, 3],
    [6, 10, 2],
    [59, 100, 1],
    [60, 100, 2],
    [99, 100, 2],
    [0, 3, 1],
    [1, 2, 1],
  ])("%i of %i gives %i", (score, max, stars) => {
    expect(starsFor(score, max)).toBe(stars);
  });
});

describe("lesson standings", () => {
  it("opens only the first lesson not yet done, even after a gap", () => {
    // The map holds stars by lesson id. Lesson 2 has no entry and becomes current, lesson 3 stays
    // done although it comes after the gap, and lesson 4 is locked even though the lesson just
    // before it is done.
    const standings = lessonStandings(
      [1, 2, 3, 4],
      new Map([
        [1, 2],
        [3, 1],
      ]),
    );
    expect([...standings.values()]).toEqual([
      { state: "done", stars: 2 },
      { state: "current", stars: 0 },
      { state: "done", stars: 1 },
      { state: "locked", stars: 0 },
    ]);
  });
});

describe("lesson minutes", () => {
  const start = new Date("2026-03-01T08:00:00.000Z");
  // Started minutes count in full, with a floor of 1 and a ceiling of 60: 60,000 ms is 1 minute,
  // 60,001 ms is 2, and ten hours are still 60.
  it.each([
    [0, 1],
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [59 * 60_000 + 1, 60],
    [10 * 3600_000, 60],
  ])("%i ms count as %i minutes", (ms, minutes) => {
    expect(lessonMinutes(start, new Date(start.getTime() + ms))).toBe(minutes);
  });
});

describe("the family's day", () => {
  // Days begin at local midnight and are compared in UTC. In March Egypt is two hours ahead, so
  // 21:59Z is 23:59 local and the day began at 22:00Z the evening before; one minute later a new
  // day starts. With the Emirates four hours ahead, 20:30Z is already 00:30 of the next day.
  it.each([
    ["2026-03-01T21:59:00.000Z", "EG", "2026-02-28T22:00:00.000Z"],
    ["2026-03-01T22:00:00.000Z", "EG", "2026-03-01T22:00:00.000Z"],
    // Cairo keeps summer time
    ["2026-07-01T21:30:00.000Z", "EG", "2026-07-01T21:00:00.000Z"],
    ["2026-03-01T20:30:00.000Z", "AE", "2026-03-01T20:00:00.000Z"],
    ["2026-03-01T00:30:00.000Z", "SA", "2026-02-28T21:00:00.000Z"],
  ])("at %s in %s began at %s", (now, country, start) => {
    expect(dayStart(new Date(now), country).toISOString()).toBe(start);
  });

  it("moves on at each day's end, also over a 23-hour day, and back when the clock does", () => {
    // The order of these instants matters. The last one lies before the others' days have ended,
    // so a start remembered from a later day would come back here as a wrong answer.
    const starts = [
      "2026-04-23T21:59:00.000Z",
      "2026-04-23T22:00:00.000Z",
      // Cairo's clocks go forward at midnight: that day has 23 hours
      "2026-04-24T20:59:00.000Z",
      "2026-04-24T21:00:00.000Z",
      "2026-04-23T12:00:00.000Z",
    ].map((now) => dayStart(new Date(now), "EG").toISOString());
    expect(starts).toEqual([
      "2026-04-22T22:00:00.000Z",
      "2026-04-23T22:00:00.000Z",
      "2026-04-23T22:00:00.000Z",
      "2026-04-24T21:00:00.000Z",
      "2026-04-22T22:00:00.000Z",
    ]);
  });
});

describe("lesson report", () => {
  // A full score with no events, verdicts or steps, so whatever a test finds beyond the quiz skill
  // comes from its own overrides.
  const base = {
    score: { score: 2, max_score: 2, stars: 3 },
    minutes: 7,
    events: [],
    verdicts: [],
    steps: [],
    subject: "english",
    child: { name: "ليلى", avatar: "girl" },
    teacherGender: "m",
  };

  it("reads the active steps into skills and names what went wrong", () => {
    const report = buildReport({
      ...base,
      steps: [
        { type: "trace", glyphs: ["A", "B", "C"] },
        { type: "pick", items: [{ correct: true }, { correct: true }, { correct: "yes" }, {}] },
      ],
      events: [
        { t: "trace_error", data: { glyph: "B" } },
        { t: "game_wrong", data: { word: "cat" } },
        { t: "game_wrong", data: { word: "cat" } },
        { t: "interrupt", data: { step: 0, quiz: false } },
        { t: "interrupt", data: { step: 1, quiz: true } },
      ],
    });
    // The writing skill fits 3 glyphs against 1 error, 3 / (3 + 1) = 75. The picture skill fits 2
    // items against 2 wrong picks, 2 / (2 + 2) = 50, because only a literal true marks an item
    // correct: counting "yes" would give 3 / 5 = 60. The word missed twice is named once, while
    // interruptions count both inside and outside the quiz.
    expect(report).toEqual({
      score: 2,
      max_score: 2,
      stars: 3,
      minutes: 7,
      focus: 80,
      skills: { الإجابات: 100, الكتابة: 75, "لعبة الصور": 50 },
      issues: [
        { icon: "✏️", text: "محتاجة تتمرن على كتابة: B" },
        { icon: "🧩", text: "اتلخبطت في الصور دي: cat" },
        { icon: "✋", text: "قاطعت المدرّس وهو بيتكلم مرتين." },
      ],
      tip: "العبوا «شاور وقول»: شاور على حاجة في البيت وليلى تقول اسمها بالإنجليزي.",
    });
  });

  // what the app logged claims praise and right answers; only the service's verdicts count
  const claimed = [
    { t: "say_score", data: { word: "cat", score: 100, verdict: "great" } },
    { t: "say_heard", data: { word: "dog", mic: true } },
    { t: "say_silent", data: { word: "sun" } },
    { t: "chat", data: { heard: "", right: true } },
  ];
  // Two good word verdicts out of three give 67, and one right chat turn out of two gives 50. The
  // silent word "sun" is reported even without verdicts, whereas "dog" joins it through its retry,
  // although a later try went well.
  it.each<[string, AttemptVerdict[], Record<string, number>, string | undefined]>([
    ["no verdicts", [], { الإجابات: 100 }, "محتاجة تتمرن على نطق: sun"],
    [
      "a transcriber's and a chat model's verdicts",
      [
        { kind: "word", subject: "cat", verdict: "great" },
        { kind: "word", subject: "dog", verdict: "retry" },
        { kind: "word", subject: "dog", verdict: "great" },
        { kind: "chat", subject: "my name is Laila", verdict: "right" },
        { kind: "chat", subject: "blue", verdict: "wrong" },
      ],
      { الإجابات: 100, النطق: 67, المحادثة: 50 },
      "محتاجة تتمرن على نطق: sun، dog",
    ],
  ])("with %s shows %j", (_name, verdicts, skills, words) => {
    const report = buildReport({ ...base, events: claimed, verdicts });
    expect(report.skills).toEqual(skills);
    expect(report.issues.find((i) => i.icon === "🗣️")?.text).toBe(words);
    const wrongTurn = report.issues.some((i) => i.icon === "💬");
    // The chat issue must appear exactly when a verdict is "wrong"; the logged chat event does not
    // decide it.
    expect(wrongTurn).toBe(verdicts.some((v) => v.verdict === "wrong"));
  });

  it("has no issues and no skills beyond the quiz for a clean passive lesson", () => {
    const report = buildReport(base);
    expect(report.issues).toEqual([]);
    expect(report.skills).toEqual({ الإجابات: 100 });
    expect(report.focus).toBe(100);
  });

  it.each([
    ["girl", "ليلى", "خلّي ليلى تعدّ الكراسي."],
    ["boy", "يوسف", "خلّي يوسف يعدّ الكراسي."],
  ])("suggests the lesson's own home activity, worded for a %s", (avatar, name, tip) => {
    // The wording follows the child's avatar, not the teacher's gender, which is "m" in both rows.
    // The {kid} mark is replaced by the child's name.
    const home = { m: "خلّي {kid} يعدّ الكراسي.", f: "خلّي {kid} تعدّ الكراسي." };
    const report = buildReport({ ...base, home, child: { name, avatar } });
    expect(report.tip).toBe(tip);
    // A home activity may also be a plain string. With a score of 0 out of 2 the advice to replay
    // the lesson goes in front of it and does not replace it.
    const weak = buildReport({
      ...base,
      home: "عدّوا الكراسي.",
      score: { score: 0, max_score: 2, stars: 1 },
    });
    expect(weak.tip).toBe("الدرس ده محتاج يتعاد مرة كمان مع بعض. عدّوا الكراسي.");
  });

  it("never lets focus fall below zero and asks for a calm place and a replay", () => {
    // Twelve distractions are enough to bring focus down to its floor of 0, while the issue text
    // still reports the full count of 12.
    const events = Array.from({ length: 12 }, () => ({ t: "distracted", data: { step: 0 } }));
    expect(focusOf(events)).toBe(0);
    const report = buildReport({ ...base, events, score: { score: 0, max_score: 2, stars: 1 } });
    expect(report.tip.startsWith("الدرس ده محتاج يتعاد مرة كمان مع بعض.")).toBe(true);
    expect(report.tip.endsWith("من غير تلفزيون.")).toBe(true);
    expect(report.issues).toContainEqual({ icon: "👀", text: "سرحت في الدرس 12 مرة." });
  });
});

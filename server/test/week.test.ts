/*
 * Runs a started app on a clock the tests move by hand, and checks what a parent sees of a child's
 * play: the child card, the seven-day week route and the weekly summary notification. Each test
 * registers its own family, plays lessons at chosen UTC instants, then reads the result back
 * through the parent's token. The expected figures depend on the family's country, which sets both
 * local midnight and the first day of the week. App, database and clock are shared by all tests of
 * one dialect, so rows and the last clock value carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/database";
import { sendWeeklySummaries } from "../src/services/weekly_summary";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, childToken, registerParent } from "./helpers/factories";
import { answersOf, call, startLesson } from "./helpers/kid";

/**
 * Two tokens because lessons are played as the child, while cards, weeks and notifications are
 * read as the parent.
 */
interface Family {
  parentToken: string;
  childId: number;
  childToken: string;
}

interface Notification {
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

describeEachDialect("a child's day and week", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    // Must be set before any family registers. Afterwards nothing resets the clock: play and card
    // move it themselves, and may move it backwards, while a direct call runs at whatever instant
    // was set last.
    t = await startTestApp(dialect);
    // the sessions begin before every lesson played here, and stay alive past all of them
    t.clock.now = new Date("2026-12-20T08:00:00Z");
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // An unknown key yields id 0 instead of throwing, so a mistyped key only shows up later, at the
  // request that uses it.
  const lesson = (key: string): number => ids.lessons[key] ?? 0;

  async function family(country: string, child: Record<string, unknown> = {}): Promise<Family> {
    const parent = await registerParent(t.app, { country });
    const added = await addChild(t.app, parent.token, child);
    return {
      parentToken: parent.token,
      childId: added.id,
      childToken: await childToken(t.app, parent.token, added.id),
    };
  }

  // Plays a lesson that finishes at `finishAt` after `minutes` minutes, with the quiz marked.
  async function play(
    who: Family,
    key: string,
    finishAt: string,
    minutes: number,
    marks: string,
  ): Promise<{ stars: number }> {
    const end = new Date(finishAt).getTime();
    // The start is worked back from the finish: 3 minutes ending at 21:30 sets the clock to 21:27
    // for the start, then to 21:30 for the finish. The played minutes therefore come from the
    // clock alone, not from real time.
    t.clock.now = new Date(end - minutes * 60_000);
    const attemptId = await startLesson(t.app, who.childToken, lesson(key));
    t.clock.now = new Date(end);
    const response = await call(
      t.app,
      "POST",
      `/kid/attempts/${attemptId}/finish`,
      who.childToken,
      {
        answers: answersOf(attemptId, marks),
      },
    );
    // Checked here so that a rejected finish fails at once, not later as a wrong total.
    expect(response.statusCode).toBe(200);
    return response.json<{ stars: number }>();
  }

  // Moves the clock to `at` before asking, since "today" and "this week" are judged from the
  // moment of the request. Throws if the child is missing, so callers can read fields directly.
  async function card(who: Family, at: string): Promise<Record<string, unknown>> {
    t.clock.now = new Date(at);
    const response = await call(t.app, "GET", "/children", who.parentToken);
    const child = response.json<Record<string, unknown>[]>().find((c) => c.id === who.childId);
    if (child === undefined) throw new Error("the child is not listed");
    return child;
  }

  async function notifications(who: Family): Promise<Notification[]> {
    const response = await call(t.app, "GET", "/notifications", who.parentToken);
    return response.json<{ items: Notification[] }>().items;
  }

  const weekly = async (who: Family) =>
    (await notifications(who)).filter((n) => n.kind === "weekly_summary");

  describe("the child record", () => {
    // 21:30 UTC is 23:30 in Cairo and 01:30 of the next day in Dubai; 22:10 UTC is past
    // midnight in both
    it.each([
      ["EG", 2],
      ["AE", 5],
    ])("counts today's minutes by the family's day (%s)", async (country, today) => {
      // Read at 22:20 UTC, which is 00:20 on 6 January in Cairo: the 3 minutes finished at 23:30
      // belong to yesterday, leaving 2. In Dubai both lessons fall on 6 January, so 3 + 2 = 5.
      const who = await family(country);
      await play(who, "e1", "2027-01-05T21:30:00Z", 3, "R");
      await play(who, "s1", "2027-01-05T22:10:00Z", 2, "R");
      const child = await card(who, "2027-01-05T22:20:00Z");
      expect(child.minutes_today).toBe(today);
      expect(child.daily_minutes).toBe(30);
      expect(child.last_lesson).toEqual({ id: lesson("s1"), title_ar: "درس s1" });
    });

    // Saturday 2 January 2027 begins at 22:00 UTC of the 1st in Cairo; Monday begins the week
    // in the Emirates and Sunday in Saudi Arabia
    it.each([
      ["EG", 1],
      ["AE", 2],
      ["SA", 2],
    ])(
      "counts the week's lessons and stars from the family's week start (%s)",
      async (country, lessons) => {
        const who = await family(country);
        // 23:00 on Friday in Cairo, the last hour of the old Egyptian week; the next lesson, at
        // 00:30 on Saturday, opens the new one. The weeks that began on Sunday 27 or Monday 28
        // December hold both lessons.
        const friday = await play(who, "m1", "2027-01-01T21:00:00Z", 4, "RRRWW");
        const saturday = await play(who, "e1", "2027-01-01T22:30:00Z", 2, "R");
        const child = await card(who, "2027-01-02T08:00:00Z");
        expect(child.week_lessons).toBe(lessons);
        expect(child.week_stars).toBe(
          lessons === 1 ? saturday.stars : friday.stars + saturday.stars,
        );
      },
    );

    it("shows nothing played for a new child, and the last lesson even when unfinished", async () => {
      const who = await family("EG");
      expect(await card(who, "2027-01-05T10:00:00Z")).toMatchObject({
        minutes_today: 0,
        week_lessons: 0,
        week_stars: 0,
        last_lesson: null,
      });
      await play(who, "e1", "2027-01-05T10:05:00Z", 2, "R");
      // Started but never finished: it replaces e1 as the last lesson, yet the minutes stay at 2
      // and the week's lessons at 1.
      t.clock.now = new Date("2027-01-05T10:10:00Z");
      await startLesson(t.app, who.childToken, lesson("m1"));
      expect(await card(who, "2027-01-05T10:20:00Z")).toMatchObject({
        minutes_today: 2,
        week_lessons: 1,
        last_lesson: { id: lesson("m1"), title_ar: "درس m1" },
      });
    });
  });

  describe("the week route", () => {
    it("gives the last seven local days, today last, and the stars per subject", async () => {
      const who = await family("EG", { allowed_subjects: ["math", "english"] });
      // Cairo dates: 30 Dec 23:50, 31 Dec 00:20, 5 Jan twice; 29 Dec is outside the seven days
      await play(who, "e1", "2026-12-29T10:00:00Z", 9, "R");
      await play(who, "e1", "2026-12-30T21:50:00Z", 3, "R");
      const m1 = await play(who, "m1", "2026-12-30T22:20:00Z", 6, "RRRRR");
      // A replay of the same lesson counts again: the two plays on 5 January give 2 lessons and 2
      // + 1 = 3 minutes.
      await play(who, "e1", "2027-01-05T08:00:00Z", 2, "W");
      await play(who, "e1", "2027-01-05T09:00:00Z", 1, "R");
      t.clock.now = new Date("2027-01-05T12:00:00Z");
      const response = await call(t.app, "GET", `/children/${who.childId}/week`, who.parentToken);
      expect(response.statusCode).toBe(200);
      const week = response.json<{
        days: { date: string; minutes: number; lessons: number }[];
        subjects: { subject: string; lessons: number; stars: number }[];
        minutes: number;
      }>();
      expect(week.days.map((d) => [d.date, d.minutes, d.lessons])).toEqual([
        ["2026-12-30", 3, 1],
        ["2026-12-31", 6, 1],
        ["2027-01-01", 0, 0],
        ["2027-01-02", 0, 0],
        ["2027-01-03", 0, 0],
        ["2027-01-04", 0, 0],
        ["2027-01-05", 3, 2],
      ]);
      // 3 + 6 + 3; the 9 minutes of 29 December would make it 21 if the window were a day too
      // long.
      expect(week.minutes).toBe(12);
      expect(week.subjects).toEqual([
        { subject: "math", title_ar: "رياضيات", lessons: 1, stars: m1.stars },
        // e1: 3 stars, 1 star, 3 stars
        { subject: "english", title_ar: "إنجليزي", lessons: 3, stars: 7 },
      ]);
    });

    it("answers 404 for another family's child", async () => {
      const who = await family("EG");
      const stranger = await registerParent(t.app);
      const response = await call(t.app, "GET", `/children/${who.childId}/week`, stranger.token);
      expect(response.statusCode).toBe(404);
    });
  });

  describe("the weekly summary", () => {
    it("sends one per child and week, however many processes run at once", async () => {
      const a = await family("JO", { name: "سلمى", avatar: "girl" });
      const b = await family("JO");
      // Plays nothing, so it must end up with no summary at all.
      const idle = await family("JO");
      // Amman is UTC+3: Friday 8 January 2027, 20:00 there
      await play(a, "m1", "2027-01-08T17:00:00Z", 5, "RRRRW");
      await play(a, "m1", "2027-01-08T17:30:00Z", 4, "RRRRR");
      await play(a, "e1", "2027-01-07T17:00:00Z", 2, "R");
      await play(b, "s1", "2027-01-06T09:00:00Z", 3, "R");
      // 00:00 on Saturday 9 January in Amman: the week of 2 January has just ended
      const saturday = new Date("2027-01-08T21:00:00Z");
      // Separate handles on the same database stand in for several processes, all sending for the
      // same instant.
      const others: Db[] = [t.db.reopen(), t.db.reopen(), t.db.reopen()];
      try {
        const sent = await Promise.all(
          [t.db, ...others].map((db) => sendWeeklySummaries(db, saturday)),
        );
        const summed = sent.reduce((total, n) => total + n, 0);
        // A lower bound, because families left by earlier tests share this database and may be due
        // a summary too. The exact one-per-child check is made on each family's notifications
        // below.
        expect(summed).toBeGreaterThanOrEqual(2);
        // Still before 22:00 UTC, when Saturday begins in Cairo. A later instant could end the
        // week of Egyptian families from earlier tests, and the count would no longer be zero.
        const again = await Promise.all(
          [t.db, ...others].map((db) => sendWeeklySummaries(db, new Date("2027-01-08T21:30:00Z"))),
        );
        expect(again.every((n) => n === 0)).toBe(true);
      } finally {
        // In `finally`, so the extra handles are closed even when an expectation fails; `t.db`
        // stays open for the checks that follow.
        await Promise.all(others.map((db) => db.close()));
      }
      // `more` catches duplicates: had two of the parallel runs both written a summary, it would
      // not be empty.
      const [summary, ...more] = await weekly(a);
      expect(more).toEqual([]);
      expect(summary?.title).toBe("ملخص أسبوع سلمى");
      // Both plays of m1 count: 3 lessons, and 5 + 4 + 2 = 11 minutes. Maths leads with two of the
      // three.
      expect(summary?.body).toContain("سلمى خلّصت 3 دروس الأسبوع اللي فات في 11 دقيقة.");
      expect(summary?.body).toContain("أكتر مادة لعبتها: رياضيات.");
      expect(summary?.body).toMatch(/أقوى مهارة: .+ \d+%\./);
      expect(summary?.body).toContain("💡 نشاط للبيت: ");
      expect(summary?.data).toEqual({ child_id: a.childId, week: "2027-01-02" });
      // One lesson and 3 minutes take different Arabic wording from the 3 lessons and 11 minutes
      // above, so this also covers the number forms.
      expect((await weekly(b)).map((n) => n.body)).toEqual([
        expect.stringContaining("خلّص درس واحد الأسبوع اللي فات في 3 دقايق."),
      ]);
      expect(await weekly(idle)).toEqual([]);
    });

    it("waits for the end of the family's own week, and uses the lesson's own home activity", async () => {
      const egypt = await family("EG");
      const emirates = await family("AE");
      // Thursday 14 January 2027, afternoon in both
      await play(egypt, "e1", "2027-01-14T12:00:00Z", 2, "R");
      await play(emirates, "e1", "2027-01-14T12:00:00Z", 2, "R");

      // 00:05 on Saturday 16 January in Cairo: Egypt's week has ended, the Emirates' has not
      await sendWeeklySummaries(t.db, new Date("2027-01-15T22:05:00Z"));
      const [first] = await weekly(egypt);
      expect(first?.data.week).toBe("2027-01-09");
      expect(first?.body).toContain("نشاط للبيت: خلّي ياسين يقول Hello لكل اللي في البيت.");
      expect(await weekly(emirates)).toEqual([]);

      // 00:05 on Monday 18 January in Dubai
      await sendWeeklySummaries(t.db, new Date("2027-01-17T20:05:00Z"));
      expect((await weekly(emirates)).map((n) => n.data.week)).toEqual(["2027-01-11"]);
      // It is 22:05 on Sunday in Cairo by now, and Egypt's last finished week is still that of 9
      // January, so the second run must not send it again.
      expect(await weekly(egypt)).toHaveLength(1);
    });
  });
});

/*
 * Follows a child's lesson attempt through the HTTP API: starting it charges credits, posting
 * events fills its log, and finishing it scores the answers, stores a report, notifies the parent
 * and uses up the day's minutes. The tests of one dialect share an app, a seeded curriculum and a
 * clock that moves only forward, and stay independent by registering new families. Helpers read
 * through the routes a parent or child would use, and go to the tables for what those answers
 * don't show. Several tests send the same request many times at once, to check that charges,
 * results and notices are not doubled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromDbJson } from "../src/db/dialect";
import { LedgerRepository } from "../src/repositories/ledger";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, childToken, registerFamily, registerParent } from "./helpers/factories";
import { answersOf, call, playLesson, startLesson } from "./helpers/kid";

const arabic = /[\u0600-\u06FF]/;
/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60_000;

/**
 * The fields the tests read from /notifications. `data` depends on the kind; for a report it holds
 * the attempt's id.
 */
interface Notification {
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

describeEachDialect("attempts", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // A function and not a constant, because `ids` is filled in beforeAll, after the body of this
  // describe has already run.
  const m1 = () => ids.lessons.m1!;
  const balance = async (parentToken: string) =>
    (await call(t.app, "GET", "/me", parentToken)).json<{ balance: number }>().balance;
  // Finds the family's ledger rows by way of the username from /me. The filter on the reason
  // leaves out the signup bonus and admin movements. No order is requested, which is fine while
  // callers expect at most one row.
  const lessonMovements = async (parentToken: string) => {
    const me = await call(t.app, "GET", "/me", parentToken);
    const { username } = me.json<{ username: string }>();
    return t.db.kysely
      .selectFrom("ledger")
      .innerJoin("parents", "parents.id", "ledger.parent_id")
      .select(["ledger.amount", "ledger.note"])
      .where("parents.username", "=", username)
      .where("ledger.reason", "=", "lesson")
      .execute();
  };
  // Sets the family's balance by an admin movement, as the academy would.
  const setBalance = async (parentToken: string, target: number) => {
    const me = await call(t.app, "GET", "/me", parentToken);
    const { username, balance: now } = me.json<{ username: string; balance: number }>();
    const parent = await t.db.kysely
      .selectFrom("parents")
      .select("id")
      .where("username", "=", username)
      .executeTakeFirstOrThrow();
    // Books the difference instead of writing a balance: going from 50 to 4 adds a movement of
    // -46, so the ledger still adds up.
    await new LedgerRepository(t.db.kysely).move({
      parentId: parent.id,
      amount: target - now,
      reason: "admin_adjust",
      createdAt: new Date().toISOString(),
    });
  };
  const notifications = async (parentToken: string) =>
    (await call(t.app, "GET", "/notifications", parentToken)).json<{ items: Notification[] }>()
      .items;
  // `answers` is unknown so that tests can also send malformed values.
  const finish = (token: string, attemptId: number, answers: unknown) =>
    call(t.app, "POST", `/kid/attempts/${attemptId}/finish`, token, { answers });
  const postEvents = (token: string, attemptId: number, events: unknown) =>
    call(t.app, "POST", `/kid/attempts/${attemptId}/events`, token, { events });
  // Reads the report from the table, because the finish answer carries only score, stars and
  // minutes. fromDbJson gives both dialects' column values the same parsed form.
  const storedReport = async (attemptId: number) => {
    const row = await t.db.kysely
      .selectFrom("attempts")
      .select("report")
      .where("id", "=", attemptId)
      .executeTakeFirstOrThrow();
    return fromDbJson(row.report) as Record<string, unknown>;
  };

  describe("credits", () => {
    it("charges the first start of a lesson once, as one movement; replays are free", async () => {
      const family = await registerFamily(t.app, { name: "ياسين" });
      const first = await startLesson(t.app, family.childToken, m1());
      // The signup bonus of 50 less the lesson's price of 5.
      expect(await balance(family.token)).toBe(45);
      // A replay is a new attempt with its own id, but it is not charged again.
      const again = await startLesson(t.app, family.childToken, m1());
      await playLesson(t.app, family.childToken, m1(), "RRRRR");
      expect(again).not.toBe(first);
      expect(await balance(family.token)).toBe(45);
      // One movement for three starts, its note naming the child and the lesson.
      expect(await lessonMovements(family.token)).toEqual([{ amount: -5, note: "ياسين: درس m1" }]);
      // a brother pays for his own first start
      const brother = await registerFamily(t.app);
      await startLesson(t.app, brother.childToken, m1());
      expect(await balance(brother.token)).toBe(45);
    });

    it("refuses a first start without enough credits with 402, then charges once topped up", async () => {
      const family = await registerFamily(t.app);
      // One credit short of the price.
      await setBalance(family.token, 4);
      const refused = await call(t.app, "POST", `/kid/lessons/${m1()}/start`, family.childToken);
      expect(refused.statusCode).toBe(402);
      expect(refused.json<{ detail: string }>().detail).toMatch(arabic);
      expect(await balance(family.token)).toBe(4);
      // The refusal leaves no trace in the ledger, so the later start still counts as the first
      // and is charged.
      expect(await lessonMovements(family.token)).toEqual([]);

      // Exactly the price is enough, and the balance ends at 0.
      await setBalance(family.token, 5);
      await startLesson(t.app, family.childToken, m1());
      expect(await balance(family.token)).toBe(0);
      // replaying a paid lesson needs no credits
      await startLesson(t.app, family.childToken, m1());
    });

    it("charges concurrent first starts of one lesson once", async () => {
      const family = await registerFamily(t.app);
      // All eight requests may see the lesson as unpaid unless payment is decided in one place.
      // Each must still get its own attempt while just one movement of -5 is booked.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          call(t.app, "POST", `/kid/lessons/${m1()}/start`, family.childToken),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
      const attemptIds = new Set(answers.map((a) => a.json<{ attempt_id: number }>().attempt_id));
      expect(attemptIds.size).toBe(8);
      expect(await balance(family.token)).toBe(45);
      expect(await lessonMovements(family.token)).toHaveLength(1);
    });

    it("never overdraws with concurrent first starts of different lessons", async () => {
      const family = await registerFamily(t.app);
      await setBalance(family.token, 5);
      const answers = await Promise.all(
        [m1(), ids.lessons.e1!, ids.lessons.s1!].map((id) =>
          call(t.app, "POST", `/kid/lessons/${id}/start`, family.childToken),
        ),
      );
      // The 5 credits cover one of the three lessons. Which request wins is open, so the statuses
      // are sorted before they are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 402, 402]);
      expect(await balance(family.token)).toBe(0);
      expect(await lessonMovements(family.token)).toHaveLength(1);
    });
  });

  describe("options shuffled per play", () => {
    // Only the quiz fields these tests need. `answer` is a position in the order shown, not in the
    // order written.
    interface Shown {
      options: { label: number }[];
      answer: number;
    }
    // Loads the lesson document without starting an attempt, so it can be called repeatedly before
    // a play.
    const shown = async (token: string, lessonId: number) =>
      (await call(t.app, "GET", `/kid/lessons/${lessonId}`, token)).json<{ quiz: Shown[] }>().quiz;
    const labels = (quiz: Shown[]) => quiz.map((q) => q.options.map((o) => o.label));
    // written in 123, so that the labels read as the numbers of the file
    const latinChild = { digits: "latn" };

    it("shows each play a new order, the same in the document and the attempt, scored right", async () => {
      const token = (await registerFamily(t.app, latinChild)).childToken;
      const plays: number[][][] = [];
      for (let play = 0; play < 4; play++) {
        const quiz = await shown(token, m1());
        // the app may load the document again before it starts: the order holds until a start
        expect(labels(await shown(token, m1()))).toEqual(labels(quiz));
        // question i was written with i, i + 1 and i + 2, the first one right
        expect(labels(quiz).map((order) => [...order].sort((a, b) => a - b))).toEqual(
          quiz.map((_, i) => [i, i + 1, i + 2]),
        );
        // Question i has i as its right label, so the option at `answer` must read 0, 1, 2, 3, 4
        // down the quiz. This shows that the position moved together with the shuffled options.
        expect(quiz.map((q) => q.options[q.answer]?.label)).toEqual([0, 1, 2, 3, 4]);
        const attemptId = await startLesson(t.app, token, m1());
        // Sends back the positions just as shown. Full marks mean that the server scores against
        // the same order it gave out.
        const result = await finish(
          token,
          attemptId,
          quiz.map((q) => q.answer),
        );
        expect(result.json()).toMatchObject({ score: 5, max_score: 5, stars: 3 });
        plays.push(labels(quiz));
      }
      // slice(1) shifts the list by one, so play 1 is compared with play 0, play 2 with play 1,
      // and so on. Plays further apart may repeat an order.
      plays.slice(1).forEach((order, i) => expect(order).not.toEqual(plays[i]));
    });

    it("keeps a question of fixed order as written in every play", async () => {
      const family = await registerFamily(t.app, latinChild);
      await playLesson(t.app, family.childToken, m1(), "RRRRR");
      const firsts: number[][] = [];
      for (let play = 0; play < 3; play++) {
        const quiz = await shown(family.childToken, ids.lessons.m2!);
        // The second question keeps 1, 2, 3 with the right option first, although the question
        // before it is shuffled in the same document.
        expect(labels(quiz)[1]).toEqual([1, 2, 3]);
        expect(quiz[1]).toMatchObject({ answer: 0 });
        // The marking that fixes the order is not sent to the child's app.
        expect(quiz[1]).not.toHaveProperty("fixed_order");
        firsts.push(labels(quiz)[0]!);
        await playLesson(t.app, family.childToken, ids.lessons.m2!, "RR");
      }
      // The first question does change between neighbouring plays, so the steady second one isn't
      // just a lack of shuffling.
      expect(firsts[1]).not.toEqual(firsts[0]);
      expect(firsts[2]).not.toEqual(firsts[1]);
    });
  });

  describe("finish", () => {
    // One letter per question, R for right and W for wrong. Five of five earn 3 stars, 80 % and 60
    // % earn 2, and 40 % or nothing still earns 1, so a finished lesson with questions never ends
    // without a star.
    it.each([
      ["all right", "RRRRR", 5, 3],
      ["four of five", "RRRRW", 4, 2],
      ["three of five (60 %)", "RRRWW", 3, 2],
      ["two of five", "RRWWW", 2, 1],
      ["none right", "WWWWW", 0, 1],
    ])("scores %s", async (_case, marks, score, stars) => {
      const family = await registerFamily(t.app);
      const result = await playLesson(t.app, family.childToken, m1(), marks);
      expect(result).toMatchObject({ score, max_score: 5, stars });
    });

    it("gives a lesson without questions its three stars", async () => {
      const family = await registerFamily(t.app);
      await playLesson(t.app, family.childToken, m1(), "RRRRR");
      await playLesson(t.app, family.childToken, ids.lessons.m2!, "RR");
      // With no questions the share of right answers would be 0 out of 0, so this case can't come
      // from the percentages and needs a rule of its own.
      const result = await playLesson(t.app, family.childToken, ids.lessons.m3!, "");
      expect(result).toMatchObject({ score: 0, max_score: 0, stars: 3 });
    });

    // The lesson has five questions with three options each, so a valid list has five positions
    // from 0 to 2, and 3 is the first one past the end.
    it.each([
      ["too few answers", [0, 0]],
      ["too many answers", [0, 0, 0, 0, 0, 0]],
      ["a position past the options", [0, 0, 0, 0, 3]],
      ["a negative position", [0, 0, 0, 0, -1]],
      ["answers that are not numbers", ["a", "b", "c", "d", "e"]],
      ["no list", 5],
    ])("refuses %s with 422 and keeps the attempt open", async (_case, answers) => {
      const family = await registerFamily(t.app);
      const attemptId = await startLesson(t.app, family.childToken, m1());
      const refused = await finish(family.childToken, attemptId, answers);
      expect(refused.statusCode).toBe(422);
      expect(refused.json<{ detail: string }>().detail).toMatch(arabic);
      // The valid answers are accepted afterwards, so the refused list neither finished the
      // attempt nor left a partial score.
      const ok = await finish(family.childToken, attemptId, answersOf(attemptId, "RRRRR"));
      expect(ok.json()).toMatchObject({ score: 5, stars: 3 });
    });

    it("answers a second finish with the first result and notifies once", async () => {
      const family = await registerFamily(t.app, { name: "ليلى", avatar: "girl" });
      const attemptId = await startLesson(t.app, family.childToken, m1());
      const first = await finish(family.childToken, attemptId, answersOf(attemptId, "RRRWW"));
      // The second call brings better answers; scoring them would give 5 and 3 stars, so an
      // unchanged result shows they were not used.
      const second = await finish(family.childToken, attemptId, answersOf(attemptId, "RRRRR"));
      // The clock hasn't moved between start and finish, yet one minute is counted: that is the
      // least a play costs.
      expect(first.json()).toEqual({
        attempt_id: attemptId,
        score: 3,
        max_score: 5,
        stars: 2,
        minutes: 1,
      });
      expect(second.json()).toEqual(first.json());
      const items = await notifications(family.token);
      expect(items).toHaveLength(1);
      // The text gives the score of the first finish, 3 of 5, with its two stars, and uses
      // feminine verb forms for this child, registered with the girl avatar.
      expect(items[0]).toMatchObject({
        kind: "report",
        title: "تقرير درس درس m1",
        body: "ليلى خلّصت الدرس وجابت 3 من 5 ⭐⭐",
        data: { attempt_id: attemptId },
      });
      expect(await balance(family.token)).toBe(45);
    });

    it("scores concurrent finishes of one attempt once", async () => {
      const family = await registerFamily(t.app);
      const attemptId = await startLesson(t.app, family.childToken, m1());
      // Even requests are all right and odd ones all wrong, so a second scoring would give a
      // different body. Which request wins doesn't matter, only that all six answers agree.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          finish(
            family.childToken,
            attemptId,
            answersOf(attemptId, i % 2 === 0 ? "RRRRR" : "WWWWW"),
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
      const results = new Set(answers.map((a) => a.body));
      expect(results.size).toBe(1);
      expect((await notifications(family.token)).filter((n) => n.kind === "report")).toHaveLength(
        1,
      );
    });

    it("tells the parent once when the balance falls below a lesson", async () => {
      const family = await registerFamily(t.app);
      // Traced through: 12 - 5 = 7 still pays for a lesson, so the first finish brings no notice.
      // The second lesson leaves 2, which is below 5, and the notice names that 2. The replay of
      // m1 costs nothing and ends at 2 again, without a second notice.
      await setBalance(family.token, 12);
      await playLesson(t.app, family.childToken, m1(), "RRRRR");
      expect((await notifications(family.token)).map((n) => n.kind)).toEqual(["report"]);
      await playLesson(t.app, family.childToken, ids.lessons.m2!, "RR");
      await playLesson(t.app, family.childToken, ids.lessons.m1!, "RRRRR");
      const kinds = (await notifications(family.token)).map((n) => n.kind);
      // Sorted, because the order of the notifications isn't what is tested here.
      expect(kinds.sort()).toEqual(["low_credits", "report", "report", "report"]);
      const low = (await notifications(family.token)).find((n) => n.kind === "low_credits");
      expect(low?.body).toContain("2");
    });

    it("adds one low-credit notice when ten children finish at once at a balance of 0", async () => {
      const family = await registerFamily(t.app);
      const tokens = [family.childToken];
      // Counts from 1, because registerFamily has already made the first of the ten children.
      for (let i = 1; i < 10; i += 1) {
        const child = await addChild(t.app, family.token, { name: `طفل ${i}` });
        tokens.push(await childToken(t.app, family.token, child.id));
      }
      // Ten first starts cost 50, so 100 leaves 50 and nobody is short while starting. The balance
      // is then set to 0, so that all ten finishes meet a low balance at the same moment and
      // compete to add the notice.
      await setBalance(family.token, 100);
      const attempts = await Promise.all(tokens.map((token) => startLesson(t.app, token, m1())));
      await setBalance(family.token, 0);
      const finished = await Promise.all(
        attempts.map((attemptId, i) =>
          finish(tokens[i]!, attemptId, answersOf(attemptId, "RRRRR")),
        ),
      );
      expect(finished.map((f) => f.statusCode)).toEqual(Array(10).fill(200));
      const low = (await notifications(family.token)).filter((n) => n.kind === "low_credits");
      expect(low).toHaveLength(1);
    });

    it("counts the lesson's minutes, rounded up, into the day", async () => {
      const family = await registerFamily(t.app, { daily_minutes: 10 });
      const minutesLeft = async () =>
        (await call(t.app, "GET", "/kid/me", family.childToken)).json<{ minutes_left: number }>()
          .minutes_left;
      const attemptId = await startLesson(t.app, family.childToken, m1());
      // 3 minutes and 10 seconds round up to 4, which leaves 6 of the 10.
      t.clock.advance(3 * MINUTE + 10_000);
      const result = await finish(family.childToken, attemptId, answersOf(attemptId, "RRRRR"));
      expect(result.json()).toMatchObject({ minutes: 4 });
      expect(await minutesLeft()).toBe(6);

      const long = await startLesson(t.app, family.childToken, m1());
      // Seven minutes are more than the six left. A lesson already started may still be finished,
      // and the remainder stops at 0 instead of going to -1.
      t.clock.advance(7 * MINUTE);
      await finish(family.childToken, long, answersOf(long, "RRRRR"));
      expect(await minutesLeft()).toBe(0);
      // With no minutes left a new start is refused, even for a lesson that is already paid for.
      const refused = await call(t.app, "POST", `/kid/lessons/${m1()}/start`, family.childToken);
      expect(refused.statusCode).toBe(403);
      expect(refused.json<{ detail: string }>().detail).toMatch(arabic);

      // a new day in Cairo gives the whole allowance back
      t.clock.advance(24 * 60 * MINUTE);
      expect(await minutesLeft()).toBe(10);
      await startLesson(t.app, family.childToken, m1());
    });

    it("counts the minutes into the day of the family's own country", async () => {
      const minutesLeft = async (token: string) =>
        (await call(t.app, "GET", "/kid/me", token)).json<{ minutes_left: number }>().minutes_left;
      const families = [];
      for (const country of ["EG", "AE"]) {
        const parent = await registerParent(t.app, { country });
        const child = await addChild(t.app, parent.token, { daily_minutes: 10 });
        families.push(await childToken(t.app, parent.token, child.id));
      }
      // tomorrow at 19:46:50 UTC, before midnight in Cairo (UTC+2) and in Dubai (UTC+4)
      const at = new Date(t.clock.now);
      at.setUTCDate(at.getUTCDate() + 1);
      at.setUTCHours(19, 46, 50, 0);
      t.clock.now = at;
      const attempts = [];
      // Both attempts start before the clock moves, so the two families spend the same 3 minutes
      // and 10 seconds, counted as 4.
      for (const token of families) attempts.push(await startLesson(t.app, token, m1()));
      t.clock.advance(3 * MINUTE + 10_000);
      for (const [i, token] of families.entries()) {
        await finish(token, attempts[i]!, answersOf(attempts[i]!, "RRRRR"));
      }
      // The lessons end at 19:50 UTC, which is 21:50 in Cairo and 23:50 in Dubai, so both are
      // still in the day that was charged.
      expect(await Promise.all(families.map(minutesLeft))).toEqual([6, 6]);
      // 20:10 UTC: a new day in Dubai only
      t.clock.advance(20 * MINUTE);
      // Now it is 22:10 in Cairo and 00:10 in Dubai, so only the second family has its full
      // allowance back.
      expect(await Promise.all(families.map(minutesLeft))).toEqual([6, 10]);
    });
  });

  describe("storage a child can fill", () => {
    it("starts 30 plays a day; the 31st answers 429 in Arabic, and the next day opens again", async () => {
      const family = await registerFamily(t.app);
      const starts = [];
      // All starts are of the same lesson, so only the first costs credits. The refusal that
      // follows therefore comes from the number of plays and not from the balance, which would
      // answer 402.
      for (let i = 0; i < 30; i += 1) {
        starts.push(await call(t.app, "POST", `/kid/lessons/${m1()}/start`, family.childToken));
      }
      expect(starts.every((start) => start.statusCode === 200)).toBe(true);
      const refused = await call(t.app, "POST", `/kid/lessons/${m1()}/start`, family.childToken);
      expect(refused.statusCode).toBe(429);
      expect(refused.json<{ detail: string }>().detail).toMatch(arabic);
      t.clock.advance(24 * 60 * MINUTE);
      expect(
        (await call(t.app, "POST", `/kid/lessons/${m1()}/start`, family.childToken)).statusCode,
      ).toBe(200);
    });

    it("keeps the events of a lesson's latest finished play only, and every play's result", async () => {
      const family = await registerFamily(t.app);
      const events = (attemptId: number) =>
        t.db.kysely
          .selectFrom("attempt_events")
          .select("id")
          .where("attempt_id", "=", attemptId)
          .execute();
      const plays: number[] = [];
      // Every round leaves one event on its attempt. A later finished play of the same lesson
      // clears the events of the one before.
      for (let i = 0; i < 3; i += 1) {
        const attemptId = await startLesson(t.app, family.childToken, m1());
        await postEvents(family.childToken, attemptId, [{ t: "paused", data: {} }]);
        await finish(family.childToken, attemptId, answersOf(attemptId, "RRRRR"));
        plays.push(attemptId);
      }
      // An attempt with an event that is never finished; the start after it shows that a newer
      // play clears such leftovers too.
      const abandoned = await startLesson(t.app, family.childToken, m1());
      await postEvents(family.childToken, abandoned, [{ t: "paused", data: {} }]);
      await startLesson(t.app, family.childToken, m1());
      // In order: the first two finished plays have lost their events, the third is the latest
      // finished one and keeps its single event, and the abandoned play has none.
      expect((await Promise.all([...plays, abandoned].map(events))).map((e) => e.length)).toEqual([
        0, 0, 1, 0,
      ]);
      const reports = await t.db.kysely
        .selectFrom("attempts")
        .select("report")
        .where("id", "in", plays)
        .execute();
      // Clearing events doesn't touch the attempts themselves, so the parent's reports of older
      // plays remain.
      expect(reports.every((row) => row.report !== null)).toBe(true);
    });
  });

  describe("events", () => {
    // The two say_silent entries differ: one names the word that went unspoken, the other marks a
    // silence in a chat and has no word. The order matters too, since the stored positions are
    // compared with it.
    const log = [
      { t: "distracted", data: { step: 0 } },
      { t: "interrupt", data: { step: 1, quiz: false } },
      { t: "paused", data: {} },
      { t: "say_silent", data: { word: "cat" } },
      { t: "say_score", data: { word: "dog", score: 0.4, verdict: "retry" } },
      { t: "say_score", data: { word: "dog", score: 0.9, verdict: "great" } },
      { t: "say_score", data: { word: "sun", mic: false } },
      { t: "say_heard", data: { word: "sun", mic: true } },
      { t: "game_wrong", data: { word: "apple" } },
      { t: "trace_error", data: { glyph: "A" } },
      { t: "chat", data: { heard: "أنا اسمي ياسين", right: true } },
      { t: "say_silent", data: { chat: true } },
    ];

    it("keeps every kind of event in order and reads them into the report", async () => {
      const family = await registerFamily(t.app, { name: "ياسين" });
      const attemptId = await startLesson(t.app, family.childToken, m1());
      // The log is sent in two halves, so the second post has to continue the numbering at 6
      // instead of starting over. An empty post is accepted as well and adds nothing.
      const posted = await postEvents(family.childToken, attemptId, log.slice(0, 6));
      expect(posted.statusCode).toBe(204);
      expect((await postEvents(family.childToken, attemptId, log.slice(6))).statusCode).toBe(204);
      expect((await postEvents(family.childToken, attemptId, [])).statusCode).toBe(204);
      await finish(family.childToken, attemptId, answersOf(attemptId, "RRRRW"));

      const stored = await t.db.kysely
        .selectFrom("attempt_events")
        .select(["kind", "position"])
        .where("attempt_id", "=", attemptId)
        .orderBy("position")
        .execute();
      expect(stored.map((e) => e.kind)).toEqual(log.map((e) => e.t));
      // Positions run from 0 to 11 without a gap across the posts.
      expect(stored.map((e) => e.position)).toEqual(log.map((_, i) => i));

      const report = await storedReport(attemptId);
      // Four right answers out of five give the 80 under skills.
      expect(report).toMatchObject({
        score: 4,
        max_score: 5,
        stars: 2,
        minutes: 1,
        focus: 75,
        // the log's own verdicts make no figure: the service made none of them
        skills: { الإجابات: 80 },
      });
      const issues = report.issues as { icon: string; text: string }[];
      // One icon for each issue, in the fixed order of the report and not in the order the events
      // arrived.
      expect(issues.map((i) => i.icon)).toEqual(["❓", "🗣️", "✏️", "🧩", "🤫", "👀", "✋", "📱"]);
      // Only "cat" is named: the words that came with a score in the log, "dog" among them, are
      // not taken from it as needing practice.
      expect(issues[1]!.text).toBe("محتاج يتمرن على نطق: cat");
      expect(report.tip).toBe(
        "عدّوا مع بعض حاجات من البيت زي المعالق أو اللعب، واسأل ياسين كام واحدة فيهم.",
      );
    });

    // Unknown members are refused rather than dropped, and one bad event is enough to refuse a
    // post. 501 is one more than a post may hold; a batch of 500 is accepted in the next test.
    it.each([
      ["an unknown kind", [{ t: "clicked", data: {} }]],
      ["a missing data", [{ t: "paused" }]],
      ["a member the kind does not have", [{ t: "paused", data: { step: 1 } }]],
      ["a member of the wrong type", [{ t: "interrupt", data: { step: 1, quiz: "maybe" } }]],
      ["a missing member", [{ t: "game_wrong", data: {} }]],
      ["a word too long", [{ t: "game_wrong", data: { word: "x".repeat(201) } }]],
      ["an extra member beside t and data", [{ t: "paused", data: {}, at: 5 }]],
      ["too many events at once", Array(501).fill({ t: "paused", data: {} })],
      ["not a list", { t: "paused", data: {} }],
    ])("refuses %s with 422, keeping nothing", async (_case, events) => {
      const family = await registerFamily(t.app);
      const attemptId = await startLesson(t.app, family.childToken, m1());
      const refused = await postEvents(family.childToken, attemptId, events);
      expect(refused.statusCode).toBe(422);
      // Looks in the table itself, because the status alone wouldn't show whether some rows were
      // written before the refusal.
      const kept = await t.db.kysely
        .selectFrom("attempt_events")
        .select("id")
        .where("attempt_id", "=", attemptId)
        .execute();
      expect(kept).toEqual([]);
    });

    it("stops taking events past the attempt's limit with 413", async () => {
      const family = await registerFamily(t.app);
      const attemptId = await startLesson(t.app, family.childToken, m1());
      const batch = Array(500).fill({ t: "paused", data: {} });
      // Five posts of 500 make 2500 events against a limit of 2000. They arrive together, so the
      // count has to hold while other posts are being written: four fit exactly and the fifth is
      // refused whole.
      const posts = await Promise.all(
        Array.from({ length: 5 }, () => postEvents(family.childToken, attemptId, batch)),
      );
      expect(posts.map((p) => p.statusCode).sort()).toEqual([204, 204, 204, 204, 413]);
      const kept = await t.db.kysely
        .selectFrom("attempt_events")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("attempt_id", "=", attemptId)
        .executeTakeFirstOrThrow();
      // Database drivers may return a count as a string, so it is converted before the comparison.
      expect(Number(kept.n)).toBe(2000);
      // the lesson still finishes, its focus floored at zero
      await finish(family.childToken, attemptId, answersOf(attemptId, "RRRRR"));
      expect((await storedReport(attemptId)).focus).toBe(0);
    });

    it("refuses events after the finish with 409", async () => {
      const family = await registerFamily(t.app);
      const { attempt_id } = await playLesson(t.app, family.childToken, m1(), "RRRRR");
      // The report is already made when the attempt finishes, so an event arriving later could no
      // longer count in it.
      const late = await postEvents(family.childToken, attempt_id, [{ t: "paused", data: {} }]);
      expect(late.statusCode).toBe(409);
    });

    it("answers 404 for another child's attempt, also within the family", async () => {
      const owner = await registerFamily(t.app);
      const attemptId = await startLesson(t.app, owner.childToken, m1());
      const stranger = await registerFamily(t.app);
      for (const token of [stranger.childToken]) {
        // An empty list is valid and the owner would get 204 for it, so the refusal can only come
        // from whose attempt it is.
        expect((await postEvents(token, attemptId, [])).statusCode).toBe(404);
        expect((await finish(token, attemptId, answersOf(attemptId, "RRRRR"))).statusCode).toBe(
          404,
        );
      }
      // the parent's own token opens no kid route
      expect((await postEvents(owner.token, attemptId, [])).statusCode).toBe(401);
      expect((await finish(owner.token, attemptId, answersOf(attemptId, "RRRRR"))).statusCode).toBe(
        401,
      );
      // The owner can still finish afterwards, so none of the refused calls closed the attempt.
      expect(
        (await finish(owner.childToken, attemptId, answersOf(attemptId, "RRRRR"))).statusCode,
      ).toBe(200);
    });
  });
});

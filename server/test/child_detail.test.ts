/*
 * Follows what a parent can see and do for one child: progress per subject, reports on finished
 * lessons, and signing the child out of all devices. The tests play lessons through the kid routes
 * with a child token, then read the results through the parent's routes. Each database dialect
 * gets one app, one curriculum and one controllable clock, shared by its tests, so every test
 * registers its own parent and children to keep its data apart. The expected report times also
 * depend on no earlier test having moved the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, childToken, registerFamily, registerParent } from "./helpers/factories";
import { answersOf, call, playLesson, startLesson } from "./helpers/kid";

describeEachDialect("child detail", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // Insists on status 200 before reading the body, so tests that expect an error call `inject`
  // directly.
  const get = async <T>(url: string, token: string): Promise<T> => {
    const response = await t.app.inject({ method: "GET", url, headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.json<T>();
  };
  // Looks the id up when called, because `ids` is filled only once the hook has run.
  const lesson = (key: string) => ids.lessons[key]!;

  describe("progress", () => {
    it("counts the finished lessons of each allowed subject over the child's grade, in the parent's order", async () => {
      const family = await registerFamily(t.app, {
        grade: "KG1",
        allowed_subjects: ["math", "arabic", "english"],
      });
      const url = `/children/${family.childId}/progress`;
      // The order is that of `allowed_subjects` above. Arabic has no lessons in this grade and is
      // still listed, with 0 of 0.
      expect(await get(url, family.token)).toEqual([
        { subject: "math", title_ar: "رياضيات", lessons_done: 0, lessons_total: 3 },
        { subject: "arabic", title_ar: "عربي", lessons_done: 0, lessons_total: 0 },
        { subject: "english", title_ar: "إنجليزي", lessons_done: 0, lessons_total: 1 },
      ]);

      // a lesson counts once however often it is played, and a started one not at all
      await playLesson(t.app, family.childToken, lesson("m1"), "RRRRR");
      // The replay is all wrong answers, which neither adds to the count nor takes the lesson
      // away: math ends at 1 of 3, since m2 is started but never finished.
      await playLesson(t.app, family.childToken, lesson("m1"), "WWWWW");
      await startLesson(t.app, family.childToken, lesson("m2"));
      await playLesson(t.app, family.childToken, lesson("e1"), "R");
      expect(await get(url, family.token)).toEqual([
        { subject: "math", title_ar: "رياضيات", lessons_done: 1, lessons_total: 3 },
        { subject: "arabic", title_ar: "عربي", lessons_done: 0, lessons_total: 0 },
        { subject: "english", title_ar: "إنجليزي", lessons_done: 1, lessons_total: 1 },
      ]);
    });

    it("follows a change of grade", async () => {
      const family = await registerFamily(t.app, { allowed_subjects: ["math"] });
      // Finished while the child is still in KG1; the grade changes afterwards.
      await playLesson(t.app, family.childToken, lesson("m1"), "RRRRR");
      const patched = await t.app.inject({
        method: "PATCH",
        url: `/children/${family.childId}`,
        headers: bearer(family.token),
        payload: { grade: "KG2" },
      });
      expect(patched.statusCode).toBe(200);
      // Both numbers now follow KG2: its one math lesson is the total, and the finished m1 no
      // longer counts.
      expect(await get(`/children/${family.childId}/progress`, family.token)).toEqual([
        { subject: "math", title_ar: "رياضيات", lessons_done: 0, lessons_total: 1 },
      ]);
    });
  });

  describe("reports", () => {
    it("lists the finished lessons newest first with their summary, and shows each report whole", async () => {
      const family = await registerFamily(t.app, { name: "مريم", avatar: "girl" });
      // Finished at 08:00 by the test clock, which gives the older of the two reports.
      const first = await playLesson(t.app, family.childToken, lesson("m1"), "RRRRR");
      // The second lesson starts at 08:04 and, after the next advance of three minutes, finishes
      // at 08:07. That is where its `minutes: 3` and its place at the top of the list come from.
      t.clock.advance(4 * 60_000);
      const attempt = await startLesson(t.app, family.childToken, lesson("m2"));
      // The event has to be sent while the attempt is open. It accounts for the focus of 90
      // against 100 in the other report, and for the remark about attention below.
      const events = await call(
        t.app,
        "POST",
        `/kid/attempts/${attempt}/events`,
        family.childToken,
        {
          events: [{ t: "distracted", data: { step: 0 } }],
        },
      );
      expect(events.statusCode).toBe(204);
      t.clock.advance(3 * 60_000);
      // One right and one wrong answer: a score of 1 out of 2, one star, and 50 for the skill in
      // the full report.
      await call(t.app, "POST", `/kid/attempts/${attempt}/finish`, family.childToken, {
        answers: answersOf(attempt, "RW"),
      });
      // an unfinished attempt is no report
      await startLesson(t.app, family.childToken, lesson("m1"));

      const list = await get<Record<string, unknown>[]>(
        `/children/${family.childId}/reports`,
        family.token,
      );
      // Exact equality with two entries also shows that the attempt just left open is absent.
      expect(list).toEqual([
        {
          attempt_id: attempt,
          score: 1,
          max_score: 2,
          stars: 1,
          minutes: 3,
          focus: 90,
          finished_at: "2026-03-01T08:07:00.000Z",
          lesson: { id: lesson("m2"), title_ar: "درس m2", unit_ar: "الوحدة 1" },
        },
        {
          attempt_id: first.attempt_id,
          score: 5,
          max_score: 5,
          stars: 3,
          minutes: expect.any(Number) as number,
          focus: 100,
          finished_at: "2026-03-01T08:00:00.000Z",
          lesson: { id: lesson("m1"), title_ar: "درس m1", unit_ar: "الوحدة 1" },
        },
      ]);

      // The single report must agree with its row in the list, then adds the child, the skills,
      // the issues and a tip.
      const report = await get<Record<string, unknown>>(`/reports/${attempt}`, family.token);
      expect(report).toMatchObject({
        ...list[0],
        child: { id: family.childId, name: "مريم" },
        skills: { الإجابات: 50 },
      });
      // Both remarks must be present, in any order, and others may stand beside them.
      expect(report.issues).toEqual(
        expect.arrayContaining([
          { icon: "❓", text: "جاوبت غلط في 1 من 2 أسئلة." },
          { icon: "👀", text: "سرحت في الدرس مرة." },
        ]),
      );
      expect(report.tip).toEqual(expect.stringContaining("الدرس ده محتاج يتعاد"));

      const perfect = await get<Record<string, unknown>>(
        `/reports/${first.attempt_id}`,
        family.token,
      );
      // With every answer right and no distraction recorded, the list of issues is empty.
      expect(perfect).toMatchObject({ score: 5, max_score: 5, stars: 3, issues: [] });
    });

    it("suggests the lesson's own activity for home when it has one", async () => {
      const family = await registerFamily(t.app, { name: "مريم", avatar: "girl" });
      const played = await playLesson(t.app, family.childToken, lesson("e1"), "R");
      const report = await get<{ tip: string }>(`/reports/${played.attempt_id}`, family.token);
      // The child's name appears in the finished tip. This lesson brings its own activity, whereas
      // the report on m2 above had to use a tip about repeating the lesson.
      expect(report.tip).toBe("خلّي مريم تقول Hello لكل اللي في البيت.");
    });

    it("answers an empty list for a child without finished lessons, and 404 for an unfinished attempt", async () => {
      const family = await registerFamily(t.app);
      // Started but never finished, so the attempt exists, yet it must show neither in the list
      // nor under its own address.
      const attempt = await startLesson(t.app, family.childToken, lesson("e1"));
      expect(await get(`/children/${family.childId}/reports`, family.token)).toEqual([]);
      const response = await t.app.inject({
        method: "GET",
        url: `/reports/${attempt}`,
        headers: bearer(family.token),
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: "التقرير ده مش موجود." });
    });
  });

  describe("signing a child out of every device", () => {
    it("revokes every token of that child alone, on the kid routes and the voice", async () => {
      const parent = await registerParent(t.app);
      const child = await addChild(t.app, parent.token);
      const sibling = await addChild(t.app, parent.token, { name: "علي" });
      // Two tokens for the same child stand for two devices, so the test can tell revoking all of
      // them from revoking one.
      const tokens = [
        await childToken(t.app, parent.token, child.id),
        await childToken(t.app, parent.token, child.id),
      ];
      const siblingToken = await childToken(t.app, parent.token, sibling.id);
      const kidMe = (token: string) => call(t.app, "GET", "/kid/me", token);
      // The voice route takes its token from the query string instead of a header, so it needs its
      // own check that revocation reaches it. Encoding keeps special characters in the token
      // intact.
      const voice = (token: string) =>
        t.app.inject({
          method: "GET",
          url: `/voice?text=hi&lang=en&dialect=eg&g=f&t=${encodeURIComponent(token)}`,
        });
      // Shows first that both tokens work; without this, the 401 answers further down would prove
      // nothing about the sign-out.
      for (const token of tokens) {
        expect((await kidMe(token)).statusCode).toBe(200);
        // no speech provider here: a live token passes the guard and meets the 503
        expect((await voice(token)).statusCode).toBe(503);
      }

      const response = await t.app.inject({
        method: "POST",
        url: `/children/${child.id}/logout-devices`,
        headers: bearer(parent.token),
      });
      expect(response.statusCode).toBe(204);
      expect(response.body).toBe("");

      // The same tokens again: the voice route moves from 503 to 401, so the request is now turned
      // away before the missing speech provider matters.
      for (const token of tokens) {
        const me = await kidMe(token);
        expect(me.statusCode).toBe(401);
        expect(me.json()).toEqual({ detail: "انتهت الجلسة. سجل الدخول تاني." });
        expect((await voice(token)).statusCode).toBe(401);
      }
      // The sibling has the same parent, so this shows the sign-out is limited to one child and
      // not applied to the family.
      expect((await kidMe(siblingToken)).statusCode).toBe(200);
      // the parent stays signed in, and a new hand-over works again
      expect((await get<unknown[]>("/children", parent.token)).length).toBe(2);
      // Signing out ends existing tokens but does not block the child: a token issued afterwards
      // is accepted.
      const fresh = await childToken(t.app, parent.token, child.id);
      expect((await kidMe(fresh)).statusCode).toBe(200);
    });

    it("answers 204 for a child without devices", async () => {
      const parent = await registerParent(t.app);
      const child = await addChild(t.app, parent.token);
      // No token was ever issued for this child, so there is nothing to revoke, and the call still
      // succeeds.
      const response = await t.app.inject({
        method: "POST",
        url: `/children/${child.id}/logout-devices`,
        headers: bearer(parent.token),
      });
      expect(response.statusCode).toBe(204);
    });
  });
});

/*
 * Checks who may use the parent routes: another family's id looks just like a missing one,
 * malformed ids do too, and a child's token or no token is turned away. Two tables of routes drive
 * most of the cases, so a route added to a table gets the matching checks. The families are made
 * by registering and playing a real lesson, because the ids under test have to exist for a refusal
 * to mean anything. The last group covers changing the consent on the parent's profile.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerFamily, registerParent } from "./helpers/factories";
import { call, playLesson } from "./helpers/kid";

const childMissing = { detail: "الطفل ده مش موجود." };
const reportMissing = { detail: "التقرير ده مش موجود." };
const notificationMissing = { detail: "الإشعار ده مش موجود." };

type Method = "GET" | "POST";
/**
 * One family's record ids. Each URL builder below picks the one it needs, so a test can pass the
 * same object to every route.
 */
interface Ids {
  child: number;
  attempt: number;
  notification: number;
}

// Every route of the child detail, reports, notifications and wallet that takes an id.
const idRoutes: [string, Method, (ids: Ids) => string, unknown][] = [
  ["GET /children/{id}/progress", "GET", (i) => `/children/${i.child}/progress`, childMissing],
  ["GET /children/{id}/reports", "GET", (i) => `/children/${i.child}/reports`, childMissing],
  [
    "POST /children/{id}/logout-devices",
    "POST",
    (i) => `/children/${i.child}/logout-devices`,
    childMissing,
  ],
  ["GET /reports/{attempt}", "GET", (i) => `/reports/${i.attempt}`, reportMissing],
  [
    "POST /notifications/{id}/read",
    "POST",
    (i) => `/notifications/${i.notification}/read`,
    notificationMissing,
  ],
];

/**
 * Path templates whose placeholders withIds fills in. Unlike the table above, this one also holds
 * routes without an id, since the token check applies to them as well.
 */
const parentRoutes: [Method, string][] = [
  ["GET", "/children/{child}/progress"],
  ["GET", "/children/{child}/reports"],
  ["POST", "/children/{child}/logout-devices"],
  ["GET", "/reports/{attempt}"],
  ["POST", "/notifications/{notification}/read"],
  ["POST", "/notifications/read-all"],
  ["GET", "/wallet"],
];

describeEachDialect(
  "parent routes of the child detail, reports, notifications and wallet",
  (dialect) => {
    let t: TestApp;
    let lessonId: number;
    beforeAll(async () => {
      t = await startTestApp(dialect);
      lessonId = (await seedCurriculum(t.db)).lessons.e1!;
    });
    afterAll(() => t.close());

    // A family whose child finished a lesson: the finish wrote a report and its notification.
    const familyWithReport = async () => {
      const family = await registerFamily(t.app);
      // The lesson has to be finished before the notifications are read, because finishing it is
      // what writes the one looked up below.
      const { attempt_id: attempt } = await playLesson(t.app, family.childToken, lessonId, "R");
      const list = await call(t.app, "GET", "/notifications", family.token);
      const items = list.json<{ items: { id: number; data: { attempt_id?: number } }[] }>().items;
      // Matching on the attempt id skips notifications of other kinds, whose data carries no such
      // id.
      const notification = items.find((n) => n.data.attempt_id === attempt)?.id;
      // Without this stop an undefined id would end up in the URL, get a 404, and let the scope
      // test pass without testing ownership.
      if (notification === undefined) throw new Error("the finish wrote no report notification");
      return { ...family, ids: { child: family.childId, attempt, notification } };
    };
    const withIds = (path: string, ids: Ids) =>
      path
        .replace("{child}", String(ids.child))
        .replace("{attempt}", String(ids.attempt))
        .replace("{notification}", String(ids.notification));

    describe("scope", () => {
      it.each(idRoutes)(
        "%s with another family's id answers 404 like a missing one, and changes nothing",
        async (_route, method, url, missing) => {
          const owner = await familyWithReport();
          // The stranger is a complete family with a report of its own, so the 404 cannot come
          // from an account that has nothing yet.
          const stranger = await familyWithReport();
          const missingIds = {
            child: 999_999_999,
            attempt: 999_999_999,
            notification: 999_999_999,
          };
          // Both sets of ids must give the same status and body, so the answer does not reveal
          // whether an id exists in another family.
          for (const ids of [owner.ids, missingIds]) {
            const response = await call(t.app, method, url(ids), stranger.token);
            expect(response.statusCode).toBe(404);
            expect(response.json()).toEqual(missing);
          }
          // the owner's child is still signed in, and the notification still unread
          expect((await call(t.app, "GET", "/kid/me", owner.childToken)).statusCode).toBe(200);
          const unread = await call(t.app, "GET", "/notifications", owner.token);
          expect(unread.json<{ unread: number }>().unread).toBeGreaterThan(0);
          // The same attempt id opens for its owner, which shows that the stranger's 404 was about
          // ownership and not about a wrong id.
          expect(
            (await call(t.app, "GET", `/reports/${owner.ids.attempt}`, owner.token)).statusCode,
          ).toBe(200);
        },
      );

      it.each(idRoutes)(
        "%s answers 404 for an id that is no id",
        async (_route, method, url, missing) => {
          const parent = await registerParent(t.app);
          // past the 32-bit ids of PostgreSQL, yet short enough to look like one
          const tooLarge = ["2147483648", "999999999999999"];
          for (const raw of ["abc", "0", "-1", "1.5", "99999999999999999999", ...tooLarge]) {
            // The cast only satisfies the type of Ids. The builders put the value into a template
            // string, so the raw text reaches the URL unchanged.
            const id = raw as unknown as number;
            const response = await call(
              t.app,
              method,
              url({ child: id, attempt: id, notification: id }),
              parent.token,
            );
            expect(response.statusCode).toBe(404);
            expect(response.json()).toEqual(missing);
          }
        },
      );

      it("read-all and the wallet touch the caller's own family alone", async () => {
        const owner = await familyWithReport();
        const stranger = await familyWithReport();
        expect(
          (await call(t.app, "POST", "/notifications/read-all", stranger.token)).statusCode,
        ).toBe(204);
        const unread = await call(t.app, "GET", "/notifications", owner.token);
        expect(unread.json<{ unread: number }>().unread).toBeGreaterThan(0);
        const wallet = await call(t.app, "GET", "/wallet", stranger.token);
        // Two families have each finished a lesson by now, so entries leaking in from the owner's
        // wallet would push this count above the stranger's own two.
        expect(wallet.json<{ transactions: unknown[] }>().transactions).toHaveLength(2);
      });
    });

    describe("tokens", () => {
      it.each(parentRoutes)(
        "%s %s refuses a child token and no token with 401",
        async (method, path) => {
          const family = await familyWithReport();
          const url = withIds(path, family.ids);
          // The child token is valid for the child's own routes, so its refusal here is about the
          // kind of token. The ids are real and belong to the same family, which leaves the token
          // as the only reason to refuse.
          for (const headers of [bearer(family.childToken), {}]) {
            const response = await t.app.inject({ method, url, headers });
            expect(response.statusCode).toBe(401);
          }
        },
      );
    });

    describe("changing the profile", () => {
      // The string "true" is not converted to a boolean and null does not mean off. The last row
      // shows that one unexpected member refuses the whole request, even next to a valid consent.
      it.each([
        ["no member", {}],
        ["a consent that is not a boolean", { ai_data_consent: "true" }],
        ["a null consent", { ai_data_consent: null }],
        ["another member alone", { name: "منى" }],
        ["another member beside the consent", { ai_data_consent: true, has_pin: true }],
      ])("refuses %s with 422 and keeps the consent", async (_case, payload) => {
        // Consent starts as true, so a refused null or "true" that was stored as off after all
        // would show up in the read below.
        const parent = await registerParent(t.app, { ai_data_consent: true });
        const response = await t.app.inject({
          method: "PATCH",
          url: "/me",
          headers: bearer(parent.token),
          payload,
        });
        expect(response.statusCode).toBe(422);
        const me = await call(t.app, "GET", "/me", parent.token);
        expect(me.json()).toMatchObject({ ai_data_consent: true });
      });

      it("turns the consent off and on", async () => {
        const parent = await registerParent(t.app, { ai_data_consent: true });
        // Off comes first because the parent registers with consent on; this way both passes
        // change the stored value.
        for (const consent of [false, true]) {
          const response = await t.app.inject({
            method: "PATCH",
            url: "/me",
            headers: bearer(parent.token),
            payload: { ai_data_consent: consent },
          });
          expect(response.statusCode).toBe(200);
          expect(response.json()).toMatchObject({ ai_data_consent: consent });
        }
      });
    });
  },
);

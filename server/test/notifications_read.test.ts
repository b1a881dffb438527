/*
 * Covers marking notifications as read, one at a time and all at once, through the HTTP routes.
 * Each test starts from a parent with three unread rows, sends the POST and then reads the state
 * back through the list route, so it checks what a client would see and not the stored columns.
 * Repeating a request must be harmless, and a request that fails must leave the unread count as it
 * was.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { NotificationsRepository } from "../src/repositories/notifications";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent } from "./helpers/factories";

describeEachDialect("reading notifications", (dialect) => {
  let t: TestApp;
  let repo: NotificationsRepository;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    repo = new NotificationsRepository(t.db.kysely);
  });
  afterAll(() => t.close());

  // A parent with three unread notifications, oldest first.
  const parentWithNotifications = async () => {
    const parent = await registerParent(t.app);
    const { id: parentId } = await t.db.kysely
      .selectFrom("parents")
      .select("id")
      .where("username", "=", parent.username)
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    // The index sets the minute, so the three rows have distinct, rising times and the returned
    // ids run from oldest to newest.
    for (const [i, kind] of ["lesson_report", "low_credits", "lesson_report"].entries()) {
      ids.push(
        await repo.insert({
          parentId,
          kind,
          title: `إشعار ${i}`,
          body: "",
          createdAt: new Date(Date.UTC(2026, 2, 1, 8, i)).toISOString(),
        }),
      );
    }
    return { ...parent, ids };
  };
  const post = (url: string, token: string) =>
    t.app.inject({ method: "POST", url, headers: bearer(token) });
  // Turns the list into a map from id to read flag, which lets tests compare states without
  // depending on the order of the items.
  const readState = async (token: string) => {
    const response = await t.app.inject({
      method: "GET",
      url: "/notifications",
      headers: bearer(token),
    });
    const body = response.json<{ items: { id: number; read: boolean }[]; unread: number }>();
    return { read: Object.fromEntries(body.items.map((n) => [n.id, n.read])), unread: body.unread };
  };

  it("marks one notification read, and answers the same when it already is", async () => {
    const parent = await parentWithNotifications();
    const [first, second, third] = parent.ids as [number, number, number];
    // The second pass meets a notification that is already read and must get the same 204 with an
    // empty body, so a client can retry freely.
    for (let i = 0; i < 2; i += 1) {
      const response = await post(`/notifications/${second}/read`, parent.token);
      expect(response.statusCode).toBe(204);
      expect(response.body).toBe("");
    }
    expect(await readState(parent.token)).toEqual({
      read: { [first]: false, [second]: true, [third]: false },
      unread: 2,
    });
  });

  it("marks every one read with read-all, and read-all with nothing unread is no error", async () => {
    const parent = await parentWithNotifications();
    // This second family is set up before read-all is called; an update that ignored the parent
    // would mark its rows too.
    const other = await parentWithNotifications();
    expect((await post("/notifications/read-all", parent.token)).statusCode).toBe(204);
    expect(await readState(parent.token)).toEqual({
      read: Object.fromEntries(parent.ids.map((id) => [id, true])),
      unread: 0,
    });
    // Nothing is left to change on this call, and that still counts as success.
    expect((await post("/notifications/read-all", parent.token)).statusCode).toBe(204);
    // the other family's stay unread
    expect((await readState(other.token)).unread).toBe(3);
  });

  // Text, zero, a negative, a fraction, a number too large for an exact JavaScript integer and a
  // well-formed id without a row all get the same 404, not a validation or server error.
  it.each(["abc", "0", "-3", "1.5", "99999999999999999999", "999999999"])(
    "answers 404 for the id %s",
    async (id) => {
      const parent = await parentWithNotifications();
      const response = await post(`/notifications/${id}/read`, parent.token);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: "الإشعار ده مش موجود." });
      expect((await readState(parent.token)).unread).toBe(3);
    },
  );

  it.each(["/notifications/1/read", "/notifications/read-all"])(
    "needs the parent's token on %s",
    async (url) => {
      expect((await t.app.inject({ method: "POST", url })).statusCode).toBe(401);
    },
  );
});

/*
 * Exercises the notification list over HTTP: its order, shape, size limit, filter and access
 * rules. Rows are written straight through the repository, which lets a test choose their times,
 * and are then read back through the route with a parent's token. The app and its database live
 * for a whole dialect, so each test registers its own parent and sees only that parent's rows.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { NotificationsRepository } from "../src/repositories/notifications";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent } from "./helpers/factories";

describeEachDialect("notifications", (dialect) => {
  let t: TestApp;
  let repo: NotificationsRepository;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    repo = new NotificationsRepository(t.db.kysely);
  });
  afterAll(() => t.close());

  // Throws when no parent has this username, so a failed registration stops the test here and not
  // at a later insert.
  const parentIdOf = async (username: string) =>
    (
      await t.db.kysely
        .selectFrom("parents")
        .select("id")
        .where("username", "=", username)
        .executeTakeFirstOrThrow()
    ).id;
  const list = (token: string, query = "") =>
    t.app.inject({ method: "GET", url: `/notifications${query}`, headers: bearer(token) });

  it("lists the parent's notifications newest first with the unread count", async () => {
    const parent = await registerParent(t.app);
    const parentId = await parentIdOf(parent.username);
    const older = await repo.insert({
      parentId,
      kind: "lesson_report",
      title: "ياسين خلّص درس",
      body: "جاب 3 نجوم",
      data: { attempt_id: 12 },
      createdAt: "2026-03-01T08:00:00.000Z",
    });
    // Inserted without data, which the route must answer as an empty object, not as null or a
    // missing member.
    const newer = await repo.insert({
      parentId,
      kind: "low_credits",
      title: "الرصيد قرب يخلص",
      body: "فاضل 5 كريدت",
      createdAt: "2026-03-02T09:30:00.000Z",
    });
    // The read flag is stored as a number but answered as a boolean. Marking the older row gives
    // the list one row of each state.
    await t.db.kysely
      .updateTable("notifications")
      .set({ read: 1 })
      .where("id", "=", older)
      .execute();

    const response = await list(parent.token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      items: [
        {
          id: newer,
          kind: "low_credits",
          title: "الرصيد قرب يخلص",
          body: "فاضل 5 كريدت",
          data: {},
          read: false,
          created_at: "2026-03-02T09:30:00.000Z",
        },
        {
          id: older,
          kind: "lesson_report",
          title: "ياسين خلّص درس",
          body: "جاب 3 نجوم",
          data: { attempt_id: 12 },
          read: true,
          created_at: "2026-03-01T08:00:00.000Z",
        },
      ],
      unread: 1,
    });

    const unreadOnly = await list(parent.token, "?unread_only=true");
    // toMatchObject also compares array length, so this proves that the read row is gone from the
    // items. The unread count is the same with and without the filter.
    expect(unreadOnly.json()).toMatchObject({ items: [{ id: newer }], unread: 1 });
    expect((await list(parent.token, "?unread_only=false")).json()).toMatchObject({ unread: 1 });
  });

  it("answers an empty list, and never another family's notifications", async () => {
    const owner = await registerParent(t.app);
    await repo.insert({
      parentId: await parentIdOf(owner.username),
      kind: "low_credits",
      title: "الرصيد قرب يخلص",
      body: "فاضل 5 كريدت",
      createdAt: t.clock.read().toISOString(),
    });
    // The owner's row exists before the other parent asks, so an empty answer shows that the list
    // is limited by family.
    const other = await registerParent(t.app);
    expect((await list(other.token)).json()).toEqual({ items: [], unread: 0 });
  });

  it("sends the newest 100 and counts every unread one", async () => {
    const parent = await registerParent(t.app);
    const parentId = await parentIdOf(parent.username);
    for (let i = 0; i < 105; i += 1) {
      // The loop index is used as minutes, and Date.UTC carries anything past 59 into the hour:
      // index 104 becomes 01:44. Times therefore rise with the index, and the last row inserted is
      // the newest.
      await repo.insert({
        parentId,
        kind: "lesson_report",
        title: `درس ${i}`,
        body: "",
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      });
    }
    const body = (await list(parent.token)).json<{ items: { title: string }[]; unread: number }>();
    // The count is taken over all 105 rows and not over the 100 that are sent; counting the
    // returned items would give 100.
    expect(body.unread).toBe(105);
    expect(body.items).toHaveLength(100);
    expect(body.items[0]?.title).toBe("درس 104");
  });

  // Both a value other than true or false and an unknown parameter are refused, so a mistyped
  // filter does not quietly return the full list.
  it.each(["?unread_only=yes", "?page=2"])("refuses the query %s with 422", async (query) => {
    const parent = await registerParent(t.app);
    expect((await list(parent.token, query)).statusCode).toBe(422);
  });

  it("needs the parent's token", async () => {
    expect((await t.app.inject({ method: "GET", url: "/notifications" })).statusCode).toBe(401);
  });
});

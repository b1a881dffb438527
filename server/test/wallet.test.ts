/*
 * Checks what a parent sees at /wallet: the balance, the price of a lesson and the list of
 * movements. Money is moved through the admin service and by playing lessons, then read back over
 * HTTP. The tests of a dialect share one app and clock, and each registers its own parent, so its
 * sums start from the signup bonus.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { AdminService } from "../src/services/admin";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerFamily, registerParent } from "./helpers/factories";
import { playLesson } from "./helpers/kid";

/**
 * Amounts are signed: charges are negative, so adding them all up gives the balance.
 */
interface WalletBody {
  balance: number;
  lesson_cost: number;
  transactions: {
    id: number;
    reason: string;
    note: string | null;
    created_at: string;
    amount: number;
  }[];
}

describeEachDialect("wallet", (dialect) => {
  let t: TestApp;
  let admin: AdminService;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    admin = new AdminService(t.db, t.clock.read);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  const wallet = async (token: string) => {
    const response = await t.app.inject({ method: "GET", url: "/wallet", headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.json<WalletBody>();
  };

  // The movements are 50 at signup, 20 topped up, 5 charged for the lesson and 3 taken by the
  // admin: 50 + 20 - 5 - 3 = 62.
  it("answers the balance, the lesson price and the movements newest first, summing to the balance", async () => {
    const family = await registerFamily(t.app, { name: "ياسين" });
    // A minute passes between movements so that each has its own time and newest first has one
    // possible answer.
    t.clock.advance(60_000);
    await admin.topUp(family.username, 20, "كاش");
    t.clock.advance(60_000);
    // the first play of a lesson is charged, the replay is free
    await playLesson(t.app, family.childToken, ids.lessons.e1!, "R");
    await playLesson(t.app, family.childToken, ids.lessons.e1!, "R");
    t.clock.advance(60_000);
    await admin.adjust(family.username, -3);
    // another family's movements never show
    const other = await registerParent(t.app);
    await admin.topUp(other.username, 9);

    const body = await wallet(family.token);
    expect(body.transactions.map((m) => [m.reason, m.amount, m.note])).toEqual([
      ["admin_adjust", -3, null],
      ["lesson", -5, "ياسين: درس e1"],
      ["admin_topup", 20, "كاش"],
      ["signup_bonus", 50, null],
    ]);
    // These are absolute times counted from the clock's start, so no test that advances the shared
    // clock may run before this one.
    expect(body.transactions.map((m) => m.created_at)).toEqual([
      "2026-03-01T08:03:00.000Z",
      "2026-03-01T08:02:00.000Z",
      "2026-03-01T08:01:00.000Z",
      "2026-03-01T08:00:00.000Z",
    ]);
    expect(body.balance).toBe(62);
    // Ties the balance to the list itself: a movement that is missing, or one from the other
    // family, would break the sum.
    expect(body.balance).toBe(body.transactions.reduce((sum, m) => sum + m.amount, 0));
    expect(body.lesson_cost).toBe(5);
  });

  // Compares created_at with the clock as it reads now, which works because nothing advances it
  // after the parent registers.
  it("starts with the signup gift alone", async () => {
    const parent = await registerParent(t.app);
    const body = await wallet(parent.token);
    expect(body).toMatchObject({ balance: 50, lesson_cost: 5 });
    expect(body.transactions).toEqual([
      {
        id: expect.any(Number) as number,
        reason: "signup_bonus",
        note: null,
        created_at: t.clock.read().toISOString(),
        amount: 50,
      },
    ]);
  });

  // The child's token is valid on the child routes, yet here it gets the same 401 as no token at
  // all.
  it("needs the parent's token, not the child's", async () => {
    const family = await registerFamily(t.app);
    expect((await t.app.inject({ method: "GET", url: "/wallet" })).statusCode).toBe(401);
    const asChild = await t.app.inject({
      method: "GET",
      url: "/wallet",
      headers: bearer(family.childToken),
    });
    expect(asChild.statusCode).toBe(401);
  });
});

/*
 * Checks on a fresh SQLite database that five transactions started at once still let a timer fire
 * before the last of them has finished, and that all five commit.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { freshDb, type TestDb } from "./helpers/db";

let db: TestDb;
beforeEach(async () => {
  db = await freshDb("sqlite");
});
afterEach(() => db.close());

// Without a turn between them, a queue of transactions runs through before any I/O is handled.
it("lets the event loop turn between queued transactions", async () => {
  const order: string[] = [];
  const transactions = Array.from({ length: 5 }, (_, i) =>
    db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto("login_failures")
        .values({ login_key: `k${i}`, created_at: "2026-01-01" })
        .execute();
      order.push(`t${i}`);
      // The timer is set inside the first transaction, so it can only fire if the event loop turns
      // while the others wait.
      if (i === 0) setTimeout(() => order.push("turn"), 0);
    }),
  );
  await Promise.all(transactions);
  // This must hold before the next check means anything: a missing "turn" has index -1, which
  // would pass it.
  expect(order).toHaveLength(6);
  expect(order.indexOf("turn")).toBeLessThan(order.length - 1);
  const rows = await db.kysely.selectFrom("login_failures").select("login_key").execute();
  expect(rows.map((row) => row.login_key).sort()).toEqual(["k0", "k1", "k2", "k3", "k4"]);
});

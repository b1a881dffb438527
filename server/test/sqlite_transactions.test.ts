import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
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
      if (i === 0) setTimeout(() => order.push("turn"), 0);
    }),
  );
  await Promise.all(transactions);
  expect(order).toHaveLength(6);
  expect(order.indexOf("turn")).toBeLessThan(order.length - 1);
  const rows = await db.kysely.selectFrom("login_failures").select("login_key").execute();
  expect(rows.map((row) => row.login_key).sort()).toEqual(["k0", "k1", "k2", "k3", "k4"]);
});

// Another process holds the write lock for longer than the busy timeout: a write waits its turn
// with the event loop free, and succeeds once the lock goes, in a transaction or outside one.
it("waits out another process's write without failing or blocking the event loop", async () => {
  const other = db.reopen();
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db.kysely);
  const holder = new SqliteDatabase(rows[0]?.file ?? "");
  holder.exec("begin immediate");
  let turns = 0;
  const ticker = setInterval(() => (turns += 1), 5);
  try {
    const inTransaction = other.kysely
      .transaction()
      .execute((trx) =>
        trx
          .insertInto("login_failures")
          .values({ login_key: "a", created_at: "2026-01-01" })
          .execute(),
      );
    const alone = other.kysely
      .insertInto("login_failures")
      .values({ login_key: "b", created_at: "2026-01-01" })
      .execute();
    await new Promise((resolve) => setTimeout(resolve, 300));
    holder.exec("commit");
    await Promise.all([inTransaction, alone]);
  } finally {
    clearInterval(ticker);
    holder.close();
    await other.close();
  }
  // the event loop kept turning while both waited
  expect(turns).toBeGreaterThan(20);
  const keys = await db.kysely.selectFrom("login_failures").select("login_key").execute();
  expect(keys.map((row) => row.login_key).sort()).toEqual(["a", "b"]);
});

// Two processes' worth of writes queued behind a third's lock: every one lands once the lock
// goes, and reads answer meanwhile.
it("keeps every write that met another process's lock, and reads on while they wait", async () => {
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db.kysely);
  const holder = new SqliteDatabase(rows[0]?.file ?? "");
  const writers = [db.reopen(), db.reopen()];
  holder.exec("begin immediate");
  try {
    const writes = writers.flatMap((writer, w) =>
      Array.from({ length: 30 }, (_, i) =>
        i % 2 === 0
          ? writer.kysely
              .insertInto("login_failures")
              .values({ login_key: `w${w}-${i}`, created_at: "2026-01-01" })
              .execute()
          : writer.kysely.transaction().execute((trx) =>
              trx
                .insertInto("login_failures")
                .values({ login_key: `w${w}-${i}`, created_at: "2026-01-01" })
                .execute(),
            ),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const read = await db.kysely.selectFrom("login_failures").select("login_key").execute();
    expect(read).toEqual([]);
    holder.exec("commit");
    await Promise.all(writes);
  } finally {
    holder.close();
    await Promise.all(writers.map((writer) => writer.close()));
  }
  const keys = await db.kysely.selectFrom("login_failures").select("login_key").execute();
  expect(keys).toHaveLength(60);
  expect(new Set(keys.map((row) => row.login_key)).size).toBe(60);
});

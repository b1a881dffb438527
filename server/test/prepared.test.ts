/*
 * Runs statements made by `prepared` against a fresh database for each test and compares their
 * rows with what the inserted logins should give. The same builders take either the plain
 * `db.kysely` or a transaction, so results from both routes can be compared. The first group runs
 * for each dialect and covers changing values, rollbacks, many reads at once, a changed table and
 * dropped connections. The second group needs a PostgreSQL address and makes its own databases, to
 * watch how connections are shared, closed and opened again.
 */
import { sql } from "kysely";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { inTransaction, openDatabase, type Executor } from "../src/db/database";
import { migrateToLatest } from "../src/db/migrate";
import { PipelinedQueries } from "../src/db/pg_pipeline";
import { prepared } from "../src/db/prepared";
import { describeEachDialect, freshDb, freshPostgresDatabase, type TestDb } from "./helpers/db";

/**
 * Each key in the list gets its own placeholder, so the SQL text changes with the length of
 * `keys`, and `undefined` leaves the filter out altogether. The `?? []` only satisfies the type
 * checker.
 */
const keysSince = prepared((db: Executor, since: string, keys: readonly string[] | undefined) =>
  db
    .selectFrom("login_failures")
    .select("login_key")
    .where("created_at", ">=", since)
    .$if(keys !== undefined, (q) => q.where("login_key", "in", keys ?? []))
    .orderBy("login_key"),
);

// every column, so that a new one changes what the statement answers
const failuresSince = prepared((db: Executor, since: string) =>
  db.selectFrom("login_failures").selectAll().where("created_at", ">=", since).orderBy("id"),
);

// a count (text on PostgreSQL), a null and an integer next to the texts
const countsOf = prepared((db: Executor, key: string) =>
  db
    .selectFrom("login_failures")
    .select((eb) => [
      eb.fn.countAll().as("n"),
      eb.fn.max("id").as("last"),
      sql<null>`null`.as("nothing"),
      eb.fn.min("login_key").as("first"),
    ])
    .where("login_key", "=", key),
);

/**
 * The cast lets a text that is no number reach an integer column, which gives the tests a
 * statement that PostgreSQL refuses when it runs.
 */
const withId = prepared((db: Executor, id: string) =>
  db
    .selectFrom("login_failures")
    .select("login_key")
    .where("id", "=", id as unknown as number),
);

/**
 * Takes the promise, not the rows, so a caller can start many reads before waiting for one.
 */
const keysOf = async (rows: Promise<{ login_key: string }[]>): Promise<string[]> =>
  (await rows).map((row) => row.login_key);

describeEachDialect("prepared queries", (dialect) => {
  let db: TestDb;

  beforeEach(async () => {
    db = await freshDb(dialect);
    // The rows lie a day apart, so each start date picks a different tail of the list: from
    // 2026-01-02 on, b and c remain.
    await db.kysely
      .insertInto("login_failures")
      .values([
        { login_key: "a", created_at: "2026-01-01" },
        { login_key: "b", created_at: "2026-01-02" },
        { login_key: "c", created_at: "2026-01-03" },
      ])
      .execute();
  });
  afterEach(() => db.close());

  it("runs each call with its own values, lists of any length and the shapes they choose", async () => {
    // Start date, keys asked for, keys expected. In the third case a is asked for but is older
    // than the date, so only c is left; the last asks for c before a and still gets them sorted.
    const cases: [string, string[] | undefined, string[]][] = [
      ["2026-01-01", ["a"], ["a"]],
      ["2026-01-01", ["b"], ["b"]],
      ["2026-01-02", ["a", "c"], ["c"]],
      ["2026-01-01", ["a", "b", "c"], ["a", "b", "c"]],
      ["2026-01-01", undefined, ["a", "b", "c"]],
      ["2026-01-03", undefined, ["c"]],
      ["2026-01-01", ["c", "a"], ["a", "c"]],
    ];
    for (const [since, keys, expected] of cases) {
      expect(await keysOf(keysSince(db.kysely, since, keys)), `${since} ${String(keys)}`).toEqual(
        expected,
      );
    }
  });

  it("reads a transaction's own writes inside it, and never another's that rolls back", async () => {
    let outside: Promise<string[]> | undefined;
    await expect(
      inTransaction(db.kysely, async (trx) => {
        await trx
          .insertInto("login_failures")
          .values({ login_key: "d", created_at: "2026-01-04" })
          .execute();
        expect(await keysOf(keysSince(trx, "2026-01-03", undefined))).toEqual(["c", "d"]);
        // Started while d is written but not committed, and awaited only after the rollback, so
        // the transaction never waits for this read. Whether it runs before or after the rollback,
        // d must be missing.
        outside = keysOf(keysSince(db.kysely, "2026-01-03", undefined));
        // Throwing is what makes `inTransaction` roll back; the same error must reach the caller.
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    expect(await outside).toEqual(["c"]);
  });

  it("answers many reads sent at once each with its own rows, and one that fails with its error", async () => {
    const expected: Record<string, string[]> = {
      "2026-01-01": ["a", "b", "c"],
      "2026-01-02": ["b", "c"],
      "2026-01-03": ["c"],
      "2026-01-04": [],
    };
    // The four dates take turns, so neighbouring reads expect different rows and an answer handed
    // to the wrong caller shows up.
    const sinces = Array.from({ length: 40 }, (_, at) => Object.keys(expected)[at % 4] as string);
    // Sent ahead of the forty reads. Both outcomes become plain values here, so a rejection is
    // handled even while the others are still being awaited.
    const failing = withId(db.kysely, "not a number").then(
      (rows) => ({ rows }),
      (error: unknown) => ({ error }),
    );
    const answers = await Promise.all(
      sinces.map((since) => keysOf(keysSince(db.kysely, since, undefined))),
    );
    expect(answers).toEqual(sinces.map((since) => expected[since]));
    // 22P02 is PostgreSQL's code for text it can't read as the column's type. SQLite just compares
    // the values, finds no match and answers no rows.
    expect(await failing).toMatchObject(
      dialect === "postgres" ? { error: { code: "22P02" } } : { rows: [] },
    );
    expect(await keysOf(keysSince(db.kysely, "2026-01-03", undefined))).toEqual(["c"]);
  });

  it("reads values as a query through the transaction's path does", async () => {
    const outside = [await countsOf(db.kysely, "b"), await countsOf(db.kysely, "none")];
    // the second run of a statement on a connection takes the short way
    expect([await countsOf(db.kysely, "b"), await countsOf(db.kysely, "none")]).toEqual(outside);
    // Same keys in the same order as outside, so the two lists can be compared whole, value types
    // included.
    const inside = await inTransaction(db.kysely, async (trx) => [
      await countsOf(trx, "b"),
      await countsOf(trx, "none"),
    ]);
    expect(outside).toEqual(inside);
    // An aggregate without grouping answers one row even when nothing matches: a count of zero,
    // and null for the largest and smallest.
    expect(outside[1]).toEqual([
      { n: dialect === "postgres" ? "0" : 0, last: null, nothing: null, first: null },
    ]);
  });

  it("keeps reading after a migration changes the columns a statement answers", async () => {
    // several runs, so that every connection that carries them has the statement prepared
    const keysAfter = async () => {
      const answers = [];
      for (let run = 0; run < 4; run += 1)
        answers.push(await failuresSince(db.kysely, "2026-01-02"));
      return answers;
    };
    const before = await keysAfter();
    expect(before.map((rows) => rows.map((row) => row.login_key))).toEqual(
      Array(4).fill(["b", "c"]),
    );
    // The statement selects every column, so its text stays the same while its result gains one.
    // PostgreSQL refuses to run a statement prepared earlier once its result columns have changed,
    // so the reads below pass only if that is dealt with.
    await sql`alter table login_failures add column note text`.execute(db.kysely);
    const after = await keysAfter();
    expect(after.map((rows) => rows.map((row) => row.login_key))).toEqual(
      Array(4).fill(["b", "c"]),
    );
    if (dialect === "postgres") expect(after.flat()[0]).toHaveProperty("note", null);
  });

  it("reads again once the server has dropped the connections", async () => {
    if (dialect === "sqlite") return;
    // the pool's and the pipelined reads' connections both, idle or not
    for (let run = 0; run < 4; run += 1) await keysSince(db.kysely, "2026-01-02", undefined);
    // Ends every other session on this database first. The session that runs this must survive
    // until the next statement, which ends it too and therefore fails; that error is expected and
    // swallowed.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db.kysely);
    await sql`select pg_terminate_backend(pg_backend_pid())`
      .execute(db.kysely)
      .catch(() => undefined);
    // a read already on its way to a dropped connection fails with it, as on the pool
    let keys: string[] | undefined;
    // A failed read leaves `keys` undefined and waits 20 ms before the next try, so the pauses add
    // up to one second at most. If all fifty fail, the check below reports it.
    for (let tries = 0; keys === undefined && tries < 50; tries += 1) {
      keys = await keysOf(keysSince(db.kysely, "2026-01-02", undefined)).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return undefined;
      });
    }
    expect(keys).toEqual(["b", "c"]);
    // No retry from here on: after one read has succeeded, the following ones and the insert must
    // work at the first attempt.
    for (let run = 0; run < 4; run += 1) {
      expect(await keysOf(keysSince(db.kysely, "2026-01-03", undefined))).toEqual(["c"]);
    }
    await db.kysely
      .insertInto("login_failures")
      .values({ login_key: "d", created_at: "2026-01-04" })
      .execute();
    expect(await keysOf(keysSince(db.kysely, "2026-01-04", undefined))).toEqual(["d"]);
  });
});

// The few connections a process may keep are shared between the pipelined reads and the pool.
describe.runIf("url" in inject("postgres"))("prepared queries on small pools (postgres)", () => {
  it.each([1, 2, 3])("reads and writes with %i connections", async (poolSize) => {
    const database = await freshPostgresDatabase();
    const db = openDatabase({ databaseUrl: database.url, poolSize });
    try {
      await migrateToLatest(db);
      await inTransaction(db.kysely, (trx) =>
        trx
          .insertInto("login_failures")
          .values({ login_key: "a", created_at: "2026-01-01" })
          .execute(),
      );
      // Ten reads at once outnumber even the largest pool tried here, so they have to share
      // connections. Only a was inserted, hence b adds nothing.
      const reads = await Promise.all(
        Array.from({ length: 10 }, () => keysOf(keysSince(db.kysely, "2026-01-01", ["a", "b"]))),
      );
      expect(reads).toEqual(Array(10).fill(["a"]));
    } finally {
      // Connections go first, since PostgreSQL refuses a plain drop of a database that still has
      // sessions.
      await db.close();
      await database.drop();
    }
  });

  it("closes its pipelined connections once idle, and opens them again for the next read", async () => {
    const database = await freshPostgresDatabase();
    const reads = new PipelinedQueries({ connectionString: database.url }, 2, 50);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // Counts the sessions on this database other than the admin's own. The count arrives as text,
    // which is why it is compared with "2" and "0".
    const others = async () =>
      (
        await admin.query<{ n: string }>(
          "select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
        )
      ).rows[0]?.n;
    try {
      for (let run = 0; run < 2; run += 1) {
        expect(await reads.query("idle_one", "select 1 as one", [])).toEqual([{ one: 1 }]);
      }
      expect(await others()).toBe("2");
      let open = "2";
      // Looks every 25 ms and stops as soon as no session is left, so the test waits only as long
      // as needed, with 2000 ms of pauses as the limit.
      for (let waited = 0; open !== "0" && waited < 2000; waited += 25) {
        await new Promise((resolve) => setTimeout(resolve, 25));
        open = (await others()) ?? "";
      }
      expect(open).toBe("0");
      // Prepared statements live and die with their session, so the same name has to be prepared
      // anew on the new connection.
      expect(await reads.query("idle_one", "select 1 as one", [])).toEqual([{ one: 1 }]);
    } finally {
      await reads.close();
      await admin.end();
      await database.drop();
    }
  });
});

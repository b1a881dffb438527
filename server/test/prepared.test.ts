/*
 * Checks that one prepared query can be called again and again with other values, list lengths and
 * filters, and that it runs on the executor passed to each call. Each test starts from a fresh
 * database with three dated rows.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { inTransaction, type Executor } from "../src/db/database";
import { prepared } from "../src/db/prepared";
import { describeEachDialect, freshDb, type TestDb } from "./helpers/db";

/**
 * With keys undefined the key filter is left out altogether, which is a different SQL shape and
 * not an empty list. The ordering makes the results comparable with toEqual.
 */
const keysSince = prepared((db: Executor, since: string, keys: readonly string[] | undefined) =>
  db
    .selectFrom("login_failures")
    .select("login_key")
    .where("created_at", ">=", since)
    .$if(keys !== undefined, (q) => q.where("login_key", "in", keys ?? []))
    .orderBy("login_key"),
);

const keysOf = async (rows: Promise<{ login_key: string }[]>): Promise<string[]> =>
  (await rows).map((row) => row.login_key);

describeEachDialect("prepared queries", (dialect) => {
  let db: TestDb;

  beforeEach(async () => {
    db = await freshDb(dialect);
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
    // Each case holds since, keys and the expected rows. In the third, "a" is asked for but is
    // older than since, so only "c" comes back.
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
        // Started while the transaction is open but awaited only after the rollback, so the test
        // does not hang if this read has to wait for the transaction to end.
        outside = keysOf(keysSince(db.kysely, "2026-01-03", undefined));
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    expect(await outside).toEqual(["c"]);
  });
});

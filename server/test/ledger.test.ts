/*
 * Checks that a parent's stored balance and the movements behind it stay in step through refused
 * debits, parallel debits and a rolled back transaction. Tests create a parent through one
 * repository and move credits through the other, then compare the balance on the parent row with
 * the sum of the movement rows. The database and repositories are shared within a dialect, so
 * tests stay apart by using a new parent each rather than by emptying tables.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Db } from "../src/db/database";
import { migrateToLatest } from "../src/db/migrate";
import { LedgerRepository } from "../src/repositories/ledger";
import { ParentsRepository } from "../src/repositories/parents";
import { describeEachDialect, freshDb } from "./helpers/db";
import { uniqueUsername } from "./helpers/factories";

const at = "2026-03-01T08:00:00.000Z";

describeEachDialect("ledger", (dialect) => {
  let db: Db;
  let ledger: LedgerRepository;
  let parents: ParentsRepository;
  beforeAll(async () => {
    db = await freshDb(dialect);
    ledger = new LedgerRepository(db.kysely);
    parents = new ParentsRepository(db.kysely);
  });
  afterAll(() => db.close());

  async function newParent(): Promise<number> {
    const username = uniqueUsername();
    return parents.insert({
      name: "أب",
      username,
      username_key: username.toLowerCase(),
      phone: null,
      country: "EG",
      password_hash: "scrypt$x",
      ai_data_consent: 0,
      pin_hash: null,
      created_at: at,
    });
  }

  // Reads the two figures from separate tables, so one cannot hide an error in the other. A parent
  // that is not found gives -1, which cannot pass for an empty balance.
  async function balanceAndSum(parentId: number): Promise<[number, number]> {
    const parent = await parents.findById(parentId);
    const rows = await ledger.listForParent(parentId, 1000);
    return [parent?.balance ?? -1, rows.reduce((sum, r) => sum + r.amount, 0)];
  }

  it("keeps the balance equal to the sum of the movements and refuses an overdraft", async () => {
    const parentId = await newParent();
    expect(await ledger.move({ parentId, amount: 50, reason: "signup_bonus", createdAt: at })).toBe(
      50,
    );
    expect(await ledger.move({ parentId, amount: -45, reason: "lesson", createdAt: at })).toBe(5);
    // Taking 6 from a balance of 5 answers undefined instead of throwing. The debit of 5 that
    // follows still reaches 0, so the refusal took nothing.
    expect(
      await ledger.move({ parentId, amount: -6, reason: "lesson", createdAt: at }),
    ).toBeUndefined();
    expect(await ledger.move({ parentId, amount: -5, reason: "lesson", createdAt: at })).toBe(0);
    expect(await balanceAndSum(parentId)).toEqual([0, 0]);
    // Only two lesson rows are expected, since the refused debit must leave no row behind.
    expect((await ledger.listForParent(parentId, 10)).map((r) => r.reason)).toEqual([
      "lesson",
      "lesson",
      "signup_bonus",
    ]);
  });

  it("never overdraws under concurrent debits", async () => {
    const parentId = await newParent();
    await ledger.move({ parentId, amount: 23, reason: "admin_topup", createdAt: at });
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        ledger.move({ parentId, amount: -5, reason: "lesson", createdAt: at }),
      ),
    );
    // 23 credits cover four debits of 5 and leave 3; a fifth would need 25, so the other six calls
    // answer undefined.
    expect(results.filter((r) => r !== undefined)).toHaveLength(4);
    expect(await balanceAndSum(parentId)).toEqual([3, 3]);
  });

  it("rolls the movement back with the caller's transaction", async () => {
    const parentId = await newParent();
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        // Handing over trx makes the movement part of this transaction, so the throw below must
        // undo both the row and the balance.
        await ledger.move({ parentId, amount: 10, reason: "refund", createdAt: at }, trx);
        throw new Error("later step failed");
      }),
    ).rejects.toThrow("later step failed");
    expect(await balanceAndSum(parentId)).toEqual([0, 0]);
  });

  it("runs the migrations again without change", async () => {
    await expect(migrateToLatest(db)).resolves.toBeUndefined();
  });
});

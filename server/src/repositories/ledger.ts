import type { Selectable } from "kysely";
import { inTransaction, type Executor } from "../db/database";
import type { LedgerTable } from "../db/schema";
import type { LedgerReason } from "../credits";
import { toNumber } from "../db/dialect";

export type LedgerRow = Selectable<LedgerTable>;

export interface Movement {
  parentId: number;
  // positive adds credits, negative takes them
  amount: number;
  reason: LedgerReason;
  note?: string | null;
  createdAt: string;
}

export class LedgerRepository {
  constructor(private readonly db: Executor) {}

  // Writes the movement and changes the balance in one transaction (joining the caller's if
  // given). A movement the balance cannot cover changes nothing and answers undefined; otherwise
  // the new balance. The condition sits in the UPDATE itself, so concurrent debits never overdraw.
  move(movement: Movement, trx: Executor = this.db): Promise<number | undefined> {
    return inTransaction(trx, async (t) => {
      const updated = await t
        .updateTable("parents")
        .set((eb) => ({ balance: eb("balance", "+", movement.amount) }))
        .where("id", "=", movement.parentId)
        .where((eb) => eb(eb("balance", "+", movement.amount), ">=", 0))
        .returning("balance")
        .executeTakeFirst();
      if (updated === undefined) return undefined;
      await t
        .insertInto("ledger")
        .values({
          parent_id: movement.parentId,
          amount: movement.amount,
          reason: movement.reason,
          note: movement.note ?? null,
          created_at: movement.createdAt,
        })
        .execute();
      return updated.balance;
    });
  }

  // Newest first.
  listForParent(parentId: number, limit: number, trx: Executor = this.db): Promise<LedgerRow[]> {
    return trx
      .selectFrom("ledger")
      .selectAll()
      .where("parent_id", "=", parentId)
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }

  // Movements of a reason that moved credits, since a time, across every family.
  async countSince(reason: string, since: string, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom("ledger")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("reason", "=", reason)
      .where("created_at", ">", since)
      .where("amount", "<>", 0)
      .executeTakeFirst();
    return toNumber(row?.n);
  }
}

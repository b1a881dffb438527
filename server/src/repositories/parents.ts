import type { Insertable, Selectable } from "kysely";
import type { Executor } from "../db/database";
import type { ParentsTable } from "../db/schema";

export type ParentRow = Selectable<ParentsTable>;
export type NewParent = Omit<Insertable<ParentsTable>, "id" | "balance">;

export class ParentsRepository {
  constructor(private readonly db: Executor) {}

  async insert(parent: NewParent, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto("parents")
      .values(parent)
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  findById(id: number, trx: Executor = this.db): Promise<ParentRow | undefined> {
    return trx.selectFrom("parents").selectAll().where("id", "=", id).executeTakeFirst();
  }

  findByUsernameKey(key: string, trx: Executor = this.db): Promise<ParentRow | undefined> {
    return trx.selectFrom("parents").selectAll().where("username_key", "=", key).executeTakeFirst();
  }

  // Takes the parent's row lock until the transaction ends (on PostgreSQL; SQLite lets one
  // writer in at a time anyway), so checks and writes that hang on it do not interleave.
  async lockRow(id: number, trx: Executor): Promise<void> {
    await trx
      .updateTable("parents")
      // a no-op write of a non-key column: the lock does not block rows that reference it
      .set((eb) => ({ name: eb.ref("name") }))
      .where("id", "=", id)
      .execute();
  }

  async setAiDataConsent(id: number, consent: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("parents")
      .set({ ai_data_consent: consent })
      .where("id", "=", id)
      .execute();
  }
}

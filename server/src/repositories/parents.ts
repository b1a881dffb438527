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

  async setAiDataConsent(id: number, consent: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("parents")
      .set({ ai_data_consent: consent })
      .where("id", "=", id)
      .execute();
  }
}

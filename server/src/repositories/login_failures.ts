import type { Executor } from "../db/database";
import { toNumber } from "../db/dialect";

export interface FailureWindow {
  count: number;
  // the oldest failure still inside the window, as stored
  oldest: string | null;
}

export class LoginFailuresRepository {
  constructor(private readonly db: Executor) {}

  // Failures of one login key since a time: from one client address, or from all of them.
  async since(
    loginKey: string,
    since: string,
    client?: string,
    trx: Executor = this.db,
  ): Promise<FailureWindow> {
    let query = trx
      .selectFrom("login_failures")
      .select((eb) => [eb.fn.countAll().as("count"), eb.fn.min("created_at").as("oldest")])
      .where("login_key", "=", loginKey)
      .where("created_at", ">", since);
    if (client !== undefined) query = query.where("client", "=", client);
    const row = await query.executeTakeFirst();
    return { count: toNumber(row?.count), oldest: row?.oldest ?? null };
  }

  // Answers the row's id, so a try that turns out not to count can be taken back.
  async record(
    loginKey: string,
    client: string,
    at: string,
    trx: Executor = this.db,
  ): Promise<number> {
    const row = await trx
      .insertInto("login_failures")
      .values({ login_key: loginKey, client, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async remove(id: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom("login_failures").where("id", "=", id).execute();
  }

  // A success from one address forgets that address's failures, not a stranger's.
  async clear(loginKey: string, client: string, trx: Executor = this.db): Promise<void> {
    await trx
      .deleteFrom("login_failures")
      .where("login_key", "=", loginKey)
      .where("client", "=", client)
      .execute();
  }

  // Failures older than the window no longer count; dropping them keeps the table small.
  async pruneBefore(before: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom("login_failures").where("created_at", "<=", before).execute();
  }
}

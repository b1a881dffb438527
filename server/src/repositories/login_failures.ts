import type { Executor } from "../db/database";
import { toNumber } from "../db/dialect";

export interface FailureWindow {
  count: number;
  // the oldest failure still inside the window, as stored
  oldest: string | null;
}

// Where a password was typed: the sign-in form, the parent lock's prompt, or closing the account.
// The last two come with the parent's token, so no stranger can add to their counts.
export type PasswordDoor = "sign_in" | "lock" | "close";

export class LoginFailuresRepository {
  constructor(private readonly db: Executor) {}

  // Failures of one login key at one door since a time: from one client address, or from all.
  async since(
    loginKey: string,
    door: PasswordDoor,
    since: string,
    client?: string,
    trx: Executor = this.db,
  ): Promise<FailureWindow> {
    let query = trx
      .selectFrom("login_failures")
      .select((eb) => [eb.fn.countAll().as("count"), eb.fn.min("created_at").as("oldest")])
      .where("login_key", "=", loginKey)
      .where("door", "=", door)
      .where("created_at", ">", since);
    if (client !== undefined) query = query.where("client", "=", client);
    const row = await query.executeTakeFirst();
    return { count: toNumber(row?.count), oldest: row?.oldest ?? null };
  }

  // Sign-in failures since a time from the addresses that never signed in to the account, with
  // the latest of them other than `except`.
  async fromStrangers(
    loginKey: string,
    since: string,
    except: number,
    trx: Executor = this.db,
  ): Promise<{ count: number; latest: string | null }> {
    const row = await trx
      .selectFrom("login_failures")
      .select((eb) => [
        eb.fn.countAll().as("count"),
        eb.fn.max(eb.case().when("id", "<>", except).then(eb.ref("created_at")).end()).as("latest"),
      ])
      .where("login_key", "=", loginKey)
      .where("door", "=", "sign_in")
      .where("created_at", ">", since)
      .where("client", "not in", (eb) =>
        eb.selectFrom("login_clients").select("client").where("login_key", "=", loginKey),
      )
      .executeTakeFirst();
    return { count: toNumber(row?.count), latest: row?.latest ?? null };
  }

  // Answers the row's id, so a try that turns out not to count can be taken back.
  async record(
    loginKey: string,
    door: PasswordDoor,
    client: string,
    at: string,
    trx: Executor = this.db,
  ): Promise<number> {
    const row = await trx
      .insertInto("login_failures")
      .values({ login_key: loginKey, door, client, created_at: at })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async remove(id: number, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom("login_failures").where("id", "=", id).execute();
  }

  // A success forgets the failures at its door: at sign-in those of its address alone, not a
  // stranger's; at the token's doors all of them.
  async clear(
    loginKey: string,
    door: PasswordDoor,
    client: string | undefined,
    trx: Executor = this.db,
  ): Promise<void> {
    let query = trx
      .deleteFrom("login_failures")
      .where("login_key", "=", loginKey)
      .where("door", "=", door);
    if (client !== undefined) query = query.where("client", "=", client);
    await query.execute();
  }

  // Failures older than the window no longer count; dropping them keeps the table small.
  async pruneBefore(before: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom("login_failures").where("created_at", "<=", before).execute();
  }

  // The addresses a parent signed in from (or registered at) are the parent's own devices.
  async isKnownClient(loginKey: string, client: string, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom("login_clients")
      .select("client")
      .where("login_key", "=", loginKey)
      .where("client", "=", client)
      .executeTakeFirst();
    return row !== undefined;
  }

  async rememberClient(
    loginKey: string,
    client: string,
    at: string,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .insertInto("login_clients")
      .values({ login_key: loginKey, client, signed_in_at: at })
      .onConflict((oc) => oc.columns(["login_key", "client"]).doUpdateSet({ signed_in_at: at }))
      .execute();
  }
}

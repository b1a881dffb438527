import type { Executor } from "../db/database";

export interface AccountOverviewRow {
  id: number;
  username: string;
  name: string;
  balance: number;
  created_at: string;
}

// Every account at once, for the academy's own command line; the app never reads these.
export class AccountsOverviewRepository {
  constructor(private readonly db: Executor) {}

  // Oldest account first.
  listParents(trx: Executor = this.db): Promise<AccountOverviewRow[]> {
    return trx
      .selectFrom("parents")
      .select(["id", "username", "name", "balance", "created_at"])
      .orderBy("id", "asc")
      .execute();
  }

  // Each child's name with its parent, oldest child first.
  listChildren(trx: Executor = this.db): Promise<{ parent_id: number; name: string }[]> {
    return trx.selectFrom("children").select(["parent_id", "name"]).orderBy("id", "asc").execute();
  }
}

import { sql } from "kysely";
import type { TibloMigration } from "./types";

// Sessions end after a time without use: each token keeps when it was last used (to the day).
export const tokenUse: TibloMigration = {
  name: "009_token_use",
  async up(db) {
    for (const table of ["parent_tokens", "child_tokens"]) {
      await db.schema.alterTable(table).addColumn("used_at", "text").execute();
      await sql`update ${sql.table(table)} set used_at = created_at`.execute(db);
    }
  },
};

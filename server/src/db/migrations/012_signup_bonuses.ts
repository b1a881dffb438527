import type { TibloMigration } from "./types";

// The sign-up bonuses of the last hour are counted for their hourly cap across all accounts.
export const signupBonuses: TibloMigration = {
  name: "012_signup_bonuses",
  async up(db) {
    await db.schema
      .createIndex("ledger_reason_time")
      .on("ledger")
      .columns(["reason", "created_at"])
      .execute();
  },
};

import type { TibloMigration } from "./types";

// Failed sign-ins are counted per account and client address, so a stranger's guesses do not
// lock a parent out of their own phone.
export const loginClients: TibloMigration = {
  name: "008_login_clients",
  async up(db) {
    await db.schema
      .alterTable("login_failures")
      .addColumn("client", "text", (c) => c.notNull().defaultTo(""))
      .execute();
  },
};

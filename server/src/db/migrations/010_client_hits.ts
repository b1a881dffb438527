import type { TibloMigration } from "./types";

// How often each client address knocked on a limited route in its current window, kept in the
// database so that every service process counts the same knocks.
export const clientHits: TibloMigration = {
  name: "010_client_hits",
  async up(db) {
    await db.schema
      .createTable("client_hits")
      .addColumn("bucket", "text", (c) => c.primaryKey())
      .addColumn("window_start", "text", (c) => c.notNull())
      .addColumn("hits", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("client_hits_window")
      .on("client_hits")
      .column("window_start")
      .execute();
  },
};

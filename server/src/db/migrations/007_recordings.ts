import { idColumn } from "../dialect";
import type { TibloMigration } from "./types";

// Children's recordings kept for a parent who agreed to it, in the database: the consent and the
// recordings change in one transaction, and every service process sees the same store.
export const recordings: TibloMigration = {
  name: "007_recordings",
  async up(db, dialect) {
    await db.schema
      .createTable("recordings")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      .addColumn("attempt_id", "integer", (c) =>
        c.notNull().references("attempts.id").onDelete("cascade"),
      )
      // "word", "chat", or "imported" for a file kept before recordings moved here
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("audio", dialect === "sqlite" ? "blob" : "bytea", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("recordings_child")
      .on("recordings")
      .columns(["child_id", "created_at"])
      .execute();
    await db.schema
      .createIndex("recordings_created")
      .on("recordings")
      .column("created_at")
      .execute();
  },
};

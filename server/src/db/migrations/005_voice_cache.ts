import type { TibloMigration } from "./types";

// The teacher's rendered lines, kept so that a line is rendered once however many children
// hear it. Shared by every service process on the same database.
export const voiceCache: TibloMigration = {
  name: "005_voice_cache",
  async up(db, dialect) {
    await db.schema
      .createTable("voice_lines")
      // SHA-256 of everything that shapes the audio (model, voice, language, dialect, text)
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("content_type", "text", (c) => c.notNull())
      .addColumn("audio", dialect === "sqlite" ? "blob" : "bytea", (c) => c.notNull())
      .addColumn("size", "integer", (c) => c.notNull())
      // strong validator of the audio bytes
      .addColumn("etag", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("voice_lines_used").on("voice_lines").column("used_at").execute();
  },
};

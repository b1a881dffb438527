import { idColumn } from "../dialect";
import type { TibloMigration } from "./types";

// The verdicts the service itself made during an attempt: a word compared by the transcriber,
// a chat turn the chat model judged. The report's pronunciation and chat figures come from
// these alone, never from what the app logged.
export const verdicts: TibloMigration = {
  name: "006_verdicts",
  async up(db, dialect) {
    await db.schema
      .createTable("attempt_verdicts")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("attempt_id", "integer", (c) =>
        c.notNull().references("attempts.id").onDelete("cascade"),
      )
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("subject", "text", (c) => c.notNull())
      .addColumn("verdict", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("attempt_verdicts_attempt")
      .on("attempt_verdicts")
      .column("attempt_id")
      .execute();
  },
};

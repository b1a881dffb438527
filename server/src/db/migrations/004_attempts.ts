import { idColumn } from "../dialect";
import type { TibloMigration } from "./types";

// A child's plays of lessons. The lesson counts as done once one attempt of it is finished, so
// progress, stars and unlocking are read from the finished attempts and kept nowhere else.
export const attempts: TibloMigration = {
  name: "004_attempts",
  async up(db, dialect) {
    await db.schema
      .createTable("attempts")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      .addColumn("lesson_id", "integer", (c) => c.notNull().references("lessons.id"))
      .addColumn("started_at", "text", (c) => c.notNull())
      // the quiz as the child was shown it, so a curriculum change mid-lesson cannot shift the score
      .addColumn("answer_key", "text", (c) => c.notNull())
      .addColumn("event_count", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("finished_at", "text")
      .addColumn("answers", "text")
      .addColumn("score", "integer")
      .addColumn("max_score", "integer")
      .addColumn("stars", "integer")
      .addColumn("minutes", "integer")
      .addColumn("report", "text")
      .execute();
    await db.schema
      .createIndex("attempts_child_lesson")
      .on("attempts")
      .columns(["child_id", "lesson_id"])
      .execute();
    await db.schema
      .createIndex("attempts_child_finished")
      .on("attempts")
      .columns(["child_id", "finished_at"])
      .execute();

    await db.schema
      .createTable("attempt_events")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("attempt_id", "integer", (c) =>
        c.notNull().references("attempts.id").onDelete("cascade"),
      )
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("data", "text", (c) => c.notNull())
      .addUniqueConstraint("attempt_events_position", ["attempt_id", "position"])
      .execute();

    // One row per lesson a child was charged for: the key that keeps a retried or concurrent
    // first start from charging twice.
    await db.schema
      .createTable("lesson_charges")
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      .addColumn("lesson_id", "integer", (c) => c.notNull().references("lessons.id"))
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("lesson_charges_key", ["child_id", "lesson_id"])
      .execute();
  },
};

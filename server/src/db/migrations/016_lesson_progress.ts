import { sql } from "kysely";
import type { TibloMigration } from "./types";

// One row per child and lesson, kept as attempts start and finish: the kid's screens read a
// lesson's stars and plays from it, so their cost stays the same however often it was replayed.
// Rows for the attempts made before it are counted from them here.
export const lessonProgress: TibloMigration = {
  name: "016_lesson_progress",
  async up(db) {
    await db.schema
      .createTable("lesson_progress")
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      .addColumn("lesson_id", "integer", (c) => c.notNull().references("lessons.id"))
      .addColumn("started", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("finished", "integer", (c) => c.notNull().defaultTo(0))
      // the best stars of a finished attempt; null while none finished
      .addColumn("best_stars", "integer")
      // JSON: the option orders the latest started attempt showed; null for one started before
      // this row was kept
      .addColumn("last_orders", "text")
      .addPrimaryKeyConstraint("lesson_progress_key", ["child_id", "lesson_id"])
      .execute();
    await sql`
      insert into lesson_progress (child_id, lesson_id, started, finished, best_stars)
      select child_id, lesson_id, count(*), count(finished_at), max(stars)
      from attempts
      group by child_id, lesson_id
    `.execute(db);
  },
};

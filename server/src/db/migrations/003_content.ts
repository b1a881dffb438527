import { idColumn } from "../dialect";
import type { TibloMigration } from "./types";

// The curriculum as last read from server/content. Rows are found by their key, so ids stay
// the same across restarts; rows gone from the files are retired, never deleted, because
// attempts and reports point at lessons.
export const content: TibloMigration = {
  name: "003_content",
  async up(db, dialect) {
    await db.schema
      .createTable("courses")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("key", "text", (c) => c.notNull().unique())
      .addColumn("subject", "text", (c) => c.notNull())
      .addColumn("grade", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("title_ar", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("retired", "integer", (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable("units")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("key", "text", (c) => c.notNull().unique())
      .addColumn("course_id", "integer", (c) => c.notNull().references("courses.id"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("title_ar", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("retired", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("units_course")
      .on("units")
      .columns(["course_id", "position"])
      .execute();

    await db.schema
      .createTable("lessons")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("key", "text", (c) => c.notNull().unique())
      .addColumn("unit_id", "integer", (c) => c.notNull().references("units.id"))
      .addColumn("course_id", "integer", (c) => c.notNull().references("courses.id"))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("title_ar", "text", (c) => c.notNull())
      .addColumn("icon", "text", (c) => c.notNull())
      .addColumn("lang", "text", (c) => c.notNull())
      .addColumn("position", "integer", (c) => c.notNull())
      // JSON of the lesson's "icon", "lang", "steps" and "quiz", lines in all three dialects
      .addColumn("document", "text", (c) => c.notNull())
      .addColumn("retired", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("lessons_unit")
      .on("lessons")
      .columns(["unit_id", "position"])
      .execute();
    await db.schema.createIndex("lessons_course").on("lessons").column("course_id").execute();
  },
};

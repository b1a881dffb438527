import type { TibloMigration } from "./types";

// One row per child and week summarised: the key is what keeps a week's summary to one, however
// many service processes send at once. The index serves the weekly job's look at a week's lessons.
export const weeklySummaries: TibloMigration = {
  name: "013_weekly_summaries",
  async up(db) {
    await db.schema
      .createTable("weekly_summaries")
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      // the family's date of the week's first day, "2027-01-02"
      .addColumn("week", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("weekly_summaries_key", ["child_id", "week"])
      .execute();
    await db.schema.createIndex("attempts_finished").on("attempts").column("finished_at").execute();
  },
};

import type { TibloMigration } from "./types";

// The digits a child's school writes, "latn" (123) or "arab" (١٢٣); null until the parent
// chooses, and then the family's country decides.
export const childDigits: TibloMigration = {
  name: "015_child_digits",
  async up(db) {
    await db.schema.alterTable("children").addColumn("digits", "text").execute();
  },
};

import type { TibloMigration } from "./types";

// What the service needs to bound what one token can make it keep or pay for, and to tell a
// parent's own devices from a stranger's:
// - recordings name the spoken step they were made in, so a step keeps only a few;
// - sign-in failures say which door they were typed at, so the parent lock's password prompt and
//   closing the account never count against signing in;
// - addresses that signed in to an account are remembered, and judged by their own record;
// - a voice line that carries a child's name is marked with it, so it goes with the child;
// - a line being rendered is claimed, so several processes render it once;
// - texts the service itself gave a child to hear (chat replies) may be rendered for that child.
export const bounds: TibloMigration = {
  name: "011_bounds",
  async up(db) {
    await db.schema
      .alterTable("recordings")
      .addColumn("step", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema
      .createIndex("recordings_attempt_step")
      .on("recordings")
      .columns(["attempt_id", "step"])
      .execute();
    await db.schema
      .alterTable("login_failures")
      .addColumn("door", "text", (c) => c.notNull().defaultTo("sign_in"))
      .execute();
    await db.schema
      .createIndex("login_failures_door")
      .on("login_failures")
      .columns(["login_key", "door", "created_at"])
      .execute();
    await db.schema
      .createTable("login_clients")
      .addColumn("login_key", "text", (c) => c.notNull())
      .addColumn("client", "text", (c) => c.notNull())
      .addColumn("signed_in_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("login_clients_pk", ["login_key", "client"])
      .execute();
    await db.schema.alterTable("voice_lines").addColumn("child_name_key", "text").execute();
    await db.schema
      .createIndex("voice_lines_child_name")
      .on("voice_lines")
      .column("child_name_key")
      .execute();
    await db.schema
      .createTable("voice_claims")
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("claimed_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("voice_grants")
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      .addColumn("text_key", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("voice_grants_pk", ["child_id", "text_key"])
      .execute();
  },
};

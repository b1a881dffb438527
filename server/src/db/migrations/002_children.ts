/*
 * Adds children with their tokens, parents' notifications, and the PIN lockout columns on parents.
 * It builds on 001_accounts: children and notifications reference parents, and child_tokens
 * references children, so each table follows the one it points at. Deleting a parent row cascades
 * to children and from there to their tokens.
 */
import { idColumn } from "../dialect";
import type { TibloMigration } from "./types";

export const children: TibloMigration = {
  name: "002_children",
  async up(db, dialect) {
    // The dialect column here is text stored for the child and has nothing to do with the database
    // dialect passed to up. Apart from the generated id, no column has a default, so an insert
    // must supply them all.
    await db.schema
      .createTable("children")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("parent_id", "integer", (c) =>
        c.notNull().references("parents.id").onDelete("cascade"),
      )
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("grade", "text", (c) => c.notNull())
      .addColumn("dialect", "text", (c) => c.notNull())
      .addColumn("avatar", "text", (c) => c.notNull())
      .addColumn("teacher_gender", "text", (c) => c.notNull())
      .addColumn("teacher_name", "text", (c) => c.notNull())
      .addColumn("teacher_persona", "text", (c) => c.notNull())
      .addColumn("daily_minutes", "integer", (c) => c.notNull())
      .addColumn("allowed_subjects", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // Finds one parent's children already in id order, and spares the cascade from parents a full
    // scan.
    await db.schema
      .createIndex("children_parent")
      .on("children")
      .columns(["parent_id", "id"])
      .execute();

    await db.schema
      .createTable("child_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("child_id", "integer", (c) =>
        c.notNull().references("children.id").onDelete("cascade"),
      )
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("revoked_at", "text")
      .execute();
    await db.schema
      .createIndex("child_tokens_child")
      .on("child_tokens")
      .column("child_id")
      .execute();

    // Notifications belong to the parent, not to a child, so they stay when a child is deleted.
    // read is an integer 0 or 1, starting at 0.
    await db.schema
      .createTable("notifications")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("parent_id", "integer", (c) =>
        c.notNull().references("parents.id").onDelete("cascade"),
      )
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("data", "text", (c) => c.notNull())
      .addColumn("read", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("notifications_parent")
      .on("notifications")
      .columns(["parent_id", "id"])
      .execute();

    // The PIN check's lockout state; SQLite adds one column per statement.
    await db.schema
      .alterTable("parents")
      .addColumn("pin_failures", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    // Nullable, so parents that already exist simply get null here. The two counters are NOT NULL
    // and need their default of 0, because SQLite refuses to add a NOT NULL column without a
    // non-null default.
    await db.schema.alterTable("parents").addColumn("pin_locked_until", "text").execute();
    await db.schema
      .alterTable("parents")
      .addColumn("pin_lock_count", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

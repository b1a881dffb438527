/*
 * Creates the tables for parent accounts, their tokens, their credit movements and failed
 * sign-ins. The order matters: parent_tokens and ledger reference parents, so parents must exist
 * first, while login_failures references nothing. The dialect only decides how idColumn numbers
 * the ids.
 */
import { sql } from "kysely";
import { idColumn } from "../dialect";
import type { TibloMigration } from "./types";

export const accounts: TibloMigration = {
  name: "001_accounts",
  async up(db, dialect) {
    // Uniqueness rests on username_key, not on username. With a balance of 3, an update that
    // subtracts 5 would give -2, so the check makes that statement fail.
    await db.schema
      .createTable("parents")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("username", "text", (c) => c.notNull())
      .addColumn("username_key", "text", (c) => c.notNull().unique())
      .addColumn("phone", "text")
      .addColumn("country", "text", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("ai_data_consent", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("pin_hash", "text")
      .addColumn("balance", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("created_at", "text", (c) => c.notNull())
      // the last guard against an overdraft, behind the conditional debit
      .addCheckConstraint("parents_balance_not_negative", sql`balance >= 0`)
      .execute();

    await db.schema
      .createTable("parent_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("parent_id", "integer", (c) =>
        c.notNull().references("parents.id").onDelete("cascade"),
      )
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("revoked_at", "text")
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a parent
    // would scan every token.
    await db.schema
      .createIndex("parent_tokens_parent")
      .on("parent_tokens")
      .column("parent_id")
      .execute();

    // Unlike parent_tokens, this reference has no cascade, so a parent who has ledger rows cannot
    // be deleted.
    await db.schema
      .createTable("ledger")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("parent_id", "integer", (c) => c.notNull().references("parents.id"))
      .addColumn("amount", "integer", (c) => c.notNull())
      .addColumn("reason", "text", (c) => c.notNull())
      .addColumn("note", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("ledger_parent")
      .on("ledger")
      .columns(["parent_id", "id"])
      .execute();

    // login_key is plain text without a foreign key, so a failure can be stored even when no
    // account matches.
    await db.schema
      .createTable("login_failures")
      .addColumn("id", "integer", idColumn(dialect))
      .addColumn("login_key", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("login_failures_key")
      .on("login_failures")
      .columns(["login_key", "created_at"])
      .execute();
    // The index above leads with login_key, so a search by time across all keys needs its own.
    await db.schema
      .createIndex("login_failures_time")
      .on("login_failures")
      .column("created_at")
      .execute();
  },
};

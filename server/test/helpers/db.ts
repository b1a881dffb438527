import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, inject } from "vitest";
import { openDatabase, type Db } from "../../src/db/database";
import type { DialectName } from "../../src/db/dialect";
import { migrateToLatest } from "../../src/db/migrate";

const postgres = inject("postgres");

// Runs the suite once per dialect; on a machine without PostgreSQL its variant shows as
// skipped, with the reason in its title.
export function describeEachDialect(title: string, suite: (dialect: DialectName) => void): void {
  describe(`${title} (sqlite)`, () => suite("sqlite"));
  if ("url" in postgres) {
    describe(`${title} (postgres)`, () => suite("postgres"));
  } else {
    describe.skip(`${title} (postgres: ${postgres.skipped})`, () => suite("postgres"));
  }
}

async function adminQuery(text: string): Promise<void> {
  if (!("url" in postgres)) throw new Error(`PostgreSQL is not available: ${postgres.skipped}`);
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

// A fresh, migrated database of its own; close() also deletes it.
export async function freshDb(dialect: DialectName, migrate = true): Promise<Db> {
  let db: Db;
  let drop: () => Promise<void>;
  if (dialect === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-test-"));
    db = openDatabase({ sqliteFile: path.join(dir, "tiblo.db") });
    drop = () => {
      fs.rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    };
  } else {
    const name = `tiblo_test_${randomBytes(6).toString("hex")}`;
    await adminQuery(`CREATE DATABASE ${name}`);
    const url = new URL((postgres as { url: string }).url);
    url.pathname = `/${name}`;
    db = openDatabase({ databaseUrl: url.toString() });
    drop = () => adminQuery(`DROP DATABASE ${name} WITH (FORCE)`);
  }
  if (migrate) await migrateToLatest(db);
  const close = db.close;
  return {
    ...db,
    close: async () => {
      await close();
      await drop();
    },
  };
}

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { describe, inject } from "vitest";
import { openDatabase, type Db, type DbSettings } from "../../src/db/database";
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

async function adminQuery<Row extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values: unknown[] = [],
): Promise<Row[]> {
  if (!("url" in postgres)) throw new Error(`PostgreSQL is not available: ${postgres.skipped}`);
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

// The pool's end resolves before its connections have closed; a forced drop in that moment
// kills them, and the dying client throws where no test can catch it.
async function dropWhenClosed(name: string): Promise<void> {
  for (let waited = 0; waited < 2000; waited += 20) {
    const [row] = await adminQuery<{ n: string }>(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1",
      [name],
    );
    if (row?.n === "0") break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await adminQuery(`DROP DATABASE ${name} WITH (FORCE)`);
}

// An empty PostgreSQL database of its own, for a test that opens it elsewhere; drop() deletes it
// once every connection to it has closed.
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tiblo_test_${randomBytes(6).toString("hex")}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL((postgres as { url: string }).url);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropWhenClosed(name) };
}

// A test's database, with a way to open it again as a second service process would.
export interface TestDb extends Db {
  reopen(): Db;
}

// A fresh, migrated database of its own; close() also deletes it.
export async function freshDb(dialect: DialectName, migrate = true): Promise<TestDb> {
  let settings: DbSettings;
  let drop: () => Promise<void>;
  if (dialect === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-test-"));
    settings = { sqliteFile: path.join(dir, "tiblo.db") };
    drop = () => {
      fs.rmSync(dir, { recursive: true, force: true });
      return Promise.resolve();
    };
  } else {
    const database = await freshPostgresDatabase();
    settings = { databaseUrl: database.url };
    drop = database.drop;
  }
  const db = openDatabase(settings);
  if (migrate) await migrateToLatest(db);
  const close = db.close;
  return {
    ...db,
    reopen: () => openDatabase(settings),
    close: async () => {
      await close();
      await drop();
    },
  };
}

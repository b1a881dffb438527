import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, type Transaction } from "kysely";
import pg from "pg";
import type { DialectName } from "./dialect";
import type { Executor } from "./executor";
import type { Database } from "./schema";
import { addQueryShortcut } from "./prepared";
import { CachedSqliteDialect } from "./sqlite_dialect";

export type { Executor };

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

// poolSize: connections kept per process (10 when not given)
export type DbSettings = { databaseUrl: string; poolSize?: number } | { sqliteFile: string };

export function openDatabase(settings: DbSettings): Db {
  if ("databaseUrl" in settings) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.poolSize ?? 10,
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // named, so each connection parses and plans a prepared query once
    addQueryShortcut(kysely, (query, name) =>
      pool
        .query<Record<string, unknown>>({ name, text: query.sql, values: [...query.parameters] })
        .then((result) => result.rows),
    );
    return { kysely, dialect: "postgres", close: () => kysely.destroy() };
  }
  fs.mkdirSync(path.dirname(settings.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(settings.sqliteFile);
  // WAL with synchronous=FULL: an acknowledged credit movement survives a power loss
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  // whatever a deletion or an update frees is zeroed, so an erased name or recording leaves no
  // bytes in the file, nor an older copy of a row rewritten before
  sqlite.pragma("secure_delete = on");
  // the service's processes share the file: a writer blocked by another's write is told so at
  // once, never waiting inside the driver with its event loop held, and tries again after a
  // short pause (see sqlite_dialect.ts)
  sqlite.pragma("busy_timeout = 0");
  const dialect = new CachedSqliteDialect(sqlite);
  const kysely = new Kysely<Database>({ dialect });
  addQueryShortcut(kysely, (query) => {
    const rows = dialect.runOutsideTransaction(query);
    return rows && Promise.resolve(rows);
  });
  return { kysely, dialect: "sqlite", close: () => kysely.destroy() };
}

// Runs work in one transaction; if work is given a transaction already, it joins it.
export function inTransaction<T>(
  executor: Executor,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (executor.isTransaction) return work(executor as Transaction<Database>);
  return executor.transaction().execute(work);
}

import fs from "node:fs";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, type Transaction } from "kysely";
import pg from "pg";
import type { DialectName } from "./dialect";
import type { Executor } from "./executor";
import type { Database } from "./schema";
import { addQueryShortcut } from "./prepared";
import { PipelinedQueries } from "./pg_pipeline";
import { CachedSqliteDialect } from "./sqlite_dialect";

export type { Executor };

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

// poolSize: connections kept per process (10 when not given)
export type DbSettings = { databaseUrl: string; poolSize?: number } | { sqliteFile: string };

// Of a process's connections, those that carry the prepared reads outside a transaction, which
// they pipeline (see pg_pipeline.ts); the others are the pool's, for the rest. Fewer carry more
// queries in each write; two keep a second server process working while one answers.
function pipelinedOf(poolSize: number): number {
  return poolSize >= 4 ? 2 : poolSize >= 2 ? 1 : 0;
}

function openPostgres(databaseUrl: string, poolSize: number): Db {
  const pipelined = pipelinedOf(poolSize);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize - pipelined });
  // an idle connection that the server dropped (a restart, a terminated backend): the pool has
  // let it go and opens another when asked; unheard, the pool's error would end the process
  pool.on("error", () => undefined);
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  if (pipelined === 0) {
    // named, so each connection parses and plans a prepared query once
    addQueryShortcut(kysely, (query, name) =>
      pool
        .query<Record<string, unknown>>({ name, text: query.sql, values: [...query.parameters] })
        .then((result) => result.rows),
    );
    return { kysely, dialect: "postgres", close: () => kysely.destroy() };
  }
  const reads = new PipelinedQueries({ connectionString: databaseUrl }, pipelined);
  addQueryShortcut(kysely, (query, name) => reads.query(name, query.sql, [...query.parameters]));
  return {
    kysely,
    dialect: "postgres",
    close: async () => {
      await reads.close();
      await kysely.destroy();
    },
  };
}

export function openDatabase(settings: DbSettings): Db {
  if ("databaseUrl" in settings) return openPostgres(settings.databaseUrl, settings.poolSize ?? 10);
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

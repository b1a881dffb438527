import type SqliteDatabase from "better-sqlite3";
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from "kysely";

// Kysely prepares every query again; preparing costs more than running a small read. The same
// SQL text gets the same statement back. Lists of different lengths ("in (?, ?)") make new texts,
// so the least recently used statements go once the cache is full.
export function cachingStatements(
  sqlite: SqliteDatabase.Database,
  capacity = 500,
): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement !== undefined) {
        // re-inserted, so the map's order is the order of last use
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= capacity) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

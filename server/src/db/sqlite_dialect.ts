import type SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from "kysely";

// Kysely prepares every query again; preparing costs more than running a small read. The same
// SQL text gets the same statement back. Lists of different lengths ("in (?, ?)") make new texts,
// so the least recently used statements go once the cache is full.
function cachingStatements(
  sqlite: SqliteDatabase.Database,
  capacity: number,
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

// Several processes write to one file. A deferred transaction that reads first and then writes
// fails at once when another process wrote in between, whatever the busy timeout; taking the
// write lock at "begin" makes it wait its turn instead.
class WaitingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

export class CachedSqliteDialect extends SqliteDialect {
  private readonly database: KyselySqliteDatabase;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    statementCapacity = 500,
  ) {
    const database = cachingStatements(sqlite, statementCapacity);
    super({ database });
    this.database = database;
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver({ database: this.database });
  }

  // Runs a query at once, past the driver's queue, when no transaction is open: better-sqlite3
  // runs it whole before anything else can, as the driver would once its turn came. While a
  // transaction is open it answers undefined, so the query waits for it in the queue.
  runOutsideTransaction(query: CompiledQuery): unknown[] | undefined {
    if (this.sqlite.inTransaction) return undefined;
    const statement = this.database.prepare(query.sql);
    if (statement.reader) return statement.all(query.parameters);
    statement.run(query.parameters);
    return [];
  }
}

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
import { RecentlyUsed } from "../base/recently_used";

// What is made once per SQL text, the least recently used going once there are `capacity`.
class BySqlText<T> {
  readonly #made: RecentlyUsed<string, T>;

  constructor(
    capacity: number,
    private readonly make: (sql: string) => T,
  ) {
    this.#made = new RecentlyUsed(capacity);
  }

  get(sql: string): T {
    let found = this.#made.get(sql);
    if (found === undefined) {
      found = this.make(sql);
      this.#made.set(sql, found);
    }
    return found;
  }

  clear(): void {
    this.#made.clear();
  }
}

// Kysely prepares every query again; preparing costs more than running a small read. The same
// SQL text gets the same statement back. Lists of different lengths ("in (?, ?)") make new texts,
// so the least recently used statements go once the cache is full.
function cachingStatements(
  sqlite: SqliteDatabase.Database,
  statements: BySqlText<SqliteStatement>,
): KyselySqliteDatabase {
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare: (sql) => statements.get(sql),
  };
}

// A statement as the quick path runs it. One that answers rows reads them as lists of values:
// better-sqlite3 (on this Node) sets each named value of a row object through the engine's API,
// which costs more than the read of a small row, so the rows are made here from the column names.
interface QuickStatement {
  statement: SqliteDatabase.Statement<unknown[], unknown[]>;
  // undefined for a statement that answers no rows
  names: readonly string[] | undefined;
}

function quickStatement(sqlite: SqliteDatabase.Database, sql: string): QuickStatement {
  const statement = sqlite.prepare<unknown[], unknown[]>(sql);
  if (!statement.reader) return { statement, names: undefined };
  return { statement: statement.raw(true), names: statement.columns().map((c) => c.name) };
}

function runQuick({ statement, names }: QuickStatement, parameters: readonly unknown[]): unknown[] {
  if (names === undefined) {
    statement.run(parameters);
    return [];
  }
  return statement.all(parameters).map((values) => {
    const row: Record<string, unknown> = {};
    for (let column = 0; column < names.length; column += 1) {
      row[names[column] as string] = values[column];
    }
    return row;
  });
}

// Another process holds the write lock: SQLite says SQLITE_BUSY (or a code derived from it).
export function isBusy(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  return typeof error.code === "string" && error.code.startsWith("SQLITE_BUSY");
}

// How long a statement waits in all for another process's write before it fails. A try that
// meets the lock fails at once (no busy timeout); between tries the event loop turns, so one
// process's wait never holds up its other requests. The pauses are short, as a write holds the
// lock for about a millisecond: longer ones left the lock free while the waiters slept (eight
// processes finished 600 lessons a second with pauses up to 16 ms, 970 with up to 2 ms). They are
// jittered so the waiting processes do not all come back at the same moment.
const BUSY_GIVE_UP_MS = 30_000;
const BUSY_PAUSE_MAX_MS = 2;

export async function retryWhileBusy<T>(run: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + BUSY_GIVE_UP_MS;
  for (let pause = 0.25; ; pause = Math.min(pause * 2, BUSY_PAUSE_MAX_MS)) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
  }
}

// Several processes write to one file. A deferred transaction that reads first and then writes
// fails at once when another process wrote in between, whatever the busy timeout; taking the
// write lock at "begin" makes it wait its turn instead, and a statement outside a transaction
// that meets another's write waits its turn the same way.
//
// Every statement runs at once behind promises that resolve at once, so transactions queued for
// the connection would run one after another before the event loop turns again: under a burst of
// writes, no connection would be accepted and no request read until the whole queue was through
// (seconds, with a hundred clients). Each transaction begins on a turn of its own instead.
class WaitingSqliteDriver extends SqliteDriver {
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly sqlite: SqliteDatabase.Database,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const sqlite = this.sqlite;
    return {
      executeQuery: (query) =>
        sqlite.inTransaction
          ? connection.executeQuery(query)
          : retryWhileBusy(() => connection.executeQuery(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

export class CachedSqliteDialect extends SqliteDialect {
  private readonly database: KyselySqliteDatabase;
  private readonly quick: BySqlText<QuickStatement>;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    statementCapacity = 500,
  ) {
    const statements = new BySqlText(statementCapacity, (sql) => sqlite.prepare(sql));
    const database = cachingStatements(sqlite, statements);
    super({ database });
    this.database = database;
    this.quick = new BySqlText(statementCapacity, (sql) => quickStatement(sqlite, sql));
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver({ database: this.database }, this.sqlite);
  }

  // Runs a query at once, past the driver's queue, when no transaction is open: better-sqlite3
  // runs it whole before anything else can, as the driver would once its turn came. While a
  // transaction is open it answers undefined, so the query waits for it in the queue.
  // A statement that meets another process's write takes the queue too, which waits its turn.
  runOutsideTransaction(query: CompiledQuery): unknown[] | undefined {
    if (this.sqlite.inTransaction) return undefined;
    try {
      return runQuick(this.quick.get(query.sql), query.parameters);
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  }
}

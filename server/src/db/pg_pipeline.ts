import pg from "pg";

type Row = Record<string, unknown>;

// How a statement's answer reads: its columns' names and the parser of each one's type.
interface Columns {
  names: string[];
  parsers: ((text: string) => unknown)[];
}

function columnsOf(fields: readonly pg.FieldDef[]): Columns {
  return {
    names: fields.map((field) => field.name),
    parsers: fields.map(
      (field) => pg.types.getTypeParser(field.dataTypeID, "text") as (text: string) => unknown,
    ),
  };
}

function rowOf({ names, parsers }: Columns, values: readonly (string | null)[]): Row {
  const row: Row = {};
  for (let column = 0; column < names.length; column += 1) {
    const value = values[column];
    row[names[column] as string] =
      value === null || value === undefined
        ? null
        : (parsers[column] as Columns["parsers"][0])(value);
  }
  return row;
}

// What each connection learnt of its named statements' columns. A connection reads a statement's
// columns once; after that it runs it without asking for them again.
const known = new WeakMap<pg.Connection, Map<string, Columns>>();

function knownOn(connection: pg.Connection): Map<string, Columns> {
  let statements = known.get(connection);
  if (statements === undefined) {
    statements = new Map();
    known.set(connection, statements);
  }
  return statements;
}

// The parts of the driver's query that a named read replaces.
interface QueryInternals {
  prepare(this: pg.Query, connection: pg.Connection): void;
}

const plainValue = (value: unknown): value is string | number | null =>
  value === null || typeof value === "string" || typeof value === "number";

// A named statement's run that reads its rows itself: the first time on a connection the
// statement is parsed and its columns described, as the driver does every time; later runs
// only bind and execute it. Rows come out as the driver's would (each column's text through the
// driver's parser of its type).
class NamedRead extends pg.Query {
  readonly #name: string;
  readonly #values: readonly unknown[];
  readonly #done: (error: Error | undefined, rows: Row[]) => void;
  #columns: Columns | undefined;
  // where the columns described go, on the first run on a connection
  #learn: Map<string, Columns> | undefined;
  #rows: Row[] = [];
  #failed: Error | undefined;

  constructor(
    name: string,
    text: string,
    values: unknown[],
    done: (error: Error | undefined, rows: Row[]) => void,
  ) {
    // given the text alone, the driver takes it as it is (a whole config it copies first)
    super(text);
    Object.assign(this, { name, values });
    this.#name = name;
    this.#values = values;
    this.#done = done;
  }

  prepare(connection: pg.Connection): void {
    const statements = knownOn(connection);
    this.#columns = statements.get(this.#name);
    if (this.#columns === undefined || !this.#values.every(plainValue)) {
      this.#learn = statements;
      (pg.Query.prototype as unknown as QueryInternals).prepare.call(this, connection);
      return;
    }
    connection.bind(
      {
        statement: this.#name,
        values: this.#values.map((value) => (value === null ? null : String(value))),
      },
      false,
    );
    connection.execute(null, false);
    connection.sync();
  }

  handleRowDescription(message: { fields: pg.FieldDef[] }): void {
    this.#columns = columnsOf(message.fields);
    this.#learn?.set(this.#name, this.#columns);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.#failed !== undefined || this.#columns === undefined) return;
    try {
      this.#rows.push(rowOf(this.#columns, message.fields));
    } catch (error) {
      this.#failed = error instanceof Error ? error : new Error(String(error));
    }
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handleError(error: Error): void {
    this.#done(error, []);
  }

  handleReadyForQuery(): void {
    this.#done(this.#failed, this.#rows);
  }
}

// PostgreSQL's answer to a named statement whose result's columns changed since it was
// prepared on that connection (a migration altered a table it reads).
const STATEMENT_OUTDATED = "0A000";

function isOutdated(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === STATEMENT_OUTDATED;
}

// The prepared reads outside a transaction, on a few connections of their own in pipeline mode:
// a query is sent without waiting for the answers before it, and the queries of one turn of the
// event loop go out on one connection in one write, their answers coming back together too.
// A write and a read per query, and the pool's checkout and release, cost the service more than
// the query costs the server. The next turn's queries take the next connection.
export class PipelinedQueries {
  readonly #config: pg.ClientConfig;
  readonly #clients: (
    { client: pg.Client; ready: Promise<pg.Client>; usedAt: number } | undefined
  )[];
  readonly #idleMs: number;
  #sweeping: NodeJS.Timeout | undefined;
  #turn = 0;
  // the socket holding this turn's queries, written out once the turn's I/O is through
  #corked: pg.Client | undefined;
  #closed = false;

  // idleMs: a connection unused this long is closed, as the pool closes its idle ones (a link
  // that a firewall dropped unseen would otherwise hold the reads sent on it)
  constructor(config: pg.ClientConfig, connections: number, idleMs = 10_000) {
    this.#config = config;
    this.#clients = Array.from({ length: connections }, () => undefined);
    this.#idleMs = idleMs;
  }

  async query(name: string, text: string, values: unknown[]): Promise<Row[]> {
    const slot = this.#turn;
    const client = await this.#client(slot);
    try {
      return await this.#run(client, name, text, values);
    } catch (error) {
      if (!isOutdated(error)) throw error;
      // its statements were prepared before the schema changed: a new connection prepares them
      // again (the read did not run, so running it again changes nothing)
      this.#replace(slot, client);
      return this.#run(await this.#client(slot), name, text, values);
    }
  }

  #run(client: pg.Client, name: string, text: string, values: unknown[]): Promise<Row[]> {
    if (this.#corked !== client) {
      const slot = this.#clients.find((found) => found?.client === client);
      if (slot !== undefined) slot.usedAt = Date.now();
      this.#uncork();
      client.connection.stream.cork();
      this.#corked = client;
      setImmediate(() => this.#endTurn(client));
    }
    return new Promise((resolve, reject) => {
      void client.query(
        new NamedRead(name, text, values, (error, rows) => (error ? reject(error) : resolve(rows))),
      );
    });
  }

  #uncork(): void {
    this.#corked?.connection.stream.uncork();
    this.#corked = undefined;
  }

  #endTurn(client: pg.Client): void {
    if (this.#corked !== client) return;
    this.#uncork();
    this.#turn = (this.#turn + 1) % this.#clients.length;
  }

  #replace(slot: number, client: pg.Client): void {
    if (this.#clients[slot]?.client !== client) return;
    this.#clients[slot] = undefined;
    // the queries already sent on it are answered before it ends
    client.end().catch(() => undefined);
  }

  // A connection that fails or ends is replaced on the next query; the queries it was answering
  // fail with its error, as on a pooled connection.
  #client(slot: number): Promise<pg.Client> {
    const found = this.#clients[slot];
    if (found !== undefined) return found.ready;
    if (this.#closed) return Promise.reject(new Error("The database is closed."));
    const client = new pg.Client({ ...this.#config, pipeline: true });
    const ready = client.connect().then(() => client);
    const forget = () => {
      if (this.#clients[slot]?.client === client) this.#clients[slot] = undefined;
    };
    client.on("error", forget);
    client.on("end", forget);
    ready.catch(forget);
    this.#clients[slot] = { client, ready, usedAt: Date.now() };
    this.#sweeping ??= setInterval(() => this.#closeIdle(), this.#idleMs).unref();
    return ready;
  }

  #closeIdle(): void {
    const now = Date.now();
    for (const [slot, found] of this.#clients.entries()) {
      if (found !== undefined && now - found.usedAt >= this.#idleMs) {
        this.#replace(slot, found.client);
      }
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#sweeping);
    this.#uncork();
    const clients = this.#clients.splice(0);
    await Promise.all(
      clients.map(async (slot) => {
        const client = await slot?.ready.catch(() => undefined);
        await client?.end();
      }),
    );
  }
}

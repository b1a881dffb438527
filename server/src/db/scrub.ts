import { sql } from "kysely";
import type { Db } from "./database";
import { isBusy } from "./sqlite_dialect";

// Erased rows leave no byte behind. SQLite's write-ahead log still holds the pages as they were
// before the erasure until a checkpoint copies them back and truncates it, and a checkpoint
// cannot finish while another connection (another process, an export, a backup) reads an older
// snapshot: it then answers "busy" and is tried again in the background, a short wait at a time,
// until it finishes. PostgreSQL's vacuum marks the dead rows' space free; what its own log and
// backups keep is the operator's to purge (README).

// the tables a family's erasure deletes from; a withdrawn consent deletes recordings alone
export const FAMILY_TABLES = [
  "recordings",
  "voice_lines",
  "attempt_events",
  "attempt_verdicts",
  "attempts",
  "children",
  "notifications",
  "ledger",
  "parents",
];
const RETRY_MS = 200;
// a reader that never lets go is the operator's problem after this; the next erasure tries again
const GIVE_UP_MS = 60 * 60 * 1000;

class Scrubber {
  #retrying: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly onGiveUp: (error: unknown) => void,
  ) {}

  // One try now; when it cannot finish, the retries go on without the caller.
  async scrub(tables: readonly string[]): Promise<void> {
    if (this.db.dialect === "postgres") {
      await sql.raw(`vacuum ${tables.join(", ")}`).execute(this.db.kysely);
      return;
    }
    if (this.#retrying !== undefined || (await this.checkpointed())) return;
    this.#retrying = this.retry().finally(() => (this.#retrying = undefined));
  }

  settled(): Promise<void> {
    return this.#retrying ?? Promise.resolve();
  }

  private async retry(): Promise<void> {
    const deadline = Date.now() + GIVE_UP_MS;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS).unref());
      try {
        if (await this.checkpointed()) return;
        if (Date.now() > deadline) throw new Error("the database was read without a pause");
      } catch (error) {
        this.onGiveUp(error);
        return;
      }
    }
  }

  // Whether the whole log went back into the database file and was emptied.
  private async checkpointed(): Promise<boolean> {
    try {
      const { rows } = await sql<{
        busy: number;
      }>`pragma wal_checkpoint(truncate)`.execute(this.db.kysely);
      return rows[0]?.busy === 0;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    }
  }
}

const scrubbers = new WeakMap<Db, Scrubber>();

function scrubberOf(db: Db): Scrubber {
  let found = scrubbers.get(db);
  if (found === undefined) {
    found = new Scrubber(db, (error) => {
      process.stderr.write(`Tiblo could not empty the database's log: ${String(error)}\n`);
    });
    scrubbers.set(db, found);
  }
  return found;
}

// After an erasure from `tables` has committed: the rows are gone, and their bytes go now or
// soon.
export function scrubErased(db: Db, tables: readonly string[]): Promise<void> {
  return scrubberOf(db).scrub(tables);
}

// Resolves once no retry is waiting: for a test, or a process about to close.
export function erasureScrubbed(db: Db): Promise<void> {
  return scrubberOf(db).settled();
}

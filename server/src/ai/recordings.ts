import fs from "node:fs/promises";
import path from "node:path";
import { sql } from "kysely";
import type { Clock } from "../base/clock";
import { inTransaction, type Db, type Executor } from "../db/database";
import { toDbTime } from "../db/dialect";

// Children's recordings kept for a parent who agreed to it, for a stated time, in the database.
// Keeping reads the consent in the same statement that writes, and a withdrawal deletes in the
// transaction that withdraws, so no turn in flight can leave a recording behind.

export const RECORDING_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export type RecordingKind = "word" | "chat" | "imported";

export interface RecordingOwner {
  parentId: number;
  childId: number;
  attemptId: number;
}

export interface KeptRecording {
  id: number;
  attemptId: number;
  kind: string;
  createdAt: string;
  audio: Buffer;
}

// Files as the service kept them before: c<child>-a<attempt>-<ms>-<hex>.wav.
const fileName = /^c(\d+)-a(\d+)-(\d+)-[0-9a-f]{8}\.wav$/;

export class RecordingStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly days = RECORDING_DAYS,
  ) {}

  // Answers whether the recording was kept: only while the parent agrees.
  async keep(owner: RecordingOwner, kind: RecordingKind, wav: Uint8Array): Promise<boolean> {
    const at = toDbTime(this.clock());
    const audio = Buffer.from(wav);
    let consenting = this.db.kysely
      .selectFrom("parents")
      .select((eb) => [
        eb.val(owner.childId).as("child_id"),
        eb.val(owner.attemptId).as("attempt_id"),
        eb.val(kind).as("kind"),
        eb.val(audio).as("audio"),
        eb.val(at).as("created_at"),
      ])
      .where("id", "=", owner.parentId)
      .where("ai_data_consent", "=", 1);
    // waits for a withdrawal under way and then sees it
    if (this.db.dialect === "postgres") consenting = consenting.forShare();
    const result = await this.db.kysely
      .insertInto("recordings")
      .columns(["child_id", "attempt_id", "kind", "audio", "created_at"])
      .expression(consenting)
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  // The recordings of one child, oldest first.
  async list(childId: number): Promise<KeptRecording[]> {
    const rows = await this.db.kysely
      .selectFrom("recordings")
      .select(["id", "attempt_id", "kind", "created_at", "audio"])
      .where("child_id", "=", childId)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    return rows.map((row) => ({
      id: row.id,
      attemptId: row.attempt_id,
      kind: row.kind,
      createdAt: row.created_at,
      audio: Buffer.from(row.audio),
    }));
  }

  // Deletes every recording of a parent's children; given the transaction that withdraws consent.
  async forgetFamily(parentId: number, trx: Executor): Promise<void> {
    await this.overwritingFreedPages(trx, () =>
      trx
        .deleteFrom("recordings")
        .where("child_id", "in", (eb) =>
          eb.selectFrom("children").select("id").where("parent_id", "=", parentId),
        )
        .execute(),
    );
  }

  // Deletes one child's recordings; given the transaction that deletes the child.
  async forgetChild(childId: number, trx: Executor): Promise<void> {
    await this.overwritingFreedPages(trx, () =>
      trx.deleteFrom("recordings").where("child_id", "=", childId).execute(),
    );
  }

  // Deletes every recording older than the kept time in one statement; answers how many went.
  async purgeExpired(): Promise<number> {
    const oldest = toDbTime(new Date(this.clock().getTime() - this.days * DAY_MS));
    const result = await inTransaction(this.db.kysely, (trx) =>
      this.overwritingFreedPages(trx, () =>
        trx.deleteFrom("recordings").where("created_at", "<", oldest).executeTakeFirst(),
      ),
    );
    await this.scrub();
    return Number(result.numDeletedRows);
  }

  // SQLite zeroes the pages the deletion frees (secure_delete), for this deletion alone: the
  // transaction holds the connection, so no other statement runs with it.
  private async overwritingFreedPages<T>(trx: Executor, work: () => Promise<T>): Promise<T> {
    if (this.db.dialect !== "sqlite") return work();
    await sql`pragma secure_delete = on`.execute(trx);
    try {
      return await work();
    } finally {
      await sql`pragma secure_delete = off`.execute(trx);
    }
  }

  // Deleted audio leaves no bytes behind: SQLite's write-ahead log, which still holds the pages
  // as they were, is emptied; PostgreSQL's vacuum reclaims the dead rows.
  async scrub(): Promise<void> {
    if (this.db.dialect === "sqlite") {
      await sql`pragma wal_checkpoint(truncate)`.execute(this.db.kysely);
    } else {
      await sql`vacuum recordings`.execute(this.db.kysely);
    }
  }

  // Moves the files kept before into the database, once; a file whose child or attempt is gone
  // is dropped. Answers how many were moved.
  async importFiles(dir: string): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
      throw error;
    }
    let moved = 0;
    for (const name of names) {
      const match = fileName.exec(name);
      if (match === null) continue;
      const file = path.join(dir, name);
      const [childId, attemptId, keptAt] = [match[1], match[2], match[3]].map(Number);
      const attempt = await this.db.kysely
        .selectFrom("attempts")
        .select("id")
        .where("id", "=", attemptId ?? 0)
        .where("child_id", "=", childId ?? 0)
        .executeTakeFirst();
      if (attempt !== undefined) {
        await this.db.kysely
          .insertInto("recordings")
          .values({
            child_id: childId ?? 0,
            attempt_id: attempt.id,
            kind: "imported",
            audio: await fs.readFile(file),
            created_at: toDbTime(new Date(keptAt ?? 0)),
          })
          .execute();
        moved += 1;
      }
      await fs.rm(file, { force: true });
    }
    return moved;
  }
}

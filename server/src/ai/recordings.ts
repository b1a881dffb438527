import fs from "node:fs/promises";
import path from "node:path";
import { sql, type Expression, type SqlBool } from "kysely";
import type { Clock } from "../clock";
import { inTransaction, type Db, type Executor } from "../db/database";
import { toDbTime, toNumber } from "../db/dialect";
import { scrubErased } from "../db/scrub";

// Children's recordings kept for a parent who agreed to it, for a stated time, in the database.
// Keeping reads the consent in the same statement that writes, and a withdrawal deletes in the
// transaction that withdraws, so no turn in flight can leave a recording behind.

export const RECORDING_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

// How many recordings are kept: per spoken step of an attempt (a word, a chat turn's step), per
// child in a day, and for a whole family. Past any of them a turn is judged and answered as
// always, and its recording is dropped.
export interface RecordingBounds {
  perStep: number;
  perChildDay: number;
  perFamily: number;
}

export const defaultRecordingBounds: RecordingBounds = {
  perStep: 3,
  perChildDay: 100,
  perFamily: 1000,
};

export type RecordingKind = "word" | "chat" | "imported";

export interface RecordingOwner {
  parentId: number;
  childId: number;
  attemptId: number;
  // the spoken step it was made in: "word:<text>" or "chat:<step index>"
  step: string;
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
    private readonly bounds: RecordingBounds = defaultRecordingBounds,
  ) {}

  // Answers whether the recording was kept: only while the parent agrees, and within the bounds.
  // The family's parent row is held for the count and the write, so keeps racing each other
  // cannot all pass one count, and a withdrawal under way is waited for and then seen.
  async keep(owner: RecordingOwner, kind: RecordingKind, wav: Uint8Array): Promise<boolean> {
    const now = this.clock();
    const at = toDbTime(now);
    const dayAgo = toDbTime(new Date(now.getTime() - DAY_MS));
    // most parents keep nothing: their turns take no write lock
    const agreed = await this.db.kysely
      .selectFrom("parents")
      .select("id")
      .where("id", "=", owner.parentId)
      .where("ai_data_consent", "=", 1)
      .executeTakeFirst();
    if (agreed === undefined) return false;
    return inTransaction(this.db.kysely, async (trx) => {
      let consenting = trx
        .selectFrom("parents")
        .select("id")
        .where("id", "=", owner.parentId)
        .where("ai_data_consent", "=", 1);
      if (this.db.dialect === "postgres") consenting = consenting.forUpdate();
      if ((await consenting.executeTakeFirst()) === undefined) return false;
      const one = (condition: Expression<SqlBool>) =>
        sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;
      const counts = await trx
        .selectFrom("recordings")
        .select((eb) => [
          one(eb.and([eb("attempt_id", "=", owner.attemptId), eb("step", "=", owner.step)])).as(
            "step",
          ),
          one(eb.and([eb("child_id", "=", owner.childId), eb("created_at", ">", dayAgo)])).as(
            "day",
          ),
          eb.fn.countAll().as("family"),
        ])
        .where("child_id", "in", (eb) =>
          eb.selectFrom("children").select("id").where("parent_id", "=", owner.parentId),
        )
        .executeTakeFirst();
      if (
        toNumber(counts?.step) >= this.bounds.perStep ||
        toNumber(counts?.day) >= this.bounds.perChildDay ||
        toNumber(counts?.family) >= this.bounds.perFamily
      ) {
        return false;
      }
      await trx
        .insertInto("recordings")
        .values({
          child_id: owner.childId,
          attempt_id: owner.attemptId,
          kind,
          step: owner.step,
          audio: Buffer.from(wav),
          created_at: at,
        })
        .execute();
      return true;
    });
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
    await trx
      .deleteFrom("recordings")
      .where("child_id", "in", (eb) =>
        eb.selectFrom("children").select("id").where("parent_id", "=", parentId),
      )
      .execute();
  }

  // Deletes one child's recordings; given the transaction that deletes the child.
  async forgetChild(childId: number, trx: Executor): Promise<void> {
    await trx.deleteFrom("recordings").where("child_id", "=", childId).execute();
  }

  // Deletes every recording older than the kept time in one statement; answers how many went.
  async purgeExpired(): Promise<number> {
    const oldest = toDbTime(new Date(this.clock().getTime() - this.days * DAY_MS));
    const result = await this.db.kysely
      .deleteFrom("recordings")
      .where("created_at", "<", oldest)
      .executeTakeFirst();
    await this.scrub();
    return Number(result.numDeletedRows);
  }

  // Deletes up to `limit` of one child's recordings; answers how many went. A large erasure
  // goes a batch at a time, each in a short transaction of its own.
  async forgetChildBatch(childId: number, limit: number, trx: Executor): Promise<number> {
    const result = await trx
      .deleteFrom("recordings")
      .where("id", "in", (eb) =>
        eb
          .selectFrom("recordings")
          .select("id")
          .where("child_id", "=", childId)
          .orderBy("id")
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // Deleted audio leaves no bytes behind (see scrub.ts); a family's erasure names the other
  // tables it deleted from.
  scrub(tables: readonly string[] = ["recordings"]): Promise<void> {
    return scrubErased(this.db, tables);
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

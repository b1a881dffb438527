import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { Executor } from "../db/database";

export interface VoiceLine {
  contentType: string;
  audio: Buffer;
  etag: string;
}

export interface VoiceLineTag {
  etag: string;
  usedAt: string;
}

// A child's name as the cache marks the lines that carry it: its digest, not the name.
export function childNameKey(name: string): string {
  return createHash("sha256").update(name.trim().normalize("NFC")).digest("hex");
}

export class VoiceLinesRepository {
  constructor(private readonly db: Executor) {}

  async find(key: string): Promise<(VoiceLine & { usedAt: string }) | undefined> {
    const row = await this.db
      .selectFrom("voice_lines")
      .select(["content_type", "audio", "etag", "used_at"])
      .where("key", "=", key)
      .executeTakeFirst();
    // Buffer.from gives callers a Buffer even where the driver returns a plain Uint8Array.
    return (
      row && {
        contentType: row.content_type,
        audio: Buffer.from(row.audio),
        etag: row.etag,
        usedAt: row.used_at,
      }
    );
  }

  // Without the audio: enough to answer a conditional request.
  async findTag(key: string): Promise<VoiceLineTag | undefined> {
    const row = await this.db
      .selectFrom("voice_lines")
      .select(["etag", "used_at"])
      .where("key", "=", key)
      .executeTakeFirst();
    return row && { etag: row.etag, usedAt: row.used_at };
  }

  async markUsed(key: string, at: string): Promise<void> {
    await this.db.updateTable("voice_lines").set({ used_at: at }).where("key", "=", key).execute();
  }

  // `childNameKey`: the digest of the child's name when the line carries it
  async store(
    key: string,
    line: VoiceLine,
    at: string,
    childNameKey: string | null = null,
  ): Promise<void> {
    await this.db
      .insertInto("voice_lines")
      .values({
        key,
        content_type: line.contentType,
        audio: line.audio,
        size: line.audio.length,
        etag: line.etag,
        created_at: at,
        used_at: at,
        child_name_key: childNameKey,
      })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          content_type: line.contentType,
          audio: line.audio,
          size: line.audio.length,
          etag: line.etag,
          used_at: at,
        }),
      )
      .execute();
  }

  // One process renders a line at a time: answers whether this one may. A claim older than
  // `staleBefore` was left by a process that died, and is taken over.
  async claim(key: string, at: string, staleBefore: string): Promise<boolean> {
    const inserted = await this.db
      .insertInto("voice_claims")
      .values({ key, claimed_at: at })
      .onConflict((oc) => oc.column("key").doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
    const taken = await this.db
      .updateTable("voice_claims")
      .set({ claimed_at: at })
      .where("key", "=", key)
      .where("claimed_at", "<", staleBefore)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) > 0;
  }

  async release(key: string): Promise<void> {
    await this.db.deleteFrom("voice_claims").where("key", "=", key).execute();
  }

  // Lines that carry this child's name go with the child (another child of that name has them
  // rendered again).
  async forgetChildName(name: string, trx: Executor = this.db): Promise<void> {
    await trx.deleteFrom("voice_lines").where("child_name_key", "=", childNameKey(name)).execute();
  }

  // Drops the least recently used lines until the rest fit in capBytes, in one statement.
  async evictBeyond(capBytes: number): Promise<void> {
    // Sums the sizes from the most recently used line down. With a cap of 100 and sizes 40, 50, 30
    // the sums are 40, 90, 120, so the third line goes. Everything older than a line over the cap
    // goes too, however small, and a newest line larger than the cap empties the table. Ordering
    // by key as well gives lines with equal times separate sums; otherwise they would share one
    // and be dropped together.
    await sql`
      delete from voice_lines where key in (
        select key from (
          select key, sum(size) over (order by used_at desc, key) as kept from voice_lines
        ) as ranked
        where kept > ${capBytes}
      )`.execute(this.db);
  }

  async totalBytes(): Promise<number> {
    // The sum over an empty table is null, so it is turned into 0. Number() covers a driver that
    // returns the sum as text.
    const row = await this.db
      .selectFrom("voice_lines")
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("size"), eb.lit(0)).as("total"))
      .executeTakeFirst();
    return Number(row?.total ?? 0);
  }
}

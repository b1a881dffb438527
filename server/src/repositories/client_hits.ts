import { sql } from "kysely";
import type { Executor } from "../db/database";
import { toNumber } from "../db/dialect";

export interface HitCount {
  hits: number;
  // when the bucket's current window began, as stored
  windowStart: string;
}

export class ClientHitsRepository {
  constructor(private readonly db: Executor) {}

  // Counts one more knock in the bucket, in one statement so that processes knocking at once
  // each count: a window that began at or before `expiredAt` starts again at `now`.
  async hit(bucket: string, now: string, expiredAt: string): Promise<HitCount> {
    const expired = sql<boolean>`client_hits.window_start <= ${expiredAt}`;
    const row = await this.db
      .insertInto("client_hits")
      .values({ bucket, window_start: now, hits: 1 })
      .onConflict((conflict) =>
        conflict.column("bucket").doUpdateSet({
          hits: sql<number>`case when ${expired} then 1 else client_hits.hits + 1 end`,
          window_start: sql<string>`case when ${expired} then ${now} else client_hits.window_start end`,
        }),
      )
      .returning(["hits", "window_start"])
      .executeTakeFirstOrThrow();
    return { hits: toNumber(row.hits), windowStart: row.window_start };
  }

  // Buckets whose window began at or before `before` count nothing any more.
  async purge(before: string): Promise<void> {
    await this.db.deleteFrom("client_hits").where("window_start", "<=", before).execute();
  }
}

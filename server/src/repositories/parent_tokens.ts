/*
 * Keeps parents' tokens by hash and decides which of them are still live. A token is live while it
 * is not revoked and its last use, or its creation if no use is stored, is later than a cut-off
 * the caller passes in. markUsed moves that time and so extends the token's life. findLive and
 * purge test opposite sides of one condition, so a change to either must be made in both.
 */
import type { Executor } from "../db/database";
import { prepared } from "../db/prepared";

export interface ParentTokenUse {
  parentId: number;
  usedAt: string | null;
}

// Every parent request reads its token this way.
const liveToken = prepared((db: Executor, tokenHash: string, aliveSince: string) =>
  db
    .selectFrom("parent_tokens")
    .select(["parent_id", "used_at"])
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .where((eb) => eb(eb.fn.coalesce("used_at", "created_at"), ">", aliveSince)),
);

export class ParentTokensRepository {
  constructor(private readonly db: Executor) {}

  async insert(
    tokenHash: string,
    parentId: number,
    createdAt: string,
    trx: Executor = this.db,
  ): Promise<void> {
    // A new token counts as used at its creation, so it is live at once and used_at is not null
    // for rows written here.
    await trx
      .insertInto("parent_tokens")
      .values({
        token_hash: tokenHash,
        parent_id: parentId,
        created_at: createdAt,
        used_at: createdAt,
      })
      .execute();
  }

  // The parent a live token belongs to: not revoked, and used since `aliveSince`.
  async findLive(
    tokenHash: string,
    aliveSince: string,
    trx: Executor = this.db,
  ): Promise<ParentTokenUse | undefined> {
    // Only the first row matters; with no match the array is empty, and undefined is passed on to
    // the caller.
    const [row] = await liveToken(trx, tokenHash, aliveSince);
    return row && { parentId: row.parent_id, usedAt: row.used_at };
  }

  async markUsed(tokenHash: string, at: string): Promise<void> {
    // A revoked token stays dead even if this runs afterwards, because revoked_at is not touched.
    await this.db
      .updateTable("parent_tokens")
      .set({ used_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  async revoke(tokenHash: string, at: string): Promise<void> {
    // The null check keeps the first revocation time when the same token is revoked twice.
    await this.db
      .updateTable("parent_tokens")
      .set({ revoked_at: at })
      .where("token_hash", "=", tokenHash)
      .where("revoked_at", "is", null)
      .execute();
  }

  // Deletes the tokens that can no longer sign anyone in.
  async purge(aliveSince: string): Promise<void> {
    // The exact complement of liveToken: a token last used precisely at aliveSince fails the ">"
    // there and matches the "<=" here.
    await this.db
      .deleteFrom("parent_tokens")
      .where((eb) =>
        eb.or([
          eb("revoked_at", "is not", null),
          eb(eb.fn.coalesce("used_at", "created_at"), "<=", aliveSince),
        ]),
      )
      .execute();
  }
}

import type { Executor } from "../db/database";

export class ParentTokensRepository {
  constructor(private readonly db: Executor) {}

  async insert(
    tokenHash: string,
    parentId: number,
    createdAt: string,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .insertInto("parent_tokens")
      .values({ token_hash: tokenHash, parent_id: parentId, created_at: createdAt })
      .execute();
  }

  // The parent a live (not revoked) token belongs to.
  async findParentId(tokenHash: string, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx
      .selectFrom("parent_tokens")
      .select("parent_id")
      .where("token_hash", "=", tokenHash)
      .where("revoked_at", "is", null)
      .executeTakeFirst();
    return row?.parent_id;
  }
}

import type { Executor } from "../db/database";

export interface ChildIdentity {
  childId: number;
  parentId: number;
}

export class ChildTokensRepository {
  constructor(private readonly db: Executor) {}

  async insert(
    tokenHash: string,
    childId: number,
    createdAt: string,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .insertInto("child_tokens")
      .values({ token_hash: tokenHash, child_id: childId, created_at: createdAt })
      .execute();
  }

  // The child a live (not revoked) token belongs to, with the child's parent.
  async findChild(tokenHash: string, trx: Executor = this.db): Promise<ChildIdentity | undefined> {
    const row = await trx
      .selectFrom("child_tokens")
      .innerJoin("children", "children.id", "child_tokens.child_id")
      .select(["children.id as child_id", "children.parent_id as parent_id"])
      .where("child_tokens.token_hash", "=", tokenHash)
      .where("child_tokens.revoked_at", "is", null)
      .executeTakeFirst();
    return row === undefined ? undefined : { childId: row.child_id, parentId: row.parent_id };
  }

  // Ends every live token of the child, on every device; answers how many there were.
  async revokeForChild(childId: number, at: string, trx: Executor = this.db): Promise<number> {
    const rows = await trx
      .updateTable("child_tokens")
      .set({ revoked_at: at })
      .where("child_id", "=", childId)
      .where("revoked_at", "is", null)
      .returning("token_hash")
      .execute();
    return rows.length;
  }
}

import type { Executor } from "../db/database";
import type { ChildRow } from "./children";

// The child a token signs in, with what the kid routes need of its parent, read at once.
export interface ChildIdentity {
  childId: number;
  parentId: number;
  row: ChildRow;
  // the parent's country, whose day the daily minutes follow
  country: string;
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
    const found = await trx
      .selectFrom("child_tokens")
      .innerJoin("children", "children.id", "child_tokens.child_id")
      .innerJoin("parents", "parents.id", "children.parent_id")
      .selectAll("children")
      .select("parents.country")
      .where("child_tokens.token_hash", "=", tokenHash)
      .where("child_tokens.revoked_at", "is", null)
      .executeTakeFirst();
    if (found === undefined) return undefined;
    const { country, ...row } = found;
    return { childId: row.id, parentId: row.parent_id, row, country };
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

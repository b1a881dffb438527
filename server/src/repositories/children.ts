/*
 * Reads and writes the `children` table. Methods that take a `trx` run on it, so a caller can fold
 * them into its own transaction; without one they use the executor given at construction. The
 * parent-scoped lookups and updates put the parent's id in the WHERE clause, so ownership is
 * settled by the same statement that touches the row. A lookup that matches nothing resolves to
 * undefined, while `insert` throws if no row comes back.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import type { Executor } from "../db/database";
import { toNumber } from "../db/dialect";
import type { ChildrenTable } from "../db/schema";

export type ChildRow = Selectable<ChildrenTable>;
export type NewChild = Omit<Insertable<ChildrenTable>, "id">;
/**
 * `parent_id` is left out so that a typed update cannot move a child to another family.
 */
export type ChildChanges = Omit<Updateable<ChildrenTable>, "id" | "parent_id" | "created_at">;

export class ChildrenRepository {
  constructor(private readonly db: Executor) {}

  async insert(child: NewChild, trx: Executor = this.db): Promise<ChildRow> {
    return trx.insertInto("children").values(child).returningAll().executeTakeFirstOrThrow();
  }

  // Oldest first.
  listForParent(parentId: number, trx: Executor = this.db): Promise<ChildRow[]> {
    return trx
      .selectFrom("children")
      .selectAll()
      .where("parent_id", "=", parentId)
      .orderBy("id", "asc")
      .execute();
  }

  async countForParent(parentId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom("children")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("parent_id", "=", parentId)
      .executeTakeFirst();
    return toNumber(row?.n);
  }

  /**
   * Checks no ownership: code acting for a parent needs `findForParent` instead.
   */
  findById(id: number, trx: Executor = this.db): Promise<ChildRow | undefined> {
    return trx.selectFrom("children").selectAll().where("id", "=", id).executeTakeFirst();
  }

  // The child only when it belongs to this parent: another family's id reads as missing.
  findForParent(
    id: number,
    parentId: number,
    trx: Executor = this.db,
  ): Promise<ChildRow | undefined> {
    return trx
      .selectFrom("children")
      .selectAll()
      .where("id", "=", id)
      .where("parent_id", "=", parentId)
      .executeTakeFirst();
  }

  /**
   * Another family's id changes nothing and resolves to undefined, just as a missing child does.
   */
  updateForParent(
    id: number,
    parentId: number,
    changes: ChildChanges,
    trx: Executor = this.db,
  ): Promise<ChildRow | undefined> {
    return trx
      .updateTable("children")
      .set(changes)
      .where("id", "=", id)
      .where("parent_id", "=", parentId)
      .returningAll()
      .executeTakeFirst();
  }

  // The teachers' names that children have chosen, by the teacher's gender.
  async teacherNames(): Promise<{ f: string[]; m: string[] }> {
    // Distinct applies to the pair, so a name chosen with both genders lands in both lists.
    const rows = await this.db
      .selectFrom("children")
      .select(["teacher_name", "teacher_gender"])
      .distinct()
      .execute();
    return {
      f: rows.filter((row) => row.teacher_gender !== "m").map((row) => row.teacher_name),
      m: rows.filter((row) => row.teacher_gender === "m").map((row) => row.teacher_name),
    };
  }
}

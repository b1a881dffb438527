import type { Executor } from "../db/database";

export class LessonChargesRepository {
  constructor(private readonly db: Executor) {}

  // Takes the (child, lesson) key; false when it was already taken. Inside a transaction a
  // concurrent claim of the same key waits for this one to commit or roll back.
  async claim(
    childId: number,
    lessonId: number,
    amount: number,
    at: string,
    trx: Executor = this.db,
  ): Promise<boolean> {
    const row = await trx
      .insertInto("lesson_charges")
      .values({ child_id: childId, lesson_id: lessonId, amount, created_at: at })
      .onConflict((oc) => oc.columns(["child_id", "lesson_id"]).doNothing())
      .returning("lesson_id")
      .executeTakeFirst();
    return row !== undefined;
  }
}

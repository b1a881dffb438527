import type { Executor } from "../db/database";
import { fromDbJson } from "../db/dialect";

// The rows of one family that no other repository deletes or reads all at once.
export class FamilyRepository {
  constructor(private readonly db: Executor) {}

  /**
   * Call this before `deleteChildRows`, which removes the attempts these ids are read from.
   */
  async attemptIdsOf(childId: number, trx: Executor = this.db): Promise<number[]> {
    const rows = await trx
      .selectFrom("attempts")
      .select("id")
      .where("child_id", "=", childId)
      .execute();
    return rows.map((row) => row.id);
  }

  // The notifications that point at the child or at one of its attempts, read from their data.
  async deleteNotificationsAbout(
    parentId: number,
    childId: number,
    attemptIds: readonly number[],
    trx: Executor,
  ): Promise<void> {
    // The ids sit inside the `data` JSON, so all the parent's notifications are loaded and matched
    // in memory.
    const rows = await trx
      .selectFrom("notifications")
      .select(["id", "data"])
      .where("parent_id", "=", parentId)
      .execute();
    const attempts = new Set(attemptIds);
    const ids = rows
      .filter((row) => {
        const data = fromDbJson(row.data);
        // Data that is not an object names no child, so the notification stays; null needs its own
        // test because its `typeof` is also "object".
        if (typeof data !== "object" || data === null) return false;
        const { child_id: child, attempt_id: attempt } = data as Record<string, unknown>;
        // The comparison is strict: an id stored as the string "12" does not match the number 12.
        return child === childId || (typeof attempt === "number" && attempts.has(attempt));
      })
      .map((row) => row.id);
    if (ids.length > 0) await trx.deleteFrom("notifications").where("id", "in", ids).execute();
  }

  // The wallet's charges for the child's lessons keep the lesson's title and lose the name. A
  // charge's movement is the family's "lesson" row of the same instant whose note is
  // "<name>: <title>"; either half tells it from a sibling's charged in that instant, should the
  // child have been renamed or the lesson retitled since.
  async forgetNameInLedger(
    parentId: number,
    child: { id: number; name: string },
    trx: Executor,
  ): Promise<void> {
    // Has to run before `deleteChildRows`, which deletes the charges that lead to the ledger rows.
    // The lessons are joined without a test for retirement, so charges for retired lessons are
    // found too.
    const charges = await trx
      .selectFrom("lesson_charges")
      .innerJoin("lessons", "lessons.id", "lesson_charges.lesson_id")
      .select(["lesson_charges.created_at", "lessons.title_ar"])
      .where("lesson_charges.child_id", "=", child.id)
      .execute();
    if (charges.length === 0) return;
    const movements = await trx
      .selectFrom("ledger")
      .select(["id", "note", "created_at"])
      .where("parent_id", "=", parentId)
      .where("reason", "=", "lesson")
      .where(
        "created_at",
        "in",
        charges.map((charge) => charge.created_at),
      )
      .execute();
    for (const movement of movements) {
      // A missing note becomes an empty string, which matches neither half, so that movement is
      // left alone.
      const note = movement.note ?? "";
      // For a child named Ann charged for "Shapes", "Ann: Shapes" matches on both halves, "Annie:
      // Shapes" from before a rename on the title, and "Ann: Forms" from before a retitling on the
      // name. A sibling's "Ben: Colours" of the same instant matches neither and keeps its note.
      const charge = charges.find(
        (c) =>
          c.created_at === movement.created_at &&
          (note.startsWith(`${child.name}: `) || note.endsWith(`: ${c.title_ar}`)),
      );
      if (charge === undefined) continue;
      // The note takes the lesson's current title, so "Ann: Forms" becomes "Shapes", not "Forms".
      await trx
        .updateTable("ledger")
        .set({ note: charge.title_ar })
        .where("id", "=", movement.id)
        .execute();
    }
  }

  // Up to `limit` of the child's attempts with their events and verdicts (their recordings went
  // first); answers how many attempts went.
  async deleteAttemptsBatch(childId: number, limit: number, trx: Executor): Promise<number> {
    const ids = (
      await trx
        .selectFrom("attempts")
        .select("id")
        .where("child_id", "=", childId)
        .orderBy("id")
        .limit(limit)
        .execute()
    ).map((row) => row.id);
    if (ids.length === 0) return 0;
    await trx.deleteFrom("attempt_verdicts").where("attempt_id", "in", ids).execute();
    await trx.deleteFrom("attempt_events").where("attempt_id", "in", ids).execute();
    await trx.deleteFrom("attempts").where("id", "in", ids).execute();
    return ids.length;
  }

  // Signs out every device of the given children (and of the parent, when given), so the family
  // makes no new rows while it goes.
  async signOut(childIds: readonly number[], parentId: number | undefined, trx: Executor) {
    if (childIds.length > 0) {
      await trx.deleteFrom("child_tokens").where("child_id", "in", childIds).execute();
    }
    if (parentId !== undefined) {
      await trx.deleteFrom("parent_tokens").where("parent_id", "=", parentId).execute();
    }
  }

  // Everything of the child but its recordings, which go first and by themselves.
  async deleteChildRows(childId: number, attemptIds: readonly number[], trx: Executor) {
    if (attemptIds.length > 0) {
      await trx.deleteFrom("attempt_verdicts").where("attempt_id", "in", attemptIds).execute();
      await trx.deleteFrom("attempt_events").where("attempt_id", "in", attemptIds).execute();
    }
    await trx.deleteFrom("attempts").where("child_id", "=", childId).execute();
    await trx.deleteFrom("lesson_charges").where("child_id", "=", childId).execute();
    await trx.deleteFrom("lesson_progress").where("child_id", "=", childId).execute();
    await trx.deleteFrom("child_tokens").where("child_id", "=", childId).execute();
    await trx.deleteFrom("children").where("id", "=", childId).execute();
  }

  // The parent's own rows, once its children are gone.
  async deleteParentRows(parentId: number, loginKey: string, trx: Executor): Promise<void> {
    await trx.deleteFrom("notifications").where("parent_id", "=", parentId).execute();
    await trx.deleteFrom("ledger").where("parent_id", "=", parentId).execute();
    await trx.deleteFrom("parent_tokens").where("parent_id", "=", parentId).execute();
    await trx.deleteFrom("login_failures").where("login_key", "=", loginKey).execute();
    await trx.deleteFrom("login_clients").where("login_key", "=", loginKey).execute();
    await trx.deleteFrom("parents").where("id", "=", parentId).execute();
  }

  attemptsOf(childId: number) {
    // The left join keeps an attempt whose lesson row no longer exists, with a null title.
    return this.db
      .selectFrom("attempts")
      .leftJoin("lessons", "lessons.id", "attempts.lesson_id")
      .select([
        "attempts.id",
        "attempts.lesson_id",
        "lessons.title_ar as lesson_title_ar",
        "attempts.started_at",
        "attempts.finished_at",
        "attempts.answers",
        "attempts.score",
        "attempts.max_score",
        "attempts.stars",
        "attempts.minutes",
        "attempts.report",
      ])
      .where("attempts.child_id", "=", childId)
      .orderBy("attempts.id")
      .execute();
  }

  eventsOf(attemptId: number) {
    return this.db
      .selectFrom("attempt_events")
      .select(["position", "kind", "data"])
      .where("attempt_id", "=", attemptId)
      .orderBy("position")
      .execute();
  }

  verdictsOf(attemptId: number) {
    return this.db
      .selectFrom("attempt_verdicts")
      .select(["kind", "subject", "verdict"])
      .where("attempt_id", "=", attemptId)
      .orderBy("id")
      .execute();
  }

  chargesOf(childId: number) {
    return this.db
      .selectFrom("lesson_charges")
      .select(["lesson_id", "amount", "created_at"])
      .where("child_id", "=", childId)
      .orderBy("created_at")
      .execute();
  }

  notificationsOf(parentId: number) {
    return this.db
      .selectFrom("notifications")
      .select(["id", "kind", "title", "body", "data", "read", "created_at"])
      .where("parent_id", "=", parentId)
      .orderBy("id")
      .execute();
  }

  ledgerOf(parentId: number) {
    return this.db
      .selectFrom("ledger")
      .select(["id", "amount", "reason", "note", "created_at"])
      .where("parent_id", "=", parentId)
      .orderBy("id")
      .execute();
  }
}

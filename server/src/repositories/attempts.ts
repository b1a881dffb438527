import type { ExpressionBuilder, Selectable } from "kysely";
import type { Executor } from "../db/database";
import { prepared } from "../db/prepared";
import { fromDbJson, toDbJson, toNumber } from "../db/dialect";
import type { AttemptsTable, Database } from "../db/schema";

export type AttemptRow = Selectable<AttemptsTable>;

// One entry of the attempt log the lesson player posts: {"t": kind, "data": {...}}.
export interface AttemptEvent {
  t: string;
  data: Record<string, unknown>;
}

export interface FinishedScore {
  finishedAt: string;
  answers: readonly number[];
  score: number;
  maxScore: number;
  stars: number;
  minutes: number;
  report: unknown;
}

export interface FinishedAttemptRow {
  id: number;
  child_id: number;
  lesson_id: number;
  finished_at: string;
  score: number | null;
  max_score: number | null;
  stars: number | null;
  report: string | null;
  lesson_title_ar: string;
  unit_title_ar: string;
}

// The read behind the kid's screens, run on most of their requests: the best stars of a finished
// attempt per lesson, one progress row each.
const bestStarsRead = prepared(
  (db: Executor, childId: number, lessonIds: readonly number[] | undefined) =>
    db
      .selectFrom("lesson_progress")
      .select(["lesson_id", "best_stars as stars"])
      .where("child_id", "=", childId)
      .where("finished", ">", 0)
      .$if(lessonIds !== undefined, (q) => q.where("lesson_id", "in", lessonIds ?? [])),
);

// What opening a lesson asks of the child's progress: how many of the lessons before it on the
// path have a finished attempt, how many attempts of the lesson itself began and the option
// orders the latest of them showed. Written as subqueries beside the child's id, so the child's
// token read can carry them too.
export interface LessonPlays {
  earlierDone: number;
  started: number;
  // undefined when none began, or the latest began before its orders were kept
  shownBefore?: number[][] | undefined;
}

export interface PlaysRow {
  earlier_done: string | number | null;
  started: string | number | null;
  last_orders: string | null;
}

export function playsSelection(
  eb: ExpressionBuilder<Database, "children">,
  lessonId: number,
  earlier: readonly number[],
) {
  const progress = () =>
    eb
      .selectFrom("lesson_progress")
      .whereRef("lesson_progress.child_id", "=", "children.id")
      .where("lesson_progress.lesson_id", "=", lessonId);
  return [
    earlier.length === 0
      ? eb.lit(0).as("earlier_done")
      : eb
          .selectFrom("lesson_progress")
          .select((sub) => sub.fn.countAll<string | number>().as("n"))
          .whereRef("lesson_progress.child_id", "=", "children.id")
          .where("lesson_progress.finished", ">", 0)
          .where("lesson_progress.lesson_id", "in", earlier)
          .as("earlier_done"),
    progress().select("lesson_progress.started").as("started"),
    progress().select("lesson_progress.last_orders").as("last_orders"),
  ] as const;
}

function ordersOf(text: string | null): number[][] | undefined {
  if (text === null) return undefined;
  const orders = fromDbJson(text);
  return Array.isArray(orders) ? (orders as number[][]) : undefined;
}

export function playsOf(row: PlaysRow): LessonPlays {
  return {
    earlierDone: toNumber(row.earlier_done),
    started: toNumber(row.started),
    shownBefore: ordersOf(row.last_orders),
  };
}

const lessonPlays = prepared(
  (db: Executor, childId: number, lessonId: number, earlier: readonly number[]) =>
    db
      .selectFrom("children")
      .select((eb) => playsSelection(eb, lessonId, earlier))
      .where("children.id", "=", childId),
);

const lessonStart = prepared((db: Executor, childId: number, lessonId: number) =>
  db
    .selectFrom("lesson_progress")
    .select(["started", "last_orders"])
    .where("child_id", "=", childId)
    .where("lesson_id", "=", lessonId),
);

const minutesSince = prepared((db: Executor, childId: number, since: string) =>
  db
    .selectFrom("attempts")
    .select((eb) => eb.fn.sum<string | number | null>("minutes").as("minutes"))
    .where("child_id", "=", childId)
    .where("finished_at", ">=", since),
);

export class AttemptsRepository {
  constructor(private readonly db: Executor) {}

  async insert(
    attempt: { childId: number; lessonId: number; startedAt: string; answerKey: unknown },
    trx: Executor = this.db,
  ): Promise<number> {
    const row = await trx
      .insertInto("attempts")
      .values({
        child_id: attempt.childId,
        lesson_id: attempt.lessonId,
        started_at: attempt.startedAt,
        answer_key: toDbJson(attempt.answerKey),
        finished_at: null,
        answers: null,
        score: null,
        max_score: null,
        stars: null,
        minutes: null,
        report: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // The attempt only when it is this child's: anyone else's id reads as missing.
  findForChild(
    id: number,
    childId: number,
    trx: Executor = this.db,
  ): Promise<AttemptRow | undefined> {
    return trx
      .selectFrom("attempts")
      .selectAll()
      .where("id", "=", id)
      .where("child_id", "=", childId)
      .executeTakeFirst();
  }

  // Best stars per lesson the child has finished (among the given lessons, or all).
  async bestStars(
    childId: number,
    lessonIds: readonly number[] | undefined,
    trx: Executor = this.db,
  ): Promise<Map<number, number>> {
    const best = new Map<number, number>();
    if (lessonIds !== undefined && lessonIds.length === 0) return best;
    for (const row of await bestStarsRead(trx, childId, lessonIds)) {
      best.set(row.lesson_id, toNumber(row.stars));
    }
    return best;
  }

  // How many of the lessons before a lesson have a finished attempt, and how many attempts of
  // the lesson began.
  async plays(childId: number, lessonId: number, earlier: readonly number[]): Promise<LessonPlays> {
    const [row] = await lessonPlays(this.db, childId, lessonId, earlier);
    return row === undefined ? { earlierDone: 0, started: 0 } : playsOf(row);
  }

  // How many attempts of the lesson the child has started, and the orders the latest showed.
  async startsOf(
    childId: number,
    lessonId: number,
    trx: Executor = this.db,
  ): Promise<{ started: number; shownBefore: number[][] | undefined }> {
    const [row] = await lessonStart(trx, childId, lessonId);
    return { started: toNumber(row?.started), shownBefore: ordersOf(row?.last_orders ?? null) };
  }

  // A start counted in the child's progress in the lesson, with the orders it shows.
  async countStart(
    childId: number,
    lessonId: number,
    orders: readonly (readonly number[])[],
    trx: Executor = this.db,
  ): Promise<void> {
    const lastOrders = toDbJson(orders);
    await trx
      .insertInto("lesson_progress")
      .values({ child_id: childId, lesson_id: lessonId, started: 1, last_orders: lastOrders })
      .onConflict((oc) =>
        oc.columns(["child_id", "lesson_id"]).doUpdateSet((eb) => ({
          started: eb("lesson_progress.started", "+", 1),
          last_orders: lastOrders,
        })),
      )
      .execute();
  }

  // A finish counted in the child's progress in the lesson; its stars kept when the best.
  async countFinish(
    childId: number,
    lessonId: number,
    stars: number,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .insertInto("lesson_progress")
      .values({
        child_id: childId,
        lesson_id: lessonId,
        started: 1,
        finished: 1,
        best_stars: stars,
      })
      .onConflict((oc) =>
        oc.columns(["child_id", "lesson_id"]).doUpdateSet((eb) => ({
          finished: eb("lesson_progress.finished", "+", 1),
          best_stars: eb
            .case()
            .when(
              eb.or([
                eb("lesson_progress.best_stars", "is", null),
                eb("lesson_progress.best_stars", "<", stars),
              ]),
            )
            .then(stars)
            .else(eb.ref("lesson_progress.best_stars"))
            .end(),
        })),
      )
      .execute();
  }

  // Minutes of the lessons the child finished since the given instant.
  async countStartedSince(
    childId: number,
    since: string,
    trx: Executor = this.db,
  ): Promise<number> {
    const row = await trx
      .selectFrom("attempts")
      .select((eb) => eb.fn.countAll().as("count"))
      .where("child_id", "=", childId)
      .where("started_at", ">=", since)
      .executeTakeFirst();
    return toNumber(row?.count);
  }

  // A replay's earlier plays keep their results and reports, but only the latest finished one
  // keeps its events: replays cannot pile events up without end.
  async compactEvents(childId: number, lessonId: number, trx: Executor = this.db): Promise<void> {
    const latestFinished = trx
      .selectFrom("attempts")
      .select("id")
      .where("child_id", "=", childId)
      .where("lesson_id", "=", lessonId)
      .where("finished_at", "is not", null)
      .orderBy("finished_at", "desc")
      .orderBy("id", "desc")
      .limit(1);
    await trx
      .deleteFrom("attempt_events")
      .where("attempt_id", "in", (eb) =>
        eb
          .selectFrom("attempts")
          .select("id")
          .where("child_id", "=", childId)
          .where("lesson_id", "=", lessonId)
          .where("id", "not in", latestFinished),
      )
      .execute();
  }

  async minutesSince(childId: number, since: string, trx: Executor = this.db): Promise<number> {
    const [row] = await minutesSince(trx, childId, since);
    return toNumber(row?.minutes);
  }

  // Reserves room for `count` more events of an unfinished attempt and answers the position of
  // the first; undefined when the attempt is finished or the room is gone. The condition sits in
  // the UPDATE, so concurrent posts neither overrun the limit nor share positions.
  async reserveEvents(
    id: number,
    count: number,
    limit: number,
    trx: Executor = this.db,
  ): Promise<number | undefined> {
    const row = await trx
      .updateTable("attempts")
      .set((eb) => ({ event_count: eb("event_count", "+", count) }))
      .where("id", "=", id)
      .where("finished_at", "is", null)
      .where((eb) => eb(eb("event_count", "+", count), "<=", limit))
      .returning("event_count")
      .executeTakeFirst();
    return row === undefined ? undefined : row.event_count - count;
  }

  async insertEvents(
    attemptId: number,
    first: number,
    events: readonly AttemptEvent[],
    trx: Executor = this.db,
  ): Promise<void> {
    if (events.length === 0) return;
    await trx
      .insertInto("attempt_events")
      .values(
        events.map((event, i) => ({
          attempt_id: attemptId,
          position: first + i,
          kind: event.t,
          data: toDbJson(event.data),
        })),
      )
      .execute();
  }

  listEvents(
    attemptId: number,
    trx: Executor = this.db,
  ): Promise<{ kind: string; data: string }[]> {
    return trx
      .selectFrom("attempt_events")
      .select(["kind", "data"])
      .where("attempt_id", "=", attemptId)
      .orderBy("position", "asc")
      .execute();
  }

  // Writes the result only if no finish came first; false when one did.
  async claimFinish(id: number, result: FinishedScore, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .updateTable("attempts")
      .set({
        finished_at: result.finishedAt,
        answers: toDbJson(result.answers),
        score: result.score,
        max_score: result.maxScore,
        stars: result.stars,
        minutes: result.minutes,
        report: toDbJson(result.report),
      })
      .where("id", "=", id)
      .where("finished_at", "is", null)
      .returning("id")
      .executeTakeFirst();
    return row !== undefined;
  }

  private finished(trx: Executor) {
    return trx
      .selectFrom("attempts")
      .innerJoin("lessons", "lessons.id", "attempts.lesson_id")
      .innerJoin("units", "units.id", "lessons.unit_id")
      .select([
        "attempts.id",
        "attempts.child_id",
        "attempts.lesson_id",
        "attempts.finished_at",
        "attempts.score",
        "attempts.max_score",
        "attempts.stars",
        "attempts.report",
        "lessons.title_ar as lesson_title_ar",
        "units.title_ar as unit_title_ar",
      ])
      .where("attempts.finished_at", "is not", null);
  }

  // The child's finished attempts, newest first.
  async listFinished(
    childId: number,
    limit: number,
    trx: Executor = this.db,
  ): Promise<FinishedAttemptRow[]> {
    const rows = await this.finished(trx)
      .where("attempts.child_id", "=", childId)
      .orderBy("attempts.finished_at", "desc")
      .orderBy("attempts.id", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, finished_at: row.finished_at ?? "" }));
  }

  // A finished attempt of one of this parent's children.
  async findFinishedForParent(
    id: number,
    parentId: number,
    trx: Executor = this.db,
  ): Promise<(FinishedAttemptRow & { child_name: string }) | undefined> {
    const row = await this.finished(trx)
      .innerJoin("children", "children.id", "attempts.child_id")
      .select("children.name as child_name")
      .where("attempts.id", "=", id)
      .where("children.parent_id", "=", parentId)
      .executeTakeFirst();
    return row && { ...row, finished_at: row.finished_at ?? "" };
  }
}

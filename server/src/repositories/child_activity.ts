import type { Executor } from "../db/database";
import { toNumber } from "../db/dialect";

// What the parent's screens show of a child's days and weeks, read from the attempts.

export interface DayFigures {
  // minutes of the lessons finished since the day's start, as the daily minutes count them
  minutesToday: number;
  // lessons finished since the week's start, replays included, and the stars they earned
  weekLessons: number;
  weekStars: number;
}

export interface LastPlayed {
  childId: number;
  lessonId: number;
  titleAr: string;
}

export interface FinishedPlay {
  attemptId: number;
  childId: number;
  lessonId: number;
  titleAr: string;
  subject: string;
  finishedAt: string;
  minutes: number;
  stars: number;
  // the stored lesson report (JSON text)
  report: string | null;
}

export interface WeekCandidate {
  childId: number;
  parentId: number;
  name: string;
  avatar: string;
}

export class ChildActivityRepository {
  constructor(private readonly db: Executor) {}

  // Per child of the list: the week's start never comes after the day's, so one range serves both.
  async dayFigures(
    childIds: readonly number[],
    dayStart: string,
    weekStart: string,
    trx: Executor = this.db,
  ): Promise<Map<number, DayFigures>> {
    const figures = new Map<number, DayFigures>();
    if (childIds.length === 0) return figures;
    const rows = await trx
      .selectFrom("attempts")
      .select((eb) => [
        "child_id",
        eb.fn
          .sum<string | number | null>(
            eb.case().when("finished_at", ">=", dayStart).then(eb.ref("minutes")).else(0).end(),
          )
          .as("minutes_today"),
        eb.fn.countAll<string | number>().as("week_lessons"),
        eb.fn.sum<string | number | null>("stars").as("week_stars"),
      ])
      .where("child_id", "in", childIds)
      .where("finished_at", ">=", weekStart < dayStart ? weekStart : dayStart)
      .groupBy("child_id")
      .execute();
    for (const row of rows) {
      figures.set(row.child_id, {
        minutesToday: toNumber(row.minutes_today),
        weekLessons: toNumber(row.week_lessons),
        weekStars: toNumber(row.week_stars),
      });
    }
    return figures;
  }

  // The lesson each child began last, finished or not.
  async lastPlayed(
    childIds: readonly number[],
    trx: Executor = this.db,
  ): Promise<Map<number, LastPlayed>> {
    const last = new Map<number, LastPlayed>();
    if (childIds.length === 0) return last;
    const rows = await trx
      .selectFrom("attempts")
      .innerJoin("lessons", "lessons.id", "attempts.lesson_id")
      .select([
        "attempts.child_id as childId",
        "attempts.lesson_id as lessonId",
        "lessons.title_ar as titleAr",
      ])
      // attempt ids grow with their starts
      .where("attempts.id", "in", (eb) =>
        eb
          .selectFrom("attempts")
          .select((sub) => sub.fn.max("id").as("id"))
          .where("child_id", "in", childIds)
          .groupBy("child_id"),
      )
      .execute();
    for (const row of rows) last.set(row.childId, row);
    return last;
  }

  // A child's lessons finished in [from, until), oldest first.
  async finishedBetween(
    childId: number,
    from: string,
    until: string,
    trx: Executor = this.db,
  ): Promise<FinishedPlay[]> {
    const rows = await trx
      .selectFrom("attempts")
      .innerJoin("lessons", "lessons.id", "attempts.lesson_id")
      .innerJoin("courses", "courses.id", "lessons.course_id")
      .select([
        "attempts.id as attemptId",
        "attempts.child_id as childId",
        "attempts.lesson_id as lessonId",
        "lessons.title_ar as titleAr",
        "courses.subject as subject",
        "attempts.finished_at as finishedAt",
        "attempts.minutes as minutes",
        "attempts.stars as stars",
        "attempts.report as report",
      ])
      .where("attempts.child_id", "=", childId)
      .where("attempts.finished_at", ">=", from)
      .where("attempts.finished_at", "<", until)
      .orderBy("attempts.finished_at", "asc")
      .orderBy("attempts.id", "asc")
      .execute();
    return rows.map((row) => ({
      ...row,
      finishedAt: row.finishedAt ?? "",
      minutes: toNumber(row.minutes),
      stars: toNumber(row.stars),
    }));
  }

  // Children of families in the given countries (or, with `others`, of every other country) who
  // finished a lesson in [from, until) and have no summary of the week starting on `week` yet.
  weekCandidates(
    countries: { in: readonly string[] } | { notIn: readonly string[] },
    from: string,
    until: string,
    week: string,
    trx: Executor = this.db,
  ): Promise<WeekCandidate[]> {
    return trx
      .selectFrom("children")
      .innerJoin("parents", "parents.id", "children.parent_id")
      .select([
        "children.id as childId",
        "children.parent_id as parentId",
        "children.name as name",
        "children.avatar as avatar",
      ])
      .$call((q) =>
        "in" in countries
          ? q.where("parents.country", "in", countries.in)
          : q.where("parents.country", "not in", countries.notIn),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom("attempts")
            .select("attempts.id")
            .whereRef("attempts.child_id", "=", "children.id")
            .where("attempts.finished_at", ">=", from)
            .where("attempts.finished_at", "<", until),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("weekly_summaries")
              .select("weekly_summaries.child_id")
              .whereRef("weekly_summaries.child_id", "=", "children.id")
              .where("weekly_summaries.week", "=", week),
          ),
        ),
      )
      .orderBy("children.id", "asc")
      .execute();
  }

  // Claims the week's summary of a child; false when another process claimed it first.
  async claimWeek(
    childId: number,
    week: string,
    createdAt: string,
    trx: Executor = this.db,
  ): Promise<boolean> {
    const row = await trx
      .insertInto("weekly_summaries")
      .values({ child_id: childId, week, created_at: createdAt })
      .onConflict((oc) => oc.columns(["child_id", "week"]).doNothing())
      .returning("child_id")
      .executeTakeFirst();
    return row !== undefined;
  }
}

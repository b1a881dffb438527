/*
 * Reads courses, units and lessons from the database and returns plain rows, changing nothing. The
 * usual route down is from a grade's courses to the units of one course and the lessons of
 * several, then to a single lesson with its document. Each method runs one query on the executor
 * given at construction, unless the caller passes `trx` to read inside its own transaction. A
 * retired flag does not cascade in the data, so each query names the levels it checks.
 */
import type { Selectable } from "kysely";
import type { Executor } from "../db/database";
import { toDbBool } from "../db/dialect";
import type { CoursesTable } from "../db/schema";

export type CourseRow = Selectable<CoursesTable>;

export interface PathLesson {
  id: number;
  unit_id: number;
  course_id: number;
  title: string;
  title_ar: string;
  icon: string;
}

export interface PathUnit {
  id: number;
  title: string;
  title_ar: string;
}

/**
 * One lesson joined with its course's subject and grade and its unit's Arabic title, so a caller
 * needs no second read.
 */
export interface LessonWithCourse {
  id: number;
  course_id: number;
  title: string;
  title_ar: string;
  document: string;
  subject: string;
  grade: string;
  unit_title_ar: string;
}

/**
 * The stored form of false, compared with `retired`: `retired = active` keeps the rows that are
 * not retired.
 */
const active = toDbBool(false);

// Reads of the curriculum as it stands now: retired rows are left out.
export class CurriculumRepository {
  constructor(private readonly db: Executor) {}

  listCourses(
    grade: string,
    subjects: readonly string[],
    trx: Executor = this.db,
  ): Promise<CourseRow[]> {
    // With no subjects nothing can match, and an empty `in ()` list is not valid in every SQL
    // database.
    if (subjects.length === 0) return Promise.resolve([]);
    return trx
      .selectFrom("courses")
      .selectAll()
      .where("retired", "=", active)
      .where("grade", "=", grade)
      .where("subject", "in", subjects)
      .orderBy("position", "asc")
      .orderBy("id", "asc")
      .execute();
  }

  /**
   * Undefined means either an unknown id or a retired course; callers cannot tell which.
   */
  findCourse(id: number, trx: Executor = this.db): Promise<CourseRow | undefined> {
    return trx
      .selectFrom("courses")
      .selectAll()
      .where("id", "=", id)
      .where("retired", "=", active)
      .executeTakeFirst();
  }

  /**
   * Only the unit's own flag is checked, so a retired course can still list units. Equal positions
   * fall back to the id, which keeps the order stable.
   */
  listUnits(courseId: number, trx: Executor = this.db): Promise<PathUnit[]> {
    return trx
      .selectFrom("units")
      .select(["id", "title", "title_ar"])
      .where("course_id", "=", courseId)
      .where("retired", "=", active)
      .orderBy("position", "asc")
      .orderBy("id", "asc")
      .execute();
  }

  // The live lessons of these courses in path order: by course, unit position, lesson position.
  pathLessons(courseIds: readonly number[], trx: Executor = this.db): Promise<PathLesson[]> {
    if (courseIds.length === 0) return Promise.resolve([]);
    // Courses come in id order, whatever the order of `courseIds`: [7, 3] gives all of course 3's
    // lessons, then course 7's. The course's own flag is not checked here.
    return trx
      .selectFrom("lessons")
      .innerJoin("units", "units.id", "lessons.unit_id")
      .select([
        "lessons.id",
        "lessons.unit_id",
        "lessons.course_id",
        "lessons.title",
        "lessons.title_ar",
        "lessons.icon",
      ])
      .where("lessons.course_id", "in", courseIds)
      .where("lessons.retired", "=", active)
      .where("units.retired", "=", active)
      .orderBy("lessons.course_id", "asc")
      .orderBy("units.position", "asc")
      .orderBy("units.id", "asc")
      .orderBy("lessons.position", "asc")
      .orderBy("lessons.id", "asc")
      .execute();
  }

  // A lesson with what decides who may open it; a retired one only when asked for, as a finish
  // of an attempt started before the curriculum changed still needs it.
  findLesson(
    id: number,
    options: { retired: boolean } = { retired: false },
    trx: Executor = this.db,
  ): Promise<LessonWithCourse | undefined> {
    // Asking for retired lifts all three checks together, but the inner joins still need the unit
    // and course rows to exist.
    return trx
      .selectFrom("lessons")
      .innerJoin("courses", "courses.id", "lessons.course_id")
      .innerJoin("units", "units.id", "lessons.unit_id")
      .select([
        "lessons.id",
        "lessons.course_id",
        "lessons.title",
        "lessons.title_ar",
        "lessons.document",
        "courses.subject",
        "courses.grade",
        "units.title_ar as unit_title_ar",
      ])
      .where("lessons.id", "=", id)
      .$if(!options.retired, (q) =>
        q
          .where("lessons.retired", "=", active)
          .where("units.retired", "=", active)
          .where("courses.retired", "=", active),
      )
      .executeTakeFirst();
  }

  // The documents of every lesson that is not retired, nor its unit or course.
  async liveLessonDocuments(trx: Executor = this.db): Promise<string[]> {
    // No order is asked for, so callers must not rely on one.
    const rows = await trx
      .selectFrom("lessons")
      .innerJoin("courses", "courses.id", "lessons.course_id")
      .innerJoin("units", "units.id", "lessons.unit_id")
      .select("lessons.document")
      .where("lessons.retired", "=", active)
      .where("units.retired", "=", active)
      .where("courses.retired", "=", active)
      .execute();
    return rows.map((row) => row.document);
  }
}

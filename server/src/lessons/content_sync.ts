/*
 * Walks the curriculum from course to unit to lesson and upserts a row for each, handing the
 * parent's returned id down to its children. The keys written on the way are collected per table,
 * and after the walk they decide which live rows are retired. The cached curriculum is dropped
 * last, once the transaction has succeeded.
 */
import { inTransaction, type Executor } from "../db/database";
import { toDbBool, toDbJson, toNumber } from "../db/dialect";
import type { Curriculum, LessonBody, LessonContent } from "./content";
import { forgetCurriculum } from "./curriculum_cache";

/**
 * `courses` and `lessons` count what this run wrote, changed or not, while `retired` is the
 * table's whole total, earlier runs included.
 */
export interface SyncResult {
  courses: number;
  lessons: number;
  // lessons in the database that are no longer in the files
  retired: number;
}

function bodyOf(lesson: LessonContent): LessonBody {
  const { icon, lang, steps, quiz, home } = lesson;
  return { icon, lang, steps, quiz, ...(home === undefined ? {} : { home }) };
}

async function retireAllBut(
  trx: Executor,
  table: "courses" | "units" | "lessons",
  keys: string[],
): Promise<void> {
  // With no keys the filter is skipped, so an empty curriculum retires every live row in the
  // table.
  await trx
    .updateTable(table)
    .set({ retired: toDbBool(true) })
    .where("retired", "=", toDbBool(false))
    .$if(keys.length > 0, (q) => q.where("key", "not in", keys))
    .execute();
}

// Writes the curriculum into the database in one transaction. Rows are matched by key, so a
// course, unit or lesson keeps its id when it is renamed, moved or reordered; rows whose key
// has left the files are marked retired and kept.
export async function syncCurriculum(db: Executor, curriculum: Curriculum): Promise<SyncResult> {
  const result = await inTransaction(db, async (trx) => {
    // Written on update as well as insert, so a retired row goes live again when its key returns.
    const active = toDbBool(false);
    const keys = { courses: [] as string[], units: [] as string[], lessons: [] as string[] };
    for (const [coursePosition, course] of curriculum.courses.entries()) {
      const courseRow = {
        subject: course.subject,
        grade: course.grade,
        title: course.title,
        title_ar: course.title_ar,
        position: coursePosition,
        retired: active,
      };
      // The conflict branch updates instead of doing nothing, so an id comes back for an existing
      // row too.
      const { id: courseId } = await trx
        .insertInto("courses")
        .values({ key: course.key, ...courseRow })
        .onConflict((oc) => oc.column("key").doUpdateSet(courseRow))
        .returning("id")
        .executeTakeFirstOrThrow();
      keys.courses.push(course.key);

      for (const [unitPosition, unit] of course.units.entries()) {
        const unitRow = {
          course_id: courseId,
          title: unit.title,
          title_ar: unit.title_ar,
          position: unitPosition,
          retired: active,
        };
        const { id: unitId } = await trx
          .insertInto("units")
          .values({ key: unit.key, ...unitRow })
          .onConflict((oc) => oc.column("key").doUpdateSet(unitRow))
          .returning("id")
          .executeTakeFirstOrThrow();
        keys.units.push(unit.key);

        for (const [lessonPosition, lesson] of unit.lessons.entries()) {
          // `course_id` repeats the unit's course, so a lesson whose unit moves to another course
          // needs both ids rewritten together.
          const lessonRow = {
            unit_id: unitId,
            course_id: courseId,
            title: lesson.title,
            title_ar: lesson.title_ar,
            icon: lesson.icon,
            lang: lesson.lang,
            position: lessonPosition,
            document: toDbJson(bodyOf(lesson)),
            retired: active,
          };
          await trx
            .insertInto("lessons")
            .values({ key: lesson.key, ...lessonRow })
            .onConflict((oc) => oc.column("key").doUpdateSet(lessonRow))
            .execute();
          keys.lessons.push(lesson.key);
        }
      }
    }
    // Retiring waits for the full walk: a unit moved from the first course to the third has its
    // key collected only there.
    await retireAllBut(trx, "courses", keys.courses);
    await retireAllBut(trx, "units", keys.units);
    await retireAllBut(trx, "lessons", keys.lessons);
    const retired = await trx
      .selectFrom("lessons")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("retired", "=", toDbBool(true))
      .executeTakeFirstOrThrow();
    return {
      courses: keys.courses.length,
      lessons: keys.lessons.length,
      retired: toNumber(retired.n),
    };
  });
  // Forgetting before the commit would let a concurrent read cache the old rows again. The cache
  // is keyed by the handle itself, so `db` must be the one readers pass.
  forgetCurriculum(db);
  return result;
}

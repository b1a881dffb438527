/*
 * Runs syncCurriculum on a database in each dialect and checks that a lesson's id follows its key
 * through repeats, renaming, moving, removal and return. The shipped curriculum is loaded once per
 * dialect and edited only as a structuredClone; the second test syncs it again first, since both
 * tests share one database. Order in the files is stored as "position", and a lesson missing from
 * them keeps its row with "retired" set to 1.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Db } from "../src/db/database";
import type { Curriculum } from "../src/lessons/content";
import { contentDir, loadCurriculum } from "../src/lessons/content_loader";
import { syncCurriculum } from "../src/lessons/content_sync";
import { storedLessonBody } from "../src/lessons/stored_lesson";
import { describeEachDialect, freshDb } from "./helpers/db";

/**
 * Reads retired rows too, as there is no filter; that is why the map can stay equal after a lesson
 * leaves the files.
 */
async function lessonIds(db: Db): Promise<Map<string, number>> {
  const rows = await db.kysely.selectFrom("lessons").select(["key", "id"]).execute();
  return new Map(rows.map((r) => [r.key, r.id]));
}

describeEachDialect("syncCurriculum", (dialect) => {
  let db: Db;
  let shipped: Curriculum;
  beforeAll(async () => {
    db = await freshDb(dialect);
    shipped = loadCurriculum(contentDir);
  });
  afterAll(() => db.close());

  it("keeps every id across syncs, reordering and renaming, and retires what left the files", async () => {
    // the curriculum grows with every course written, so the count comes from the files
    const total = shipped.courses.flatMap((c) => c.units.flatMap((u) => u.lessons)).length;
    // The course count is fixed at 8 while the lesson count is computed, so adding a course means
    // changing the 8 here and in the second expectation.
    expect(await syncCurriculum(db.kysely, shipped)).toEqual({
      courses: 8,
      lessons: total,
      retired: 0,
    });
    const first = await lessonIds(db);
    expect(first.size).toBe(total);

    await syncCurriculum(db.kysely, shipped);
    expect(await lessonIds(db)).toEqual(first);

    // courses in another order, a unit's lessons reversed, a lesson renamed, one removed
    const changed = structuredClone(shipped);
    changed.courses.reverse();
    const unit = changed.courses[0]!.units[0]!;
    unit.lessons.reverse();
    unit.lessons[0]!.title_ar = "عنوان جديد";
    // Taken from another course than the reversed unit, so the positions checked there are not
    // touched.
    const removed = changed.courses[1]!.units[1]!.lessons.pop()!;
    expect(await syncCurriculum(db.kysely, changed)).toEqual({
      courses: 8,
      lessons: total - 1,
      retired: 1,
    });

    expect(await lessonIds(db)).toEqual(first);
    const renamed = await db.kysely
      .selectFrom("lessons")
      .select(["title_ar", "position", "document", "retired"])
      .where("key", "=", unit.lessons[0]!.key)
      .executeTakeFirstOrThrow();
    // Reversing put the unit's last lesson first, hence position 0: a sync rewrites title and
    // order on the row that already exists.
    expect(renamed).toMatchObject({ title_ar: "عنوان جديد", position: 0, retired: 0 });
    expect(storedLessonBody(renamed.document).steps).toEqual(unit.lessons[0]!.steps);
    const gone = await db.kysely
      .selectFrom("lessons")
      .select("retired")
      .where("key", "=", removed.key)
      .executeTakeFirstOrThrow();
    expect(gone.retired).toBe(1);

    const courses = await db.kysely
      .selectFrom("courses")
      .select(["key", "position"])
      .orderBy("position")
      .execute();
    expect(courses.map((c) => c.key)).toEqual(changed.courses.map((c) => c.key));

    // back in the files: active again, same id
    await syncCurriculum(db.kysely, shipped);
    const back = await db.kysely
      .selectFrom("lessons")
      .select(["id", "retired"])
      .where("key", "=", removed.key)
      .executeTakeFirstOrThrow();
    expect(back).toEqual({ id: first.get(removed.key), retired: 0 });
  });

  it("moves a lesson to another unit and keeps its id", async () => {
    await syncCurriculum(db.kysely, shipped);
    const before = await lessonIds(db);
    const moved = structuredClone(shipped);
    const [from, to] = moved.courses[0]!.units;
    const lesson = from!.lessons.shift()!;
    // The first lesson of one unit becomes the last of the next. Its key is unchanged, so the sync
    // must update the unit and position of the same row instead of adding a new one.
    to!.lessons.push(lesson);
    await syncCurriculum(db.kysely, moved);
    const row = await db.kysely
      .selectFrom("lessons")
      .innerJoin("units", "units.id", "lessons.unit_id")
      .select(["lessons.id", "units.key as unit", "lessons.position"])
      .where("lessons.key", "=", lesson.key)
      .executeTakeFirstOrThrow();
    // last in its new unit, however many lessons the unit holds
    expect(row).toEqual({
      id: before.get(lesson.key),
      unit: to!.key,
      position: to!.lessons.length - 1,
    });
  });
});

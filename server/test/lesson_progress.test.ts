/*
 * Checks the `lesson_progress` table, which holds one row per child and lesson with the starts,
 * the finishes and the best stars. Lessons are started and finished over HTTP, then the rows are
 * read straight from the database and set beside what the child's map shows. The tests share one
 * app and one curriculum, so each registers its own children. The later tests also retire a lesson
 * or drop the table, and must leave both as they found them for whatever runs next.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { lessonProgress } from "../src/db/migrations/016_lesson_progress";
import { syncCurriculum } from "../src/lessons/content_sync";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, testCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { registerFamily } from "./helpers/factories";
import { answersOf, call, playLesson, startLesson } from "./helpers/kid";

describeEachDialect("lesson progress", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // Sorted by lesson, because rows come back in no promised order without it and the lists are
  // compared position by position.
  const progress = (childId: number) =>
    t.db.kysely
      .selectFrom("lesson_progress")
      .select(["lesson_id", "started", "finished", "best_stars"])
      .where("child_id", "=", childId)
      .orderBy("lesson_id")
      .execute();
  // Each lesson as [id, state, stars] in path order. The id is included because the first place
  // changes hands when m1 is retired.
  const mapStars = async (token: string) => {
    const map = await call(t.app, "GET", `/kid/courses/${ids.courses.math1}/map`, token);
    return map
      .json<{ units: { lessons: { id: number; state: string; stars: number }[] }[] }>()
      .units.flatMap((unit) => unit.lessons.map((l) => [l.id, l.state, l.stars]));
  };

  it("is kept right through finishes, replays and a start left unfinished", async () => {
    const family = await registerFamily(t.app);
    const m1 = ids.lessons.m1!;
    // The complete expected result, an array of one row. A replay that added a second row instead
    // of raising the counts would therefore fail.
    const row = (started: number, finished: number, best: number | null) => [
      { lesson_id: m1, started, finished, best_stars: best },
    ];
    await startLesson(t.app, family.childToken, m1);
    // `best_stars` is null until a first finish, which keeps "never finished" apart from a low
    // score. The map turns it into 0 stars and leaves the lesson "current".
    expect(await progress(family.childId)).toEqual(row(1, 0, null));
    expect((await mapStars(family.childToken))[0]).toEqual([m1, "current", 0]);

    // 1 of 5 right, then all right, then none: the best stays
    const first = await call(t.app, "POST", `/kid/lessons/${m1}/start`, family.childToken);
    // Starting again while the first attempt is still open is allowed, and it counts as a start.
    expect(first.statusCode).toBe(200);
    await playLesson(t.app, family.childToken, m1, "RWWWW");
    // Two starts left open plus the one `playLesson` makes for itself are 3 started, against 1
    // finished. One right of five is one star.
    expect(await progress(family.childId)).toEqual(row(3, 1, 1));
    await playLesson(t.app, family.childToken, m1, "RRRRR");
    await playLesson(t.app, family.childToken, m1, "WWWWW");
    // Two more plays add 2 to both counts. The best goes from 1 to 3 and is not lowered by the
    // last play.
    expect(await progress(family.childId)).toEqual(row(5, 3, 3));
    expect((await mapStars(family.childToken)).slice(0, 2)).toEqual([
      [m1, "done", 3],
      [ids.lessons.m2!, "current", 0],
    ]);

    // a second finish of the same attempt counts nothing
    const attemptId = await startLesson(t.app, family.childToken, m1);
    // Three right of five are two stars, less than the best of 3, so this finish may change the
    // counts alone.
    const answers = { answers: answersOf(attemptId, "RRRWW") };
    const url = `/kid/attempts/${attemptId}/finish`;
    await call(t.app, "POST", url, family.childToken, answers);
    await call(t.app, "POST", url, family.childToken, answers);
    // One more start makes 6. The request was sent twice, but finished goes from 3 to 4, not 5.
    expect(await progress(family.childId)).toEqual(row(6, 4, 3));
  });

  it("counts a finish of a lesson retired meanwhile, and shows it when the lesson is back", async () => {
    const family = await registerFamily(t.app);
    const m1 = ids.lessons.m1!;
    const m2 = ids.lessons.m2!;
    // Leaves a best of two stars, so the three expected later can come from no other finish than
    // the one made while m1 was retired.
    await playLesson(t.app, family.childToken, m1, "RRRWW");
    const attemptId = await startLesson(t.app, family.childToken, m1);

    // A deep copy, because the next line removes a lesson from a nested array. A spread would
    // share that array with `testCurriculum` and alter it for the other tests.
    const withoutM1 = structuredClone(testCurriculum);
    withoutM1.courses[0]!.units[0]!.lessons.shift();
    await syncCurriculum(t.db.kysely, withoutM1);
    // The `finally` puts m1 back even when an expectation fails; the next test plays m1 and would
    // otherwise fail with it.
    try {
      const finished = await call(
        t.app,
        "POST",
        `/kid/attempts/${attemptId}/finish`,
        family.childToken,
        { answers: answersOf(attemptId, "RRRRR") },
      );
      expect(finished.json()).toMatchObject({ stars: 3 });
      expect(await progress(family.childId)).toEqual([
        { lesson_id: m1, started: 2, finished: 2, best_stars: 3 },
      ]);
      // The row for m1 exists, yet the map begins with m2 as the open lesson: retired lessons are
      // left out and do not block the path.
      expect((await mapStars(family.childToken))[0]).toEqual([m2, "current", 0]);
    } finally {
      await syncCurriculum(t.db.kysely, testCurriculum);
    }
    // m1 is back under the same id, so the row written meanwhile applies to it at once, with three
    // stars.
    expect((await mapStars(family.childToken)).slice(0, 2)).toEqual([
      [m1, "done", 3],
      [m2, "current", 0],
    ]);
  });

  it("is counted from the attempts made before it was kept", async () => {
    const family = await registerFamily(t.app);
    // A second child with the same lesson m1, so that a recount that grouped by lesson alone would
    // mix the two.
    const other = await registerFamily(t.app);
    await playLesson(t.app, family.childToken, ids.lessons.m1!, "RRRWW");
    await playLesson(t.app, family.childToken, ids.lessons.m1!, "RWWWW");
    // Possible because m1 is finished; this gives a row with a start and no finish.
    await startLesson(t.app, family.childToken, ids.lessons.m2!);
    await startLesson(t.app, other.childToken, ids.lessons.m1!);
    const before = [...(await progress(family.childId)), ...(await progress(other.childId))];

    // Removes the counts kept so far and runs the migration by hand, so what comes back has to be
    // worked out from the stored attempts.
    await t.db.kysely.schema.dropTable("lesson_progress").execute();
    await lessonProgress.up(t.db.kysely as unknown as Kysely<unknown>, dialect);
    expect([...(await progress(family.childId)), ...(await progress(other.childId))]).toEqual(
      before,
    );
    // The exact values are checked besides the equality above, which two empty lists would also
    // pass. For m1, two stars and then one leave a best of 2.
    expect(before).toEqual([
      { lesson_id: ids.lessons.m1!, started: 2, finished: 2, best_stars: 2 },
      { lesson_id: ids.lessons.m2!, started: 1, finished: 0, best_stars: null },
      { lesson_id: ids.lessons.m1!, started: 1, finished: 0, best_stars: null },
    ]);
    // the orders of the next play are drawn again from the first, as they always were
    const next = await startLesson(t.app, family.childToken, ids.lessons.m1!);
    const finished = await call(t.app, "POST", `/kid/attempts/${next}/finish`, family.childToken, {
      answers: answersOf(next, "RRRRR"),
    });
    // Shows that lessons can still be started and finished on the rebuilt table.
    expect(finished.json()).toMatchObject({ score: 5, stars: 3 });
  });
});

/*
 * Drives the child's HTTP routes of an app started inside the test process and checks the profile,
 * the course list, the map and the lesson document as one story. Progress is made through
 * `playLesson`, whose string holds one letter per quiz question, R for right and W for wrong, and
 * is then read back through the map or the course list. The tests of a block share one app and
 * mostly one seeded curriculum, so each registers a family of its own to begin with no progress.
 * Blocks that change the settings or reload the curriculum start separate apps, so the shared ids
 * and paths stay as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/process/config";
import { contentDir, loadCurriculum } from "../src/lessons/content_loader";
import { providersOf } from "../src/process/providers";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, testCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { registerFamily } from "./helpers/factories";
import { call, playLesson } from "./helpers/kid";

/**
 * The whole body of the 403 for a locked lesson, the same for its document and its start. It is
 * compared with `toEqual`, so an added field fails too.
 */
const LOCKED = { detail: "خلّص الدرس اللي قبله الأول 🔒" };

/**
 * The part of the map's answer read here. `json<MapDoc>()` is a cast with no check at run time, so
 * a wrong shape shows up in the expectations and not as a type error. `state` is compared with
 * "current", "locked" and "done".
 */
interface MapDoc {
  title_ar: string;
  units: {
    title: string;
    title_ar: string;
    lessons: { id: number; state: string; stars: number }[];
  }[];
}

// This `dialect` is the database's, as in `startTestApp("sqlite")`. The `dialect` of a family
// further down is the Arabic the child is spoken to in.
describeEachDialect("kid area", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  // The app comes first because seeding writes through its database. `ids` then turns the
  // curriculum's keys, such as `math1`, into the ids that the URLs need.
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  const get = (url: string, token: string) => call(t.app, "GET", url, token);
  // Flattens the units into one [state, stars] pair per lesson in path order, so index 0 is m1, 1
  // is m2 and 2 is m3 whatever unit holds them. The status is checked first, so that a refused
  // request fails as such and not as a missing `units`.
  const mapStates = async (token: string) => {
    const response = await get(`/kid/courses/${ids.courses.math1}/map`, token);
    expect(response.statusCode).toBe(200);
    return response
      .json<MapDoc>()
      .units.flatMap((unit) => unit.lessons.map((l) => [l.state, l.stars] as const));
  };

  describe("profile", () => {
    it("answers the child with their teacher and the whole day's minutes", async () => {
      const family = await registerFamily(t.app, {
        name: "مريم",
        dialect: "sy",
        avatar: "girl",
        grade: "KG2",
        teacher_gender: "m",
        teacher_name: "زيزو",
        teacher_persona: "calm",
        daily_minutes: 20,
      });
      const response = await get("/kid/me", family.childToken);
      expect(response.statusCode).toBe(200);
      // The child has played nothing yet, so minutes_left equals the daily_minutes of 20. The flat
      // teacher_* fields of the registration come back as one object, with teacher_name as
      // `display`.
      expect(response.json()).toMatchObject({
        name: "مريم",
        dialect: "sy",
        grade: "KG2",
        avatar: "girl",
        minutes_left: 20,
        teacher: { gender: "m", display: "زيزو", persona: "calm" },
      });
    });

    // The id 1 in two of the paths need not belong to anything this child can see: the token is
    // refused whatever the id.
    it.each(["/kid/me", "/kid/courses", "/kid/ai", "/kid/courses/1/map", "/kid/lessons/1"])(
      "refuses a parent token and no token on %s with 401",
      async (url) => {
        const family = await registerFamily(t.app);
        expect((await get(url, family.token)).statusCode).toBe(401);
        // Sent without `get`, which passes a token on each call.
        expect((await t.app.inject({ method: "GET", url })).statusCode).toBe(401);
      },
    );

    // The block's app is started without any provider options, which is the case this answer
    // describes.
    it("claims no judging of words without a transcriber; chat steps are answered", async () => {
      const family = await registerFamily(t.app);
      expect((await get("/kid/ai", family.childToken)).json()).toEqual({
        speech: false,
        chat: true,
      });
    });
  });

  describe("courses", () => {
    // The expected keys are in the order of the answer, which does not follow allowed_subjects:
    // ["stories", "math"] still gives math1 before story1. A subject with no course in the grade
    // gives an empty list, not an error.
    it.each([
      [
        "every subject in KG1",
        "KG1",
        ["english", "arabic", "math", "stories"],
        ["math1", "eng1", "story1"],
      ],
      ["maths and stories only", "KG1", ["stories", "math"], ["math1", "story1"]],
      ["KG2", "KG2", ["english", "arabic", "math", "stories"], ["math2"]],
      ["a subject without courses", "KG2", ["arabic"], []],
    ])("lists the courses for %s", async (_case, grade, subjects, keys) => {
      const family = await registerFamily(t.app, { grade, allowed_subjects: subjects });
      const response = await get("/kid/courses", family.childToken);
      expect(response.statusCode).toBe(200);
      const courses = response.json<{ id: number }[]>();
      expect(courses.map((c) => c.id)).toEqual(keys.map((key) => ids.courses[key]));
    });

    it("counts lessons done and the best stars per lesson", async () => {
      const family = await registerFamily(t.app, { allowed_subjects: ["math"] });
      // Takes the first course of the list. With maths as the one allowed subject that is math1,
      // so index 0 cannot land on another course.
      const summary = async () =>
        (await get("/kid/courses", family.childToken)).json<Record<string, unknown>[]>()[0];
      expect(await summary()).toEqual({
        id: ids.courses.math1,
        subject: "math",
        subject_ar: "رياضيات",
        title: "math1 course",
        title_ar: "كورس math1",
        lessons_total: 3,
        lessons_done: 0,
        stars: 0,
      });
      // m1 has to be finished before m2 is played, as m2 is locked until then.
      await playLesson(t.app, family.childToken, ids.lessons.m1!, "RRRWW"); // 2 stars
      await playLesson(t.app, family.childToken, ids.lessons.m1!, "RRRRR"); // 3 stars
      await playLesson(t.app, family.childToken, ids.lessons.m1!, "WWWWW"); // 1 star
      await playLesson(t.app, family.childToken, ids.lessons.m2!, "RW"); // 1 star
      // Stars add up the best of each lesson: m1 gave 2, 3 and 1, so 3 counts, and m2 adds 1 for
      // one right answer of two, making 4. Adding up all four plays would give 7. lessons_done
      // counts lessons and not plays, hence 2.
      expect(await summary()).toMatchObject({ lessons_total: 3, lessons_done: 2, stars: 4 });
    });
  });

  describe("course map", () => {
    it("opens the path one lesson at a time across units", async () => {
      const family = await registerFamily(t.app);
      const token = family.childToken;
      const map = (await get(`/kid/courses/${ids.courses.math1}/map`, token)).json<MapDoc>();
      expect(map.title_ar).toBe("كورس math1");
      expect(map.units.map((u) => [u.title, u.title_ar, u.lessons.length])).toEqual([
        ["Unit 1", "الوحدة 1", 2],
        ["Unit 2", "الوحدة 2", 1],
      ]);
      // A child with no progress has one open lesson, the first, and zero stars on all three.
      expect(await mapStates(token)).toEqual([
        ["current", 0],
        ["locked", 0],
        ["locked", 0],
      ]);

      // Two right of five earn a single star, and that is enough to open m2: finishing opens the
      // next lesson, whatever the score.
      await playLesson(t.app, token, ids.lessons.m1!, "RRWWW");
      expect(await mapStates(token)).toEqual([
        ["done", 1],
        ["current", 0],
        ["locked", 0],
      ]);

      // m2 has two questions, so "RR" is a full score and three stars. The lesson it opens is in
      // the second unit, which shows that the path does not stop at a unit's end.
      await playLesson(t.app, token, ids.lessons.m2!, "RR");
      expect(await mapStates(token)).toEqual([
        ["done", 1],
        ["done", 3],
        ["current", 0],
      ]);

      // a replay keeps the best stars
      await playLesson(t.app, token, ids.lessons.m1!, "RRRRR");
      // No right answer would be one star, yet m1 stays at the three of the replay before it.
      await playLesson(t.app, token, ids.lessons.m1!, "WWWWW");
      // m3 is played with no answers at all and still ends with three stars. As the last lesson of
      // the path it leaves no lesson "current" behind it.
      await playLesson(t.app, token, ids.lessons.m3!, "");
      expect(await mapStates(token)).toEqual([
        ["done", 3],
        ["done", 3],
        ["done", 3],
      ]);
    });

    // The first child's finish would show as ["done", 3] in the second child's map if progress
    // were looked up by lesson alone.
    it("keeps one child's progress from another's map", async () => {
      const first = await registerFamily(t.app);
      await playLesson(t.app, first.childToken, ids.lessons.m1!, "RRRRR");
      const second = await registerFamily(t.app);
      expect((await mapStates(second.childToken))[0]).toEqual(["current", 0]);
    });

    // The child's grade and the allowed subjects both decide what is visible. A hidden course
    // answers with the status of an id that has no course, and not with a 403 that would show it
    // exists.
    it.each([
      ["a course of another grade", "math2", {}],
      ["a course of a subject not allowed", "eng1", { allowed_subjects: ["math"] }],
    ])("answers 404 for %s", async (_case, key, overrides) => {
      const family = await registerFamily(t.app, overrides);
      const response = await get(`/kid/courses/${ids.courses[key]}/map`, family.childToken);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: "الكورس ده مش موجود." });
    });

    // Ids that match no course and ids that cannot be one must end alike in 404, not in a server
    // error. 2147483648 is one more than a signed 32-bit integer can hold, so it tests the range
    // as well as the form.
    it.each(["999999", "0", "abc", "1.5", "2147483648"])(
      "answers 404 for the course id %s",
      async (id) => {
        const family = await registerFamily(t.app);
        expect((await get(`/kid/courses/${id}/map`, family.childToken)).statusCode).toBe(404);
      },
    );
  });

  describe("lesson document", () => {
    it("sends the lesson in the child's dialect with their teacher, chat steps as asked", async () => {
      const family = await registerFamily(t.app, { dialect: "gulf", teacher_name: "نونا" });
      // `features=chat` is how the caller asks for chat steps; the request further down without it
      // gets the same lesson with that step left out.
      const response = await get(`/kid/lessons/${ids.lessons.m1}?features=chat`, family.childToken);
      expect(response.statusCode).toBe(200);
      const doc = response.json<Record<string, unknown> & { steps: { type: string }[] }>();
      expect(doc).toMatchObject({
        title_ar: "درس m1",
        icon: "⭐",
        lang: "ar",
        dialect: "gulf",
        teacher: { display: "نونا", gender: "f" },
      });
      // the chat step without its script, which only the service reads
      expect(doc.steps).toEqual([
        { type: "intro", say: "أهلا يا {kid} (gulf)" },
        { type: "chat", say: "احكيلي (gulf)" },
      ]);
      // Placeholders are treated differently: `{kid}` stays in the text that is sent, while the
      // first prompt arrives with the teacher's name already filled in.
      expect(doc.quiz).toHaveLength(5);
      expect((doc.quiz as { prompt: string }[])[0]!.prompt).toBe("سؤال 1 مع نونا (gulf)");
      const without = await get(`/kid/lessons/${ids.lessons.m1}`, family.childToken);
      expect(without.json<{ steps: unknown[] }>().steps).toEqual([
        { type: "intro", say: "أهلا يا {kid} (gulf)" },
      ]);
    });

    it("words a gendered line for a boy and for a girl", async () => {
      // The avatar picks the grammatical form: قول for the boy, قولي for the girl. `{kid}` is
      // again sent as it is.
      for (const [avatar, say] of [
        ["boy", "قول Hello يا {kid}"],
        ["girl", "قولي Hello يا {kid}"],
      ]) {
        const family = await registerFamily(t.app, { avatar, allowed_subjects: ["english"] });
        const doc = await get(`/kid/lessons/${ids.lessons.e1}`, family.childToken);
        expect(doc.json<{ steps: unknown[] }>().steps).toEqual([{ type: "intro", say }]);
      }
    });

    it("refuses a locked lesson's document and its start with 403, charging nothing", async () => {
      const family = await registerFamily(t.app);
      const token = family.childToken;
      // For a new child m2 is next behind the open lesson and m3 lies in the following unit; both
      // are refused alike.
      for (const key of ["m2", "m3"]) {
        const doc = await get(`/kid/lessons/${ids.lessons[key]}`, token);
        expect([doc.statusCode, doc.json()]).toEqual([403, LOCKED]);
        const start = await call(t.app, "POST", `/kid/lessons/${ids.lessons[key]}/start`, token);
        expect([start.statusCode, start.json()]).toEqual([403, LOCKED]);
      }
      // The balance belongs to the parent's account, so it is read with the parent's token. A new
      // family has 50, and a charge for either refused start would have lowered it.
      const me = await call(t.app, "GET", "/me", family.token);
      expect(me.json<{ balance: number }>().balance).toBe(50);
    });

    it("refuses a lesson to a parent's token and to a signed-out child with 401, whatever the id", async () => {
      const family = await registerFamily(t.app);
      const paths = [`/kid/lessons/${ids.lessons.m1}`, "/kid/lessons/abc", "/kid/lessons/999999"];
      // Shows that the child's token works before the sign-out. Without this, the 401s below could
      // come from a token that was never valid.
      expect((await get(paths[0]!, family.childToken)).statusCode).toBe(200);
      const signOut = await call(
        t.app,
        "POST",
        `/children/${family.childId}/logout-devices`,
        family.token,
      );
      expect(signOut.statusCode).toBe(204);
      // The token is checked before the id: "abc" and an id far beyond the seeded ones get 401
      // too, so an answer tells a signed-out device nothing about which lessons exist. The path
      // passed to `expect` names the failing case.
      for (const path of paths) {
        for (const token of [family.token, family.childToken]) {
          expect((await get(path, token)).statusCode, path).toBe(401);
        }
      }
    });

    // 404 here, where a locked lesson gets 403: whether the child may see the course is decided
    // apart from how far they have come in it.
    it("answers 404 for a lesson of a course the child cannot see", async () => {
      const family = await registerFamily(t.app, { allowed_subjects: ["math"] });
      expect((await get(`/kid/lessons/${ids.lessons.e1}`, family.childToken)).statusCode).toBe(404);
      expect((await get(`/kid/lessons/${ids.lessons.k2}`, family.childToken)).statusCode).toBe(404);
    });
  });
});

describe("what /kid/ai answers for the service's settings", () => {
  // Settings for the teacher's voice. On their own they leave `speech` false in the answer,
  // despite the shared word.
  const speechEnv = {
    TIBLO_SPEECH_URL: "http://127.0.0.1:1/v1/audio/speech",
    TIBLO_SPEECH_MODEL: "voice-1",
    TIBLO_SPEECH_VOICE_F: "f",
    TIBLO_SPEECH_VOICE_M: "m",
  };
  // The settings that do turn `speech` true, with or without the voice.
  const transcribeEnv = {
    TIBLO_TRANSCRIBE_URL: "http://127.0.0.1:1/v1/audio/transcriptions",
    TIBLO_TRANSCRIBE_MODEL: "ears-1",
  };
  it.each<[string, boolean, Record<string, string>]>([
    ["no providers", false, {}],
    ["only the teacher's voice", false, speechEnv],
    ["a transcriber", true, transcribeEnv],
    ["a transcriber and the voice", true, { ...speechEnv, ...transcribeEnv }],
  ])("with %s: speech %s", async (_name, speech, env) => {
    // The settings are handed over as an argument, so no case has to change `process.env` and then
    // put it back.
    const providers = providersOf(loadConfig(env, "/tmp"));
    // Providers are given to the app when it starts, so each case needs an app of its own.
    const t = await startTestApp("sqlite", {
      speech: providers.speech,
      judge: providers.judge,
      chat: providers.chat,
    });
    // A failed expectation throws, and without the `finally` this case's app would stay open for
    // the rest of the run.
    try {
      const family = await registerFamily(t.app);
      expect((await call(t.app, "GET", "/kid/ai", family.childToken)).json()).toEqual({
        speech,
        chat: true,
      });
    } finally {
      await t.close();
    }
  });
});

// Has its own app because it replaces the curriculum, which would pull lessons from under tests
// that share a seed.
describeEachDialect("kid area across curriculum loads", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it("shows a reloaded curriculum's path at once: a lesson moved, one retired", async () => {
    // These ids are used through all later loads, so the test also relies on a lesson keeping its
    // id when it moves.
    const ids = await seedCurriculum(t.db);
    const family = await registerFamily(t.app, { allowed_subjects: ["math"] });
    const token = family.childToken;
    // Lesson ids grouped by unit, so a lesson that changes unit shows as well as one that changes
    // place.
    const map = async () =>
      (await call(t.app, "GET", `/kid/courses/${ids.courses.math1}/map`, token))
        .json<MapDoc>()
        .units.map((unit) => unit.lessons.map((lesson) => lesson.id));
    expect(await map()).toEqual([[ids.lessons.m1, ids.lessons.m2], [ids.lessons.m3]]);
    await playLesson(t.app, token, ids.lessons.m1!, "RRRRR");

    // m3 moves in front of m2 and the second unit goes with m2
    const [math1, ...others] = testCurriculum.courses;
    // Taken from the curriculum as first seeded; both later loads are built from these pieces.
    const [firstUnit] = math1!.units;
    const [m1, m2] = firstUnit!.lessons;
    const m3 = math1!.units[1]!.lessons[0]!;
    // Spreads build new course and unit objects, so `testCurriculum`, which other tests import, is
    // not changed.
    await seedCurriculum(t.db, {
      courses: [{ ...math1!, units: [{ ...firstUnit!, lessons: [m1!, m3, m2!] }] }, ...others],
    });
    expect(await map()).toEqual([[ids.lessons.m1, ids.lessons.m3, ids.lessons.m2]]);
    const courses = (await call(t.app, "GET", "/kid/courses", token)).json<object[]>();
    // The move neither loses nor doubles a lesson: three in total as before, with m1 still counted
    // as done.
    expect(courses[0]).toMatchObject({ lessons_total: 3, lessons_done: 1 });
    // the moved lesson is the next one now, the one behind it locked
    expect((await call(t.app, "GET", `/kid/lessons/${ids.lessons.m3}`, token)).statusCode).toBe(
      200,
    );
    // m2 was the open lesson before the reload, since m1 was finished. With m3 now between them it
    // is locked again.
    expect((await call(t.app, "GET", `/kid/lessons/${ids.lessons.m2}`, token)).json()).toEqual(
      LOCKED,
    );

    // This load also leaves out the other courses, which makes no difference to a child who is
    // allowed maths alone.
    await seedCurriculum(t.db, {
      courses: [{ ...math1!, units: [{ ...firstUnit!, lessons: [m1!] }] }],
    });
    expect(await map()).toEqual([[ids.lessons.m1]]);
    // Open a moment ago and now 404, not 403: a retired lesson is gone for the child, not locked.
    expect((await call(t.app, "GET", `/kid/lessons/${ids.lessons.m3}`, token)).statusCode).toBe(
      404,
    );
  });
});

describe("the shipped curriculum", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    // Loads the content directory of the service in place of the small test curriculum, so a
    // mistake in the content itself can fail here.
    await seedCurriculum(t.db, loadCurriculum(contentDir));
  });
  afterAll(() => t.close());

  it("plays the first lesson of every KG1 course to three stars and opens the next", async () => {
    const family = await registerFamily(t.app);
    const token = family.childToken;
    const courses = (await call(t.app, "GET", "/kid/courses", token)).json<{ id: number }[]>();
    expect(courses).toHaveLength(4);
    for (const course of courses) {
      const map = (await call(t.app, "GET", `/kid/courses/${course.id}/map`, token)).json<MapDoc>();
      // Needs at least two lessons in the first unit of each course; with one, `second` would be
      // undefined and reading its id would throw.
      const [first, second] = map.units[0]!.lessons;
      const doc = await call(t.app, "GET", `/kid/lessons/${first!.id}?features=chat`, token);
      const quiz = doc.json<{ quiz: unknown[] }>().quiz;
      // The number of answers comes from the document just read, so the test holds when a quiz
      // gains or loses questions.
      const result = await playLesson(t.app, token, first!.id, "R".repeat(quiz.length));
      expect(result).toMatchObject({ score: quiz.length, max_score: quiz.length, stars: 3 });
      const after = (
        await call(t.app, "GET", `/kid/courses/${course.id}/map`, token)
      ).json<MapDoc>();
      expect(after.units[0]!.lessons.slice(0, 2)).toMatchObject([
        { id: first!.id, state: "done", stars: 3 },
        { id: second!.id, state: "current" },
      ]);
    }
    const me = await call(t.app, "GET", "/me", family.token);
    // One start in each of the four courses, at 5 apiece: 50 - 20 = 30. Reading the maps and
    // documents costs nothing.
    expect(me.json<{ balance: number }>().balance).toBe(50 - 4 * 5);
  });
});

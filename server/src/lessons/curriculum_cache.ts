import type { Executor } from "../db/database";
import {
  CurriculumRepository,
  type LessonWithCourse,
  type PathLesson,
  type PathUnit,
} from "../repositories/curriculum";
import type { LessonBody } from "./content";
import { storedLessonBody } from "./stored_lesson";
import { deepFreeze } from "./deep_freeze";

// A course's live units and lessons in path order.
export interface CoursePath {
  units: PathUnit[];
  lessons: PathLesson[];
}

// A live lesson with its body read once. The body is shared by every request, so it is frozen:
// whatever is made from it for one child is a copy.
export interface LiveLesson extends LessonWithCourse {
  body: LessonBody;
}

// A live lesson with the lessons before it on its course's path, in path order.
export interface LessonOnPath {
  lesson: LiveLesson;
  earlier: readonly number[];
}

interface Held {
  paths: Map<number, Promise<CoursePath>>;
  lessons: Map<number, Promise<LiveLesson | undefined>>;
  onPath: Map<number, Promise<LessonOnPath | undefined>>;
  bodies?: Promise<readonly LessonBody[]>;
}

// The curriculum changes only when it is loaded, so each course's path and each lesson is read
// once per load and per database. Loading drops all of it; a read that was already under way
// then fills the dropped maps, never the new ones.
const held = new WeakMap<Executor, Held>();

function heldFor(db: Executor): Held {
  let found = held.get(db);
  if (found === undefined) {
    found = { paths: new Map(), lessons: new Map(), onPath: new Map() };
    held.set(db, found);
  }
  return found;
}

// Reads once per key. A failed read is not kept, so the next request asks the database again,
// nor is a missing row: ids that clients make up must not fill the map.
function once<T>(map: Map<number, Promise<T>>, key: number, read: () => Promise<T>): Promise<T> {
  const known = map.get(key);
  if (known !== undefined) return known;
  const reading = read();
  map.set(key, reading);
  const forget = (): void => {
    if (map.get(key) === reading) map.delete(key);
  };
  reading.then((value) => {
    if (value === undefined) forget();
  }, forget);
  return reading;
}

export function coursePath(db: Executor, courseId: number): Promise<CoursePath> {
  return once(heldFor(db).paths, courseId, async () => {
    const curriculum = new CurriculumRepository(db);
    return {
      units: await curriculum.listUnits(courseId),
      lessons: await curriculum.pathLessons([courseId]),
    };
  });
}

// A lesson that is not retired, nor its unit or course; undefined when there is none.
export function liveLesson(db: Executor, lessonId: number): Promise<LiveLesson | undefined> {
  return once(heldFor(db).lessons, lessonId, async () => {
    const lesson = await new CurriculumRepository(db).findLesson(lessonId);
    return lesson && { ...lesson, body: deepFreeze(storedLessonBody(lesson.document)) };
  });
}

// A live lesson with the lessons before it on its course's path; undefined when there is no such
// lesson. Every play asks for it twice (the guard and the route), so it is kept too.
export function lessonOnPath(db: Executor, lessonId: number): Promise<LessonOnPath | undefined> {
  return once(heldFor(db).onPath, lessonId, async () => {
    const lesson = await liveLesson(db, lessonId);
    if (lesson === undefined) return undefined;
    const path = (await coursePath(db, lesson.course_id)).lessons;
    const at = path.findIndex((entry) => entry.id === lesson.id);
    if (at < 0) return undefined;
    return { lesson, earlier: Object.freeze(path.slice(0, at).map((entry) => entry.id)) };
  });
}

// Every live lesson's body, read once per load.
export function liveLessonBodies(db: Executor): Promise<readonly LessonBody[]> {
  const held = heldFor(db);
  if (held.bodies === undefined) {
    const reading = new CurriculumRepository(db)
      .liveLessonDocuments()
      .then((documents) => documents.map((document) => deepFreeze(storedLessonBody(document))));
    held.bodies = reading;
    reading.catch(() => {
      if (held.bodies === reading) delete held.bodies;
    });
  }
  return held.bodies;
}

export function forgetCurriculum(db: Executor): void {
  held.delete(db);
}

import type { Executor } from "../db/database";
import { CurriculumRepository, type PathLesson, type PathUnit } from "../repositories/curriculum";

// A course's live units and lessons in path order.
export interface CoursePath {
  units: PathUnit[];
  lessons: PathLesson[];
}

// The curriculum changes only when it is loaded, so each course's path is read once per load
// and per database. Loading drops the whole map; a read that was already under way then fills
// the dropped one, never the new.
const held = new WeakMap<Executor, Map<number, Promise<CoursePath>>>();

async function readPath(db: Executor, courseId: number): Promise<CoursePath> {
  const curriculum = new CurriculumRepository(db);
  return {
    units: await curriculum.listUnits(courseId),
    lessons: await curriculum.pathLessons([courseId]),
  };
}

export function coursePath(db: Executor, courseId: number): Promise<CoursePath> {
  let paths = held.get(db);
  if (paths === undefined) {
    paths = new Map();
    held.set(db, paths);
  }
  const known = paths.get(courseId);
  if (known !== undefined) return known;
  const path = readPath(db, courseId);
  paths.set(courseId, path);
  // a failed read is not kept, so the next request asks the database again
  const map = paths;
  path.catch(() => {
    if (map.get(courseId) === path) map.delete(courseId);
  });
  return path;
}

export function forgetCoursePaths(db: Executor): void {
  held.delete(db);
}

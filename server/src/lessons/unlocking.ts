export type LessonState = "done" | "current" | "locked";

export interface LessonStanding {
  state: LessonState;
  // best stars of a finished attempt, 0 before one
  stars: number;
}

// A course is one path across its units: every finished lesson is done, the first lesson not
// yet done is current, and everything else is locked until the one before it is finished.
export function lessonStandings(
  lessonIds: readonly number[],
  bestStars: ReadonlyMap<number, number>,
): Map<number, LessonStanding> {
  const standings = new Map<number, LessonStanding>();
  let currentGiven = false;
  for (const id of lessonIds) {
    const stars = bestStars.get(id);
    if (stars !== undefined) {
      standings.set(id, { state: "done", stars });
    } else {
      standings.set(id, { state: currentGiven ? "locked" : "current", stars: 0 });
      currentGiven = true;
    }
  }
  return standings;
}

// Whether a lesson is open, from how many of the lessons before it on the path are done: the
// rule above, for one lesson (every lesson before an open one is done).
export function isOpen(earlierDone: number, earlierCount: number): boolean {
  return earlierDone >= earlierCount;
}

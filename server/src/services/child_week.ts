/*
 * Sums up a child's finished lessons over the last seven days of the family's calendar, by day and
 * by subject. Both lists are laid out with zeros first, so days and allowed subjects without a
 * play still show. Each play is then added to its day and its subject, and the week's totals are
 * summed from the days.
 */
import type { Clock } from "../base/clock";
import type { Db } from "../db/database";
import { toDbTime } from "../db/dialect";
import { HttpError } from "../base/errors";
import { subjectLabels, type Subject } from "../lessons/content";
import { recentDays } from "../lessons/day";
import { ChildActivityRepository } from "../repositories/child_activity";
import { ChildrenRepository } from "../repositories/children";
import { ParentsRepository } from "../repositories/parents";
import { allowedSubjectsOf, childMessages } from "./children";

export interface WeekDay {
  // the family's calendar date, "2027-01-03"
  date: string;
  minutes: number;
  lessons: number;
  stars: number;
}

export interface WeekSubject {
  subject: string;
  title_ar: string;
  lessons: number;
  stars: number;
}

// The child's last seven days, today last, and the stars of those days per subject.
export interface WeekView {
  days: WeekDay[];
  subjects: WeekSubject[];
  minutes: number;
  lessons: number;
  stars: number;
}

export const WEEK_DAYS = 7;

function subjectTitle(subject: string): string {
  // A subject without a label is shown by its own key.
  return subjectLabels[subject as Subject] ?? subject;
}

export class ChildWeekService {
  private readonly children: ChildrenRepository;
  private readonly parents: ParentsRepository;
  private readonly activity: ChildActivityRepository;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.children = new ChildrenRepository(db.kysely);
    this.parents = new ParentsRepository(db.kysely);
    this.activity = new ChildActivityRepository(db.kysely);
  }

  async forChild(parentId: number, childId: number): Promise<WeekView> {
    // Searches among this parent's children only, so another family's child answers 404.
    const child = await this.children.findForParent(childId, parentId);
    if (child === undefined) throw new HttpError(404, childMessages.notFound);
    const parent = await this.parents.findById(parentId);
    // The days come oldest first, with today last; the first start and the last end therefore
    // bound the single query below.
    const days = recentDays(this.clock(), parent?.country ?? "", WEEK_DAYS);
    const first = days[0];
    const last = days[days.length - 1];
    const plays =
      first === undefined || last === undefined
        ? []
        : await this.activity.finishedBetween(child.id, toDbTime(first.start), toDbTime(last.end));

    // Keeps the order of days, because the loop below uses one index for both lists.
    const shown: WeekDay[] = days.map((day) => ({
      date: day.date,
      minutes: 0,
      lessons: 0,
      stars: 0,
    }));
    // every allowed subject in the parent's order, then any other the child played those days
    const subjects = new Map<string, WeekSubject>(
      allowedSubjectsOf(child).map((subject) => [
        subject,
        { subject, title_ar: subjectTitle(subject), lessons: 0, stars: 0 },
      ]),
    );
    for (const play of plays) {
      const at = new Date(play.finishedAt).getTime();
      // The start belongs to the day and the end does not, so a play finished exactly on the
      // boundary counts once, for the later day. No match gives -1, which finds no entry in shown
      // and adds to no day.
      const index = days.findIndex((day) => at >= day.start.getTime() && at < day.end.getTime());
      const day = shown[index];
      if (day !== undefined) {
        // Two plays on one day, of 12 minutes with 2 stars and 8 minutes with 3 stars, make 20
        // minutes, 2 lessons and 5 stars.
        day.minutes += play.minutes;
        day.lessons += 1;
        day.stars += play.stars;
      }
      let subject = subjects.get(play.subject);
      if (subject === undefined) {
        subject = {
          subject: play.subject,
          title_ar: subjectTitle(play.subject),
          lessons: 0,
          stars: 0,
        };
        // A Map keeps insertion order, so subjects added here come after the allowed ones.
        subjects.set(play.subject, subject);
      }
      subject.lessons += 1;
      subject.stars += play.stars;
    }
    const sum = (key: "minutes" | "lessons" | "stars") =>
      shown.reduce((total, day) => total + day[key], 0);
    return {
      days: shown,
      subjects: [...subjects.values()],
      minutes: sum("minutes"),
      lessons: sum("lessons"),
      stars: sum("stars"),
    };
  }
}

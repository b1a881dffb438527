import type { Clock } from "../base/clock";
import type { Executor } from "../db/database";
import { toDbTime } from "../db/dialect";
import { HttpError } from "../base/errors";
import {
  coursePath,
  lessonOnPath,
  type CoursePath,
  type LiveLesson,
} from "../lessons/curriculum_cache";
import { dayStart } from "../lessons/day";
import { isOpen, lessonStandings, type LessonStanding } from "../lessons/unlocking";
import {
  ChildTokensRepository,
  type ChildIdentity,
  type FoundToken,
} from "../repositories/child_tokens";
import { AttemptsRepository } from "../repositories/attempts";
import type { ChildRow } from "../repositories/children";
import { CurriculumRepository, type CourseRow, type PathLesson } from "../repositories/curriculum";
import { allowedSubjectsOf } from "./children";

export const kidMessages = {
  courseNotFound: "الكورس ده مش موجود.",
  lessonNotFound: "الدرس ده مش موجود.",
  locked: "خلّص الدرس اللي قبله الأول 🔒",
  attemptNotFound: "الدرس ده مش موجود أو اتقفل.",
  noCredits: "الرصيد مش كفاية لدرس جديد. خلّي بابا أو ماما يشحنوا الكريدت.",
  noMinutes: "وقت التعلم النهارده خلص. نكمل بكرة! 🌙",
  answers: "عدد الإجابات مش مطابق لأسئلة الدرس.",
  finished: "الدرس ده خلص خلاص.",
  tooManyEvents: "الدرس ده اتسجل فيه أحداث كتير قوي.",
  tooManyAttempts: "كفاية دروس النهارده، نكمل بكرة! 🌙",
} as const;

// Every lesson a child opens asks which subjects the child may take; the family's few choices
// are read once each (when full, they all go at once).
const SUBJECT_CHOICES_KEPT = 256;
const subjectChoices = new Map<string, readonly string[]>();

function allowedSubjectsOfRow(row: ChildRow): readonly string[] {
  let subjects = subjectChoices.get(row.allowed_subjects);
  if (subjects === undefined) {
    subjects = Object.freeze(allowedSubjectsOf(row));
    if (subjectChoices.size >= SUBJECT_CHOICES_KEPT) subjectChoices.clear();
    subjectChoices.set(row.allowed_subjects, subjects);
  }
  return subjects;
}

// What the kid routes share: which courses and lessons are theirs, what is
// unlocked and how many minutes are left today.
export class KidLessons {
  private readonly curriculum: CurriculumRepository;
  private readonly attempts: AttemptsRepository;
  private readonly tokens: ChildTokensRepository;

  constructor(
    private readonly db: Executor,
    private readonly clock: Clock,
  ) {
    this.curriculum = new CurriculumRepository(db);
    this.attempts = new AttemptsRepository(db);
    this.tokens = new ChildTokensRepository(db);
  }

  // A child's live token read with what opening the lesson asks, so that a play reads the
  // database once; the token alone for a lesson that does not exist.
  async tokenOpening(
    token: { hash: string; since: string },
    lessonId: number | undefined,
  ): Promise<FoundToken | undefined> {
    const found = lessonId === undefined ? undefined : await lessonOnPath(this.db, lessonId);
    if (found === undefined) return this.tokens.findLive(token.hash, token.since);
    return this.tokens.findLivePlaying(token.hash, token.since, found.lesson.id, found.earlier);
  }

  async minutesLeft(kid: ChildIdentity): Promise<number> {
    const spent =
      kid.minutesToday ??
      (await this.attempts.minutesSince(kid.row.id, toDbTime(dayStart(this.clock(), kid.country))));
    return Math.max(0, kid.row.daily_minutes - spent);
  }

  courses(kid: ChildIdentity): Promise<CourseRow[]> {
    return this.curriculum.listCourses(kid.row.grade, allowedSubjectsOf(kid.row));
  }

  // A course of another grade or of a subject the child may not take does not exist for them.
  async course(kid: ChildIdentity, courseId: number): Promise<CourseRow> {
    const course = await this.curriculum.findCourse(courseId);
    if (course === undefined || !this.isOpenTo(kid, course)) {
      throw new HttpError(404, kidMessages.courseNotFound);
    }
    return course;
  }

  path(courseId: number): Promise<CoursePath> {
    return coursePath(this.db, courseId);
  }

  // The standings of a course's lessons, given in path order.
  async standings(
    kid: ChildIdentity,
    path: readonly PathLesson[],
  ): Promise<Map<number, LessonStanding>> {
    const ids = path.map((lesson) => lesson.id);
    return lessonStandings(ids, await this.attempts.bestStars(kid.row.id, ids));
  }

  // A lesson the child may open now (theirs, and not locked), with how many attempts of it the
  // child has begun and the orders the latest showed. The counts come with the child's token
  // when the guard read them.
  async openLesson(
    kid: ChildIdentity,
    lessonId: number,
  ): Promise<{ lesson: LiveLesson; started: number; shownBefore: number[][] | undefined }> {
    const found = await lessonOnPath(this.db, lessonId);
    if (found === undefined || !this.isOpenTo(kid, found.lesson)) {
      throw new HttpError(404, kidMessages.lessonNotFound);
    }
    const { lesson, earlier } = found;
    const plays =
      kid.plays?.lessonId === lesson.id
        ? kid.plays
        : await this.attempts.plays(kid.row.id, lesson.id, earlier);
    if (!isOpen(plays.earlierDone, earlier.length)) {
      throw new HttpError(403, kidMessages.locked);
    }
    return { lesson, started: plays.started, shownBefore: plays.shownBefore };
  }

  private isOpenTo(kid: ChildIdentity, course: { grade: string; subject: string }): boolean {
    return course.grade === kid.row.grade && allowedSubjectsOfRow(kid.row).includes(course.subject);
  }
}

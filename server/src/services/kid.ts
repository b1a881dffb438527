import type { Clock } from "../base/clock";
import type { Db } from "../db/database";
import { digitsOf } from "../lessons/digits";
import { subjectLabels, type Subject } from "../lessons/content";
import { lessonDocumentFor, type LessonDocument } from "../lessons/lesson_document";
import { optionOrders } from "../lessons/shuffle";
import type { ChildIdentity, FoundToken } from "../repositories/child_tokens";
import { AttemptsRepository } from "../repositories/attempts";
import type { LiveLesson } from "../lessons/curriculum_cache";
import { KidLessons } from "./kid_lessons";

// What GET /kid/lessons/{id} sends: the document, and the order of each question's options
// (entry i is the written position of the option shown at i).
export interface LessonPlay {
  document: LessonDocument;
  orders: number[][];
}

// What the service can do for a lesson right now.
export interface AiSettings {
  // the child's words are judged by the service, which can tell which word was said
  speech: boolean;
  // chat steps have an engine to answer the child
  chat: boolean;
}

export interface KidProfile {
  id: number;
  name: string;
  dialect: string;
  grade: string;
  avatar: string;
  daily_minutes: number;
  minutes_left: number;
  teacher: { gender: string; display: string; persona: string };
}

export interface CourseSummary {
  id: number;
  subject: string;
  subject_ar: string;
  title: string;
  title_ar: string;
  lessons_total: number;
  lessons_done: number;
  stars: number;
}

export interface MapLesson {
  id: number;
  title: string;
  title_ar: string;
  icon: string;
  state: string;
  stars: number;
}

export interface CourseMap {
  id: number;
  subject: string;
  title: string;
  title_ar: string;
  units: { id: number; title: string; title_ar: string; lessons: MapLesson[] }[];
}

function subjectLabel(subject: string): string {
  return subjectLabels[subject as Subject] ?? subject;
}

export class KidService {
  private readonly lessons: KidLessons;
  private readonly attempts: AttemptsRepository;

  constructor(
    db: Db,
    clock: Clock,
    private readonly ai: AiSettings,
  ) {
    this.lessons = new KidLessons(db.kysely, clock);
    this.attempts = new AttemptsRepository(db.kysely);
  }

  // The guard's read of the lesson route: the token with what opening the lesson asks.
  tokenOpening(
    token: { hash: string; since: string },
    lessonId: number | undefined,
  ): Promise<FoundToken | undefined> {
    return this.lessons.tokenOpening(token, lessonId);
  }

  aiSettings(): AiSettings {
    return { ...this.ai };
  }

  async profile(kid: ChildIdentity): Promise<KidProfile> {
    const row = kid.row;
    return {
      id: row.id,
      name: row.name,
      dialect: row.dialect,
      grade: row.grade,
      avatar: row.avatar,
      daily_minutes: row.daily_minutes,
      minutes_left: await this.lessons.minutesLeft(kid),
      teacher: {
        gender: row.teacher_gender,
        display: row.teacher_name,
        persona: row.teacher_persona,
      },
    };
  }

  async courses(kid: ChildIdentity): Promise<CourseSummary[]> {
    const courses = await this.lessons.courses(kid);
    const paths = await Promise.all(courses.map((course) => this.lessons.path(course.id)));
    const lessons = paths.flatMap((path) => path.lessons);
    const best = await this.attempts.bestStars(
      kid.row.id,
      lessons.map((lesson) => lesson.id),
    );
    return courses.map((course) => {
      const own = lessons.filter((lesson) => lesson.course_id === course.id);
      const done = own.filter((lesson) => best.has(lesson.id));
      return {
        id: course.id,
        subject: course.subject,
        subject_ar: subjectLabel(course.subject),
        title: course.title,
        title_ar: course.title_ar,
        lessons_total: own.length,
        lessons_done: done.length,
        stars: done.reduce((sum, lesson) => sum + (best.get(lesson.id) ?? 0), 0),
      };
    });
  }

  async courseMap(kid: ChildIdentity, courseId: number): Promise<CourseMap> {
    const course = await this.lessons.course(kid, courseId);
    const { units, lessons } = await this.lessons.path(course.id);
    const standings = await this.lessons.standings(kid, lessons);
    return {
      id: course.id,
      subject: course.subject,
      title: course.title,
      title_ar: course.title_ar,
      units: units.map((unit) => ({
        id: unit.id,
        title: unit.title,
        title_ar: unit.title_ar,
        lessons: lessons
          .filter((lesson) => lesson.unit_id === unit.id)
          .map((lesson) => {
            const standing = standings.get(lesson.id) ?? { state: "locked", stars: 0 };
            return {
              id: lesson.id,
              title: lesson.title,
              title_ar: lesson.title_ar,
              icon: lesson.icon,
              state: standing.state,
              stars: standing.stars,
            };
          }),
      })),
    };
  }

  // The lesson's document for this child.
  private documentOf(lesson: LiveLesson, kid: ChildIdentity, chat: boolean): LessonDocument {
    const { row } = kid;
    return lessonDocumentFor(
      { ...lesson.body, title: lesson.title, title_ar: lesson.title_ar },
      {
        dialect: row.dialect,
        avatar: row.avatar,
        // numbers follow the child's school in maths; elsewhere they are part of the words
        ...(lesson.subject === "math" ? { digits: digitsOf(row.digits, kid.country) } : {}),
      },
      { display: row.teacher_name, gender: row.teacher_gender === "m" ? "m" : "f" },
      { chat },
    );
  }

  // The lesson in the child's dialect with their teacher, and the order of its options in the play
  // the child starts next. Chat steps need an engine: they are sent only to an app that asks for
  // them, and only when the service has one.
  async lessonPlay(
    kid: ChildIdentity,
    lessonId: number,
    features: readonly string[],
  ): Promise<LessonPlay> {
    const { lesson, started, shownBefore } = await this.lessons.openLesson(kid, lessonId);
    const document = this.documentOf(lesson, kid, features.includes("chat") && this.ai.chat);
    const orders = optionOrders(lesson.body.quiz, {
      childId: kid.row.id,
      lessonId: lesson.id,
      playsBefore: started,
      shownBefore,
    });
    return { document, orders };
  }
}

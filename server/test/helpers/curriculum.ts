import type { Db } from "../../src/db/database";
import type {
  ChatStep,
  CourseContent,
  Curriculum,
  DialectText,
  LessonContent,
  Question,
  Step,
} from "../../src/lessons/content";
import { syncCurriculum } from "../../src/lessons/content_sync";

export function line(text: string): DialectText {
  return { eg: `${text} (eg)`, sy: `${text} (sy)`, gulf: `${text} (gulf)` };
}

// Questions whose right option is always the first of three.
export function questions(count: number): Question[] {
  return Array.from({ length: count }, (_, i) => ({
    prompt: line(`سؤال ${i + 1} مع {t}`),
    options: [
      { kind: "glyph", label: i },
      { kind: "glyph", label: i + 1 },
      { kind: "glyph", label: i + 2 },
    ],
    answer: 0,
  }));
}

function lesson(key: string, quiz: number, steps: Step[] = []): LessonContent {
  return {
    key,
    title: key,
    title_ar: `درس ${key}`,
    icon: "⭐",
    lang: "ar",
    steps: [{ type: "intro", say: line("أهلا يا {kid}") }, ...steps],
    quiz: questions(quiz),
  };
}

// A chat step: the opening and two scripted replies, with the teacher's and the child's names.
export const chatStep: ChatStep = {
  type: "chat",
  say: line("احكيلي"),
  script: [line("حلو! وبعدين يا {kid}؟"), line("برافو! {t} فرحانة بيك")],
};

// English: its intro speaks to the child as a boy or a girl, and it has its own activity for home.
const e1: LessonContent = {
  ...lesson("e1", 1),
  steps: [
    {
      type: "intro",
      say: { ...line("أهلا"), eg: { m: "قول Hello يا {kid}", f: "قولي Hello يا {kid}" } },
    },
  ],
  home: {
    m: "خلّي {kid} يقول Hello لكل اللي في البيت.",
    f: "خلّي {kid} تقول Hello لكل اللي في البيت.",
  },
};

// Its second question counts up, so its options keep their written order.
const m2: LessonContent = lesson("m2", 2);
m2.quiz[1]!.fixed_order = true;

function course(
  key: string,
  subject: CourseContent["subject"],
  grade: CourseContent["grade"],
  units: LessonContent[][],
): CourseContent {
  return {
    key,
    subject,
    grade,
    title: `${key} course`,
    title_ar: `كورس ${key}`,
    units: units.map((lessons, i) => ({
      key: `${key}-u${i + 1}`,
      title: `Unit ${i + 1}`,
      title_ar: `الوحدة ${i + 1}`,
      lessons,
    })),
  };
}

// KG1 maths: a path of three lessons over two units (5, 2 and 0 questions); KG1 English and
// stories with one lesson each; KG2 maths with one lesson.
export const testCurriculum: Curriculum = {
  courses: [
    course("math1", "math", "KG1", [[lesson("m1", 5, [chatStep]), m2], [lesson("m3", 0)]]),
    course("eng1", "english", "KG1", [[e1]]),
    course("story1", "stories", "KG1", [[lesson("s1", 1)]]),
    course("math2", "math", "KG2", [[lesson("k2", 1)]]),
  ],
};

export interface SeededIds {
  courses: Record<string, number>;
  lessons: Record<string, number>;
}

export async function seedCurriculum(db: Db, curriculum = testCurriculum): Promise<SeededIds> {
  await syncCurriculum(db.kysely, curriculum);
  const courses = await db.kysely.selectFrom("courses").select(["key", "id"]).execute();
  const lessons = await db.kysely.selectFrom("lessons").select(["key", "id"]).execute();
  return {
    courses: Object.fromEntries(courses.map((row) => [row.key, row.id])),
    lessons: Object.fromEntries(lessons.map((row) => [row.key, row.id])),
  };
}

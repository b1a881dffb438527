// The lesson document the app receives: every line resolved for one child, kept for the next
// request.
import { deepFreeze } from "./deep_freeze";
import type { Digits } from "./digits";
import { RecentlyUsed } from "../base/recently_used";
import {
  childGenderOf,
  isDialect,
  type Dialect,
  type Language,
  type LessonBody,
  type Step,
  type Teacher,
} from "./content";
import { resolveQuestion, resolveStep, type Listener, type ShownQuestion } from "./dialect_lines";
import { inSchoolDigits } from "./school_digits";

// What GET /kid/lessons/{id} sends: lines are plain texts already in the child's dialect.
export interface LessonDocument {
  title?: string;
  title_ar?: string;
  icon: string;
  lang: Language;
  dialect: Dialect;
  teacher: Teacher;
  // a maths lesson's numbers are written in these digits
  digits?: Digits;
  steps: Record<string, unknown>[];
  quiz: ShownQuestion[];
}

// A lesson read from the curriculum is shared by every request, so its document is kept, frozen,
// for each listener and variant of its head; each with the questions it was made of. Teachers'
// names are the parents' own, so the documents of every lesson together are bounded, the least
// recently asked for going first.
const DOCUMENTS_KEPT = 2048;
const documents = new RecentlyUsed<string, KeptDocument>(DOCUMENTS_KEPT);

// what a kept document was made of besides its key: a lesson read again is a new one
interface KeptDocument {
  lesson: Pick<LessonBody, "quiz" | "icon" | "lang"> & { title?: string; title_ar?: string };
  document: LessonDocument;
}

// the lessons' steps, told apart by a number of their own
const stepsIds = new WeakMap<readonly Step[], number>();
let stepsCount = 0;

function stepsIdOf(steps: readonly Step[]): number {
  let id = stepsIds.get(steps);
  if (id === undefined) {
    stepsCount += 1;
    id = stepsCount;
    stepsIds.set(steps, id);
  }
  return id;
}

// Every fetch of a lesson asks for its document, so the key is cheap to write: its parts joined
// by spaces. Two heads or names that run together give one key, and the kept lesson is then found
// not to be the same one, so the document is made again: never another listener's.
function keyOf(
  lesson: KeptDocument["lesson"] & { steps: readonly Step[] },
  listener: Listener,
  chat: boolean,
): string {
  const { dialect, gender, teacher, digits } = listener;
  return `${stepsIdOf(lesson.steps)} ${dialect} ${gender} ${chat ? 1 : 0} ${digits ?? "-"} ${lesson.icon} ${lesson.lang} ${lesson.title ?? "-"} ${lesson.title_ar ?? "-"} ${teacher.gender} ${teacher.display}`;
}

function sameLesson(kept: KeptDocument["lesson"], lesson: KeptDocument["lesson"]): boolean {
  return (
    kept.quiz === lesson.quiz &&
    kept.title === lesson.title &&
    kept.title_ar === lesson.title_ar &&
    kept.icon === lesson.icon &&
    kept.lang === lesson.lang
  );
}

function documentOf(
  lesson: LessonBody & { title?: string; title_ar?: string },
  listener: Listener,
  chat: boolean,
): LessonDocument {
  const { teacher, digits } = listener;
  const steps = lesson.steps
    .filter((step) => chat || step.type !== "chat")
    .map((step) => resolveStep(step, listener));
  const quiz = lesson.quiz.map((question) => resolveQuestion(question, listener));
  const written =
    digits === undefined ? { steps, quiz } : inSchoolDigits(lesson.steps, steps, quiz, digits);
  return {
    ...(lesson.title === undefined ? {} : { title: lesson.title }),
    ...(lesson.title_ar === undefined ? {} : { title_ar: lesson.title_ar }),
    icon: lesson.icon,
    lang: lesson.lang,
    dialect: listener.dialect,
    teacher: { display: teacher.display, gender: teacher.gender },
    ...(digits === undefined ? {} : { digits }),
    steps: written.steps,
    quiz: written.quiz,
  };
}

// The lesson document for one child: every teacher line in the child's dialect ("eg" for a code
// we do not know) and worded for a boy or a girl, with the teacher the app should show, and the
// quiz's options in their written order. Chat steps are left out when the app cannot run them.
// The document is frozen and may be shared.
export function lessonDocumentFor(
  lesson: LessonBody & { title?: string; title_ar?: string },
  child: { dialect: string; avatar: string; digits?: Digits },
  teacher: Teacher,
  options: { chat: boolean } = { chat: true },
): LessonDocument {
  const listener: Listener = {
    dialect: isDialect(child.dialect) ? child.dialect : "eg",
    gender: childGenderOf(child.avatar),
    teacher,
    ...(child.digits === undefined ? {} : { digits: child.digits }),
  };
  const key = keyOf(lesson, listener, options.chat);
  const found = documents.get(key);
  if (found !== undefined && sameLesson(found.lesson, lesson)) return found.document;
  const document = deepFreeze(documentOf(lesson, listener, options.chat));
  documents.set(key, { lesson, document });
  return document;
}

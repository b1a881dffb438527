// The curriculum as it is written in server/content/*.json, and the lesson document the app
// receives. The files keep every teacher line in the three dialects; a child gets the lesson
// resolved to their own dialect.
import { deepFreeze } from "./deep_freeze";
import { swapDigits, swappedDigits, type Digits } from "./digits";
import { RecentlyUsed } from "../base/recently_used";

export const dialects = ["eg", "sy", "gulf"] as const;
export type Dialect = (typeof dialects)[number];

export const subjects = ["english", "arabic", "math", "stories"] as const;
export type Subject = (typeof subjects)[number];

// The Arabic name of each subject, as the app shows it.
export const subjectLabels: Record<Subject, string> = {
  english: "إنجليزي",
  arabic: "عربي",
  math: "رياضيات",
  stories: "قصص",
};

export const grades = ["KG1", "KG2"] as const;
export type Grade = (typeof grades)[number];

export const languages = ["en", "ar"] as const;
export type Language = (typeof languages)[number];

export const shapeNames = [
  "circle",
  "square",
  "rectangle",
  "triangle",
  "oval",
  "heart",
  "star",
] as const;
export type ShapeName = (typeof shapeNames)[number];

// A line that speaks to the child, written for a boy ("m") and for a girl ("f").
export interface GenderedText {
  m: string;
  f: string;
}

// The words of a line in one dialect: the same for every child, or one for boys and one for girls.
export type LineText = string | GenderedText;

// One teacher line, written for every dialect.
export type DialectText = Record<Dialect, LineText>;

// Whom a gendered line speaks to: the child's avatar decides.
export type ChildGender = "m" | "f";

export function childGenderOf(avatar: string): ChildGender {
  return avatar === "girl" ? "f" : "m";
}

export function textFor(text: LineText, gender: ChildGender): string {
  return typeof text === "string" ? text : text[gender];
}

// A word to hear, spoken in its own language.
export interface Spoken {
  text: string;
  lang: Language;
}

export interface PictureWord {
  emoji: string;
  en?: string;
  ar?: string;
  ar_meaning?: string;
}

export interface EmojiGroup {
  emoji: string;
  n: number;
}

// Sound chips. In Arabic (the default) each value is said as written by the Arabic voice. In
// English each value is a letter or a letter group that the English voice says as its sound; a
// "word" shows the word the chips blend into, "keywords" a word after each sound ("a… a… apple").
export type SoundsItem =
  | { kind: "sounds"; lang?: "ar"; values: (string | number)[] }
  | { kind: "sounds"; lang: "en"; values: string[]; word?: string; keywords?: string[] };

export type BoardItem =
  | { kind: "letter"; value: string; forms?: string[] }
  | SoundsItem
  | { kind: "pictures"; lang: Language; highlight?: number; words: PictureWord[] }
  | { kind: "number"; value: number | string; word: string }
  | { kind: "count"; emoji: string; n: number }
  | { kind: "shapes"; names: string[]; values: ShapeName[] }
  | { kind: "colors"; names: string[]; values: string[] }
  | { kind: "compare"; left: EmojiGroup; right: EmojiGroup }
  | { kind: "add" | "sub"; a: number; b: number; emoji: string };

// A picture word shown as help in a chat step; "meaning" only for English words.
export interface ChatWord {
  emoji: string;
  text: string;
  lang: Language;
  meaning?: string;
}

// A talk with the teacher: "say" opens it, and the embedded engine answers each spoken turn
// with the next line of "script", finishing the talk after the last one.
export interface ChatStep {
  type: "chat";
  say: DialectText;
  words?: ChatWord[];
  max_turns?: number;
  script: DialectText[];
}

// Words the child says into the microphone one after another; the picture is the shape, else
// the colour, else the emoji.
export interface RepeatWord {
  text: string;
  lang: Language;
  shape?: ShapeName;
  color?: string;
  emoji?: string;
  meaning?: string;
}

export interface RepeatStep {
  type: "repeat";
  say?: DialectText;
  words: RepeatWord[];
}

// Picture cards to choose from: the child finds every card whose "correct" is true; "captions"
// shows each card's "ar_meaning" under its picture.
export interface PickItem {
  emoji: string;
  en?: string;
  ar?: string;
  correct: boolean;
  ar_meaning?: string;
}

export interface PickStep {
  type: "pick";
  say: DialectText;
  captions?: boolean;
  items: PickItem[];
}

// Letters or digits traced with a finger, in order; "say" is the instruction.
export interface TraceStep {
  type: "trace";
  say: DialectText;
  glyphs: string[];
}

// A story page: the teacher says "say" in place of the text (for children who do not read yet),
// or reads the text as written and then says "after", a line of her own about the page.
export interface StoryPage {
  type: "story_page";
  say?: DialectText;
  after?: DialectText;
  emoji: string;
  text: string;
}

export type Step =
  | TraceStep
  | PickStep
  | RepeatStep
  | ChatStep
  | { type: "intro"; say: DialectText }
  | StoryPage
  | { type: "board"; say?: DialectText; items: BoardItem[] };

// "glyph" is drawn as one large letter or digit on its tile.
export const optionKinds = ["shape", "color", "emoji", "text", "glyph"] as const;
export type OptionKind = (typeof optionKinds)[number];

export interface QuizOption {
  kind: OptionKind;
  label: string | number;
  caption?: string;
  say?: Spoken;
}

// What a question tests when it is not what it hears: "read" asks to recognise or read what is
// written or drawn, so its options are silent.
export const questionSkills = ["read"] as const;
export type QuestionSkill = (typeof questionSkills)[number];

export interface Question {
  prompt: DialectText;
  skill?: QuestionSkill;
  audio?: Spoken;
  show?: string | number;
  show_caption?: string | number;
  options: QuizOption[];
  answer: number;
  // the options keep their written order (counting up, before and after)
  fixed_order?: boolean;
}

// The part of a lesson that is stored as its document. "home" is the activity the parent's
// report suggests for home, in Egyptian Arabic.
export interface LessonBody {
  icon: string;
  lang: Language;
  steps: Step[];
  quiz: Question[];
  home?: LineText;
}

export interface LessonContent extends LessonBody {
  key: string;
  title: string;
  title_ar: string;
}

export interface UnitContent {
  key: string;
  title: string;
  title_ar: string;
  lessons: LessonContent[];
}

export interface CourseContent {
  key: string;
  subject: Subject;
  grade: Grade;
  title: string;
  title_ar: string;
  units: UnitContent[];
}

export interface Curriculum {
  courses: CourseContent[];
}

export interface Teacher {
  display: string;
  gender: "f" | "m";
}

export function isDialect(value: unknown): value is Dialect {
  return typeof value === "string" && (dialects as readonly string[]).includes(value);
}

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

// A question as a child is shown it: its prompt in their dialect and worded for them.
export type ShownQuestion = Omit<Question, "prompt"> & { prompt: string };

// Whom the document is for: the child's dialect and gender, and their teacher; in maths, the
// digits their school writes.
interface Listener {
  dialect: Dialect;
  gender: ChildGender;
  teacher: Teacher;
  digits?: Digits;
}

// The teacher's name is known here; the child's name ("{kid}") is filled in by the app.
function resolveLine(line: DialectText, listener: Listener): string {
  return textFor(line[listener.dialect], listener.gender).replaceAll(
    "{t}",
    listener.teacher.display,
  );
}

// A chat step's script is the chat engine's; the app never reads it.
function shownStep(step: Step): Record<string, unknown> {
  if (step.type !== "chat") return { ...step };
  return Object.fromEntries(Object.entries(step).filter(([name]) => name !== "script"));
}

function resolveStep(step: Step, listener: Listener): Record<string, unknown> {
  const shown = shownStep(step);
  if (step.say !== undefined) shown.say = resolveLine(step.say, listener);
  if (step.type === "story_page" && step.after !== undefined) {
    shown.after = resolveLine(step.after, listener);
  }
  return shown;
}

function resolveQuestion(question: Question, listener: Listener): ShownQuestion {
  return { ...question, prompt: resolveLine(question.prompt, listener) };
}

// A number as the child's school writes it. The curriculum writes 123 and shows ١٢٣ as "the
// other way", so for a child who learns ١٢٣ the two trade places.
function schoolDigits<T extends string | number>(value: T, digits: Digits): T | string {
  // written in 123 already: numbers stay numbers
  return digits === "latn" ? value : swapDigits(String(value), digits);
}

function writtenItem(item: BoardItem, digits: Digits): BoardItem | Record<string, unknown> {
  switch (item.kind) {
    case "number":
      return { ...item, value: schoolDigits(item.value, digits) };
    case "letter":
      return {
        ...item,
        value: schoolDigits(item.value, digits),
        ...(item.forms === undefined
          ? {}
          : { forms: item.forms.map((f) => schoolDigits(f, digits)) }),
      };
    case "sounds":
      return item.lang === "en"
        ? item
        : {
            ...item,
            values: item.values.map((v) =>
              typeof v === "number" || /[0-9\u0660-\u0669]/u.test(v) ? schoolDigits(v, digits) : v,
            ),
          };
    case "add":
    case "sub":
      return { ...item, digits };
    default:
      return item;
  }
}

// A keycap picture ("4️⃣") is a Western digit: for a child who learns ١٢٣ the card shows "٤".
function schoolPicture(emoji: string, digits: Digits): string {
  return digits === "arab"
    ? emoji.replace(/([0-9])\uFE0F?\u20E3/gu, (_, d: string) => swappedDigits(d))
    : emoji;
}

function writtenStep(step: Step, digits: Digits): Step | Record<string, unknown> {
  switch (step.type) {
    case "trace":
      return { ...step, glyphs: step.glyphs.map((g) => schoolDigits(g, digits)) };
    case "board":
      return { ...step, items: step.items.map((item) => writtenItem(item, digits)) };
    case "pick":
      return {
        ...step,
        items: step.items.map((card) => ({ ...card, emoji: schoolPicture(card.emoji, digits) })),
      };
    case "repeat":
      return {
        ...step,
        words: step.words.map((word) =>
          word.emoji === undefined ? word : { ...word, emoji: schoolPicture(word.emoji, digits) },
        ),
      };
    default:
      return step;
  }
}

// Whether a board or a trace of the lesson writes ١٢٣, the curriculum's other form.
function namesOtherForm(steps: readonly Step[]): boolean {
  return steps.some(
    (step) =>
      (step.type === "board" || step.type === "trace") &&
      /[\u0660-\u0669]/u.test(JSON.stringify(step.type === "board" ? step.items : step.glyphs)),
  );
}

// The first number board of a lesson names the other way of writing it, under the number.
function withOtherForm(steps: Record<string, unknown>[]): void {
  for (const step of steps) {
    if (step.type !== "board" || !Array.isArray(step.items)) continue;
    const items = step.items as Record<string, unknown>[];
    const at = items.findIndex((item) => item.kind === "number");
    const number = items[at];
    if (number === undefined) continue;
    const value = String(number.value);
    const other = swappedDigits(value);
    if (other === value) continue;
    step.items = items.map((item, i) => (i === at ? { ...item, other } : item));
    return;
  }
}

function writtenQuestion(question: ShownQuestion, digits: Digits): ShownQuestion {
  const text = <T extends string | number | undefined>(value: T): T | string =>
    value === undefined ? value : schoolDigits(value, digits);
  return {
    ...question,
    ...(question.show === undefined ? {} : { show: text(question.show) }),
    ...(question.show_caption === undefined ? {} : { show_caption: text(question.show_caption) }),
    options: question.options.map((option) =>
      option.kind === "glyph" || option.kind === "text"
        ? {
            ...option,
            label: text(option.label),
            ...(option.caption === undefined ? {} : { caption: text(option.caption) }),
          }
        : option,
    ),
  };
}

// A lesson read from the curriculum is shared by every request, so its document is kept, frozen,
// for each listener and variant of its head; each with the questions it was made of. Teachers'
// names are the parents' own, so the documents of every lesson together are bounded, the least
// recently asked for going first.
const DOCUMENTS_KEPT = 2048;
const documents = new RecentlyUsed<string, { quiz: readonly Question[]; document: LessonDocument }>(
  DOCUMENTS_KEPT,
);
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
  const inDigits =
    digits === undefined
      ? steps
      : steps.map((step) => writtenStep(step as Step, digits) as Record<string, unknown>);
  // a lesson that shows the other form itself needs no more of it
  if (digits !== undefined && !namesOtherForm(lesson.steps)) withOtherForm(inDigits);
  return {
    ...(lesson.title === undefined ? {} : { title: lesson.title }),
    ...(lesson.title_ar === undefined ? {} : { title_ar: lesson.title_ar }),
    icon: lesson.icon,
    lang: lesson.lang,
    dialect: listener.dialect,
    teacher: { display: teacher.display, gender: teacher.gender },
    ...(digits === undefined ? {} : { digits }),
    steps: inDigits,
    quiz: digits === undefined ? quiz : quiz.map((question) => writtenQuestion(question, digits)),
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
  const key = JSON.stringify([
    stepsIdOf(lesson.steps),
    lesson.title,
    lesson.title_ar,
    lesson.icon,
    lesson.lang,
    listener.dialect,
    listener.gender,
    teacher.display,
    teacher.gender,
    options.chat,
    listener.digits,
  ]);
  const found = documents.get(key);
  if (found?.quiz === lesson.quiz) return found.document;
  const document = deepFreeze(documentOf(lesson, listener, options.chat));
  documents.set(key, { quiz: lesson.quiz, document });
  return document;
}

// A play shows each question's options in an order of its own; the rest of the document is the
// same for every play, so its JSON is written once per document: everything up to the quiz, and
// each question but for its options' order. Encoding the text again for every request cost more
// than all the rest of building the answer, so the pieces are kept as their UTF-8 bytes, one
// character a byte ("latin1"): a play joins them as text and turns the whole into bytes at once,
// byte for byte.
interface WrittenQuestion {
  head: string;
  options: string[];
  answer: number;
}

interface WrittenDocument {
  start: string;
  questions: WrittenQuestion[];
}

const written = new WeakMap<LessonDocument, WrittenDocument>();

const asBytes = (text: string): string => Buffer.from(text).toString("latin1");

function writtenOf(document: LessonDocument): WrittenDocument {
  const { steps, quiz, ...head } = document;
  return {
    start: asBytes(
      `${JSON.stringify(head).slice(0, -1)},"steps":${JSON.stringify(steps)},"quiz":[`,
    ),
    questions: quiz.map((question) => {
      const shown: Partial<ShownQuestion> = { ...question };
      delete shown.options;
      delete shown.answer;
      delete shown.fixed_order;
      return {
        head: asBytes(`${JSON.stringify(shown).slice(0, -1)},"options":[`),
        options: question.options.map((option) => asBytes(JSON.stringify(option))),
        answer: question.answer,
      };
    }),
  };
}

// The document as the UTF-8 of its JSON, each question's options in the play's order (entry i of
// an order is the written position of the option shown at i; without one, the written order) and
// its "answer" where that option went.
export function lessonDocumentJson(
  document: LessonDocument,
  orders: readonly (readonly number[])[] = [],
): Buffer {
  let parts = written.get(document);
  if (parts === undefined) {
    parts = writtenOf(document);
    if (Object.isFrozen(document)) written.set(document, parts);
  }
  let json = parts.start;
  parts.questions.forEach(({ head, options, answer }, i) => {
    const order = orders[i];
    json += i > 0 ? `,${head}` : head;
    options.forEach((option, shownAt) => {
      const shown = options[order?.[shownAt] ?? shownAt] ?? option;
      json += shownAt > 0 ? `,${shown}` : shown;
    });
    const answerAt = order === undefined ? answer : order.indexOf(answer);
    json += `],"answer":${answerAt}}`;
  });
  return Buffer.from(`${json}]}`, "latin1");
}

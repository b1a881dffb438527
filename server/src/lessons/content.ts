// The curriculum as it is written in server/content/*.json. The files keep every teacher line in
// the three dialects; a child gets the lesson resolved to their own dialect (lesson_document.ts).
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

// Checks one course file before the service serves it. Every fault names the file, the lesson
// and the step or question, so an author can find it without reading code.
import {
  grades,
  languages,
  optionKinds,
  questionSkills,
  shapeNames,
  subjects,
  type CourseContent,
  type Subject,
} from "./content";
import {
  describe,
  graphemeCount,
  hexColour,
  isObject,
  latinLetter,
  limits,
  Reader,
} from "./content_reader";
import { checkBoardItem } from "./checks_board";
import { chatFields, checkChatStep } from "./checks_chat";
import {
  checkComputedAnswer,
  checkCourseAnswers,
  checkLessonAnswers,
  countBoards,
  newTally,
  tallyAnswer,
  type AnswerTally,
} from "./checks_quiz";
import { checkCountShown, shownOnBoards } from "./checks_count";
import { checkGiveaway } from "./checks_giveaway";
import { checkPickStep, pickFields } from "./checks_pick";
import { checkEnglishLessonSounds } from "./checks_sounds";
import { checkShapeExamples } from "./checks_shapes";
import { checkRepeatStep, repeatFields } from "./checks_repeat";
import { checkTraceStep, traceFields } from "./checks_trace";

/**
 * Exactly one side is ever filled: a single fault anywhere in the file yields only the fault list,
 * and "course" is a deep copy of the parsed JSON, detached from the object that was passed in.
 */
export type CourseCheck = { ok: true; course: CourseContent } | { ok: false; faults: string[] };

/**
 * Each name here needs its entry in "fields" inside checkStep; without one the lookup falls back
 * to an empty list, and every member but "type" and "say" is reported as unknown.
 */
const stepTypes = ["intro", "story_page", "board", "repeat", "pick", "trace", "chat"];
/**
 * Returns nothing: the outcome is only what lands in the shared fault list. The type is read
 * before the object test so that the place can name it, as in `lesson "a-1", step 3 (pick)`.
 */
function checkStep(lesson: Reader, value: unknown, i: number): void {
  const type = isObject(value) ? value.type : undefined;
  const place = `${lesson.place}, step ${i + 1}${typeof type === "string" ? ` (${type})` : ""}`;
  if (!isObject(value)) {
    lesson.faultAt(place, `the step must be an object, not ${describe(value)}`);
    return;
  }
  // Settled before the members are read, because the type picks the allowed members below; with a
  // wrong type, every member would bring a misleading fault of its own.
  if (typeof type !== "string" || !stepTypes.includes(type)) {
    const message =
      type === undefined
        ? `the step has no "type"`
        : `the step has an unknown type ${describe(type)}`;
    lesson.faultAt(place, message);
    return;
  }
  const fields: Record<string, readonly string[]> = {
    intro: [],
    story_page: ["emoji", "text"],
    board: ["items"],
    repeat: repeatFields,
    pick: pickFields,
    trace: traceFields,
    chat: chatFields,
  };
  // Creating the child reader already reports members foreign to this type, such as "glyphs" on a
  // "pick" step.
  const r = lesson.child(place, "the step", value, ["type", "say", ...(fields[type] ?? [])]);
  if (r === null) return;
  // Only an "intro" is required here to have "say"; other types that need it, such as "trace",
  // demand it in their own check. A story page is narration, so its line skips the test for words
  // that address a boy or a girl.
  r.line("say", type !== "intro", type !== "story_page");
  if (type === "story_page") {
    r.emoji("emoji", 3);
    const text = r.text("text", limits.line);
    // the page text is shown as written, so nothing in it would be filled in
    if (text !== undefined && /\{[^{}]*\}/.test(text)) {
      r.fault(`${r.owner}: "text" must not hold a placeholder`);
    }
  }
  if (type === "board") {
    // A missing list, or one outside 1 to `limits.items` entries, comes back undefined after its
    // fault, so its entries are not checked at all.
    r.list("items", 1, limits.items)?.forEach((item, j) => checkBoardItem(r, item, j));
  }
  if (type === "repeat") checkRepeatStep(r);
  if (type === "pick") checkPickStep(r);
  if (type === "trace") checkTraceStep(r);
  if (type === "chat") checkChatStep(r);
}

// What the checks of one course share: its subject and where its answers sit.
interface CourseContext {
  /**
   * Undefined when the course's "subject" was faulty; the rules for stories are then not applied.
   */
  subject: Subject | undefined;
  /**
   * Filled question by question across all lessons and judged once, after the last unit.
   */
  tally: AnswerTally;
  /**
   * Covers one file only; keys repeated between files are found by the loader.
   */
  keys: { units: Set<string>; lessons: Set<string> };
}

/**
 * Answers the label in a normal form, which checkQuestion compares to find options that look
 * alike, or undefined when the label is unusable.
 */
function checkOption(
  q: Reader,
  value: unknown,
  i: number,
  context: CourseContext,
  reading: boolean,
): string | undefined {
  const r = q.child(q.place, `option ${i + 1}`, value, ["kind", "label", "caption", "say"]);
  if (r === null) return undefined;
  const kind = r.oneOf("kind", optionKinds);
  let label: string | number | undefined;
  switch (kind) {
    case "shape":
      label = r.oneOf("label", shapeNames);
      break;
    case "color":
      // Seven characters leave room for the optional "#" before the six digits.
      label = r.text("label", 7);
      if (label !== undefined && !hexColour.test(label)) {
        r.fault(`${r.owner}: "label" must be six hexadecimal digits`);
        // Dropped so that a malformed colour is not also compared with the other options.
        label = undefined;
      }
      break;
    case "emoji":
      label = r.emoji("label", limits.count);
      break;
    case "text":
      label = r.text("label", limits.label);
      break;
    case "glyph":
      // The limit counts code points, not visible characters, so a letter with two combining marks
      // still fits.
      label = r.shown("label", 3);
      break;
    // The missing or unknown kind has been reported by oneOf; without it there is no rule to read
    // the label by.
    case undefined:
      break;
  }
  if (r.has("caption")) {
    if (kind === "emoji") r.text("caption", limits.label);
    else r.fault(`${r.owner}: only an "emoji" option can have a "caption"`);
  }
  r.spoken("say");
  // a reading question tests what the child recognises, so an option read out would give it away
  if (reading) {
    if (r.has("say")) {
      r.fault(`${r.owner} of a reading question ("skill": "read") must not have a "say"`);
    }
    // the children do not read yet, so elsewhere a written option must be said, and so must
    // every option of a question about a story, which is about what was heard
  } else if (!r.has("say") && kind === "text") {
    r.fault(`${r.owner}: a "text" option needs a "say", as the children cannot read yet`);
  } else if (!r.has("say") && context.subject === "stories") {
    r.fault(`${r.owner} has no "say": every option of a story question is spoken`);
  }
  // "#FF0000" and "ff0000" both become "ff0000", and the number 3 equals the text "3". The kind is
  // not part of the result, so options of different kinds can clash too.
  return label === undefined ? undefined : String(label).replace(/^#/, "").toLowerCase();
}

// Answers the position of the right option, when the question is sound enough to have one.
function checkQuestion(
  lesson: Reader,
  value: unknown,
  i: number,
  context: CourseContext,
  counts: ReadonlyMap<string, number>,
  boards: ReadonlySet<number>,
): number | undefined {
  const place = `${lesson.place}, question ${i + 1}`;
  const allowed = [
    "prompt",
    "skill",
    "audio",
    "show",
    "show_caption",
    "options",
    "answer",
    "fixed_order",
  ];
  const r = lesson.child(place, "the question", value, allowed);
  if (r === null) return undefined;
  r.line("prompt");
  // The has() test comes first because oneOf reports an absent member, and "skill" is optional.
  const reading = r.has("skill") && r.oneOf("skill", questionSkills) === "read";
  r.spoken("audio");
  r.shown("show", limits.label, true);
  r.shown("show_caption", limits.label, true);
  const options = r.list("options", 2, limits.options);
  const labels = options?.map((option, j) => checkOption(r, option, j, context, reading));
  labels?.forEach((label, j) => {
    // indexOf finds the first equal label: for "a", "b", "a" the third entry finds position 0,
    // giving "option 3 shows the same as option 1". Undefined labels are skipped, or two faulty
    // options would count as equal.
    if (label !== undefined && labels.indexOf(label) !== j) {
      r.fault(`option ${j + 1} shows the same as option ${labels.indexOf(label) + 1}`);
    }
  });
  // Positions count from 0, so four options allow 0 to 3. When the options are unusable, the
  // largest permitted list sets the bound.
  const answer = r.int("answer", 0, (options?.length ?? limits.options) - 1);
  r.flag("fixed_order");
  if (options === undefined || answer === undefined) return undefined;
  checkComputedAnswer(r, counts);
  // Reader keeps its object private, so the members are copied out through raw(); absent ones are
  // present as undefined.
  const question = Object.fromEntries(allowed.map((name) => [name, r.raw(name)]));
  checkGiveaway(r, question, reading, context.subject === "stories");
  checkCountShown(r, question, counts, boards);
  tallyAnswer(context.tally, options.length, answer);
  return answer;
}

// An English lesson teaches English words: said in a repeat step or shown on a board.
function teachesEnglish(steps: readonly unknown[]): boolean {
  // Runs on the raw steps, which may already have faults, so each shape is tested before it is
  // read.
  return steps.some((step) => {
    if (!isObject(step)) return false;
    const words = Array.isArray(step.words) ? (step.words as unknown[]) : [];
    const items = Array.isArray(step.items) ? (step.items as unknown[]) : [];
    return (
      (step.type === "repeat" && words.some((word) => isObject(word) && word.lang === "en")) ||
      (step.type === "board" &&
        items.some(
          (item) =>
            isObject(item) &&
            (((item.kind === "pictures" || item.kind === "sounds") && item.lang === "en") ||
              (item.kind === "number" &&
                typeof item.word === "string" &&
                latinLetter.test(item.word))),
        ))
    );
  });
}

function checkLesson(unit: Reader, value: unknown, i: number, context: CourseContext): void {
  const keys = context.keys.lessons;
  // Taken unchecked, so that even a fault about the key itself can name the lesson; without a text
  // key the position serves instead.
  const key = isObject(value) && typeof value.key === "string" ? value.key : undefined;
  const place = key === undefined ? `${unit.place}, lesson ${i + 1}` : `lesson "${key}"`;
  const allowed = ["key", "title", "title_ar", "icon", "lang", "steps", "quiz", "home"];
  const r = unit.child(place, "the lesson", value, allowed);
  if (r === null) return;
  const checked = r.key("key");
  if (checked !== undefined) {
    // Tested before adding, or every key would seem used twice. Malformed keys never enter the
    // set.
    if (keys.has(checked)) r.fault(`the lesson key is used twice`);
    keys.add(checked);
  }
  r.text("title", limits.title);
  r.text("title_ar", limits.title);
  const icon = r.text("icon", limits.label);
  if (icon !== undefined && graphemeCount(icon) > 2) {
    r.fault(`the lesson: "icon" must be one emoji or one letter`);
  }
  const lang = r.oneOf("lang", languages);
  r.parentLine("home");
  // Absent and rejected lists both become empty here, so the code below needs no further test.
  const steps = r.list("steps", 0, limits.steps, true) ?? [];
  const quiz = r.list("quiz", 0, limits.questions, true) ?? [];
  if (steps.length === 0 && quiz.length === 0) r.fault(`the lesson has no steps and no quiz`);
  steps.forEach((step, j) => checkStep(r, step, j));
  checkShapeExamples(r, steps);
  // Worked out once from the steps, then handed to each question, whose answer may depend on what
  // the boards showed.
  const counts = countBoards(steps);
  const boards = shownOnBoards(steps);
  const answers = quiz.map((question, j) => checkQuestion(r, question, j, context, counts, boards));
  // One question without a usable answer skips this check, since the positions would be
  // incomplete. An empty quiz passes and hands over an empty list.
  if (answers.every((answer) => answer !== undefined)) checkLessonAnswers(r, answers);
  if (lang === "en") checkEnglishLessonSounds(r, steps);
  if (lang === "en" && !teachesEnglish(steps)) {
    r.fault(
      `the lesson's "lang" is "en", but no repeat step or board teaches an English word ` +
        `(a repeat word, or a "pictures" or "sounds" item with "lang": "en")`,
    );
  }
}

function checkUnit(course: Reader, value: unknown, i: number, context: CourseContext): void {
  const keys = context.keys;
  const key = isObject(value) && typeof value.key === "string" ? value.key : undefined;
  const place = key === undefined ? `unit ${i + 1}` : `unit "${key}"`;
  const r = course.child(place, "the unit", value, ["key", "title", "title_ar", "lessons"]);
  if (r === null) return;
  const checked = r.key("key");
  if (checked !== undefined) {
    if (keys.units.has(checked)) r.fault(`the unit key is used twice`);
    keys.units.add(checked);
  }
  r.text("title", limits.title);
  r.text("title_ar", limits.title);
  // The same context goes to every unit, so a lesson key must be unique in the whole course, not
  // just in its unit.
  r.list("lessons", 1, limits.lessons)?.forEach((lesson, j) => checkLesson(r, lesson, j, context));
}

// `json` is the parsed content of the file named `fileName`.
export function checkCourseFile(fileName: string, json: unknown): CourseCheck {
  // Every child reader pushes into this one array, so faults stand in the order the checks meet
  // them.
  const faults: string[] = [];
  if (!isObject(json)) {
    return { ok: false, faults: [`${fileName}: the file must hold one course object`] };
  }
  const allowed = ["key", "subject", "grade", "title", "title_ar", "units"];
  // The empty place leaves course faults with only the file name in front, as in `a.json: the
  // course has no "key"`.
  const r = new Reader(faults, fileName, "", "the course", json, allowed);
  r.key("key");
  const subject = r.oneOf("subject", subjects);
  r.oneOf("grade", grades);
  r.text("title", limits.title);
  r.text("title_ar", limits.title);
  const context: CourseContext = {
    subject,
    tally: newTally(),
    keys: { units: new Set<string>(), lessons: new Set<string>() },
  };
  r.list("units", 1, limits.units)?.forEach((unit, i) => checkUnit(r, unit, i, context));
  // Must follow the walk over the units, which fills the tally.
  checkCourseAnswers(r, context.tally);
  if (faults.length > 0) return { ok: false, faults };
  // every member has been checked and nothing unknown is left, so the object is the course
  return { ok: true, course: structuredClone(json) as unknown as CourseContent };
}

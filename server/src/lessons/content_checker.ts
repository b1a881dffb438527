// Checks one course file before the service serves it. Every fault names the file, the lesson
// and the step or question, so an author can find it without reading code.
import {
  dialects,
  grades,
  languages,
  optionKinds,
  shapeNames,
  subjects,
  type BoardItem,
  type CourseContent,
  type DialectText,
  type LineText,
  type Spoken,
  type Subject,
  textFor,
} from "./content";
import { chatFields, checkChatStep } from "./checks_chat";
import { checkLetterForms } from "./checks_letters";
import {
  checkComputedAnswer,
  checkCourseAnswers,
  checkLessonAnswers,
  countBoards,
  newTally,
  tallyAnswer,
  type AnswerTally,
} from "./checks_quiz";
import { checkPickStep, pickFields } from "./checks_pick";
import { checkRepeatStep, repeatFields } from "./checks_repeat";
import { checkTraceStep, traceFields } from "./checks_trace";

export type CourseCheck = { ok: true; course: CourseContent } | { ok: false; faults: string[] };

const stepTypes = ["intro", "story_page", "board", "repeat", "pick", "trace", "chat"];

const keyPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const hexColour = /^#?[0-9A-Fa-f]{6}$/;
const arabicLetter = /\p{Script=Arabic}/u;
const latinLetter = /\p{Script=Latin}/u;
const pictograph = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const placeholder = /\{([^{}]*)\}/g;
const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

const limits = {
  key: 64,
  title: 60,
  line: 240,
  label: 40,
  units: 20,
  lessons: 30,
  steps: 12,
  items: 6,
  questions: 10,
  options: 6,
  listEntries: 12,
  count: 20,
  operand: 20,
};

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function graphemeCount(text: string): number {
  return [...graphemes.segment(text)].length;
}

function isEmojiText(text: string): boolean {
  return [...graphemes.segment(text)].every((part) => pictograph.test(part.segment));
}

function codePoints(text: string): number {
  return [...text].length;
}

// a line this short may well read the same in every dialect
const MAX_SHARED_WORDS = 4;

function wordCount(text: string): number {
  return text
    .replace(placeholder, "")
    .split(/\s+/)
    .filter((word) => /\p{L}/u.test(word)).length;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `"${value}"`;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : typeof value;
}

// Reads the members of one JSON object and records what is wrong with them.
export class Reader {
  constructor(
    private readonly faults: string[],
    private readonly file: string,
    readonly place: string,
    readonly owner: string,
    private readonly obj: Json,
    allowed: readonly string[],
  ) {
    for (const name of Object.keys(obj)) {
      if (!allowed.includes(name)) this.fault(`${owner} has an unknown member "${name}"`);
    }
  }

  fault(message: string): void {
    this.faultAt(this.place, message);
  }

  faultAt(place: string, message: string): void {
    this.faults.push(`${this.file}: ${place === "" ? "" : `${place}: `}${message}`);
  }

  child(place: string, owner: string, value: unknown, allowed: readonly string[]): Reader | null {
    if (!isObject(value)) {
      this.faultAt(place, `${owner} must be an object, not ${describe(value)}`);
      return null;
    }
    return new Reader(this.faults, this.file, place, owner, value, allowed);
  }

  has(name: string): boolean {
    return this.obj[name] !== undefined;
  }

  raw(name: string): unknown {
    return this.obj[name];
  }

  private present(name: string, optional: boolean): unknown {
    const value = this.obj[name];
    if (value === undefined && !optional) this.fault(`${this.owner} has no "${name}"`);
    return value;
  }

  private wrong(name: string, expected: string): undefined {
    this.fault(`${this.owner}: "${name}" must be ${expected}, not ${describe(this.obj[name])}`);
    return undefined;
  }

  text(name: string, max: number, optional = false): string | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (typeof value !== "string" || value.trim() === "") return this.wrong(name, "a text");
    if (codePoints(value) > max) {
      this.fault(`${this.owner}: "${name}" is longer than ${max} characters`);
      return undefined;
    }
    return value;
  }

  key(name: string): string | undefined {
    const value = this.text(name, limits.key);
    if (value !== undefined && !keyPattern.test(value)) {
      return this.wrong(name, "lower-case letters and digits joined by single dashes");
    }
    return value;
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T | undefined {
    const value = this.present(name, false);
    if (value === undefined) return undefined;
    if (typeof value === "string" && (values as readonly string[]).includes(value)) {
      return value as T;
    }
    return this.wrong(name, `one of ${values.map((v) => `"${v}"`).join(", ")}`);
  }

  int(name: string, min: number, max: number, optional = false): number | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      return this.wrong(name, `a whole number from ${min} to ${max}`);
    }
    return value;
  }

  // A text or a number, shown in its textual form.
  shown(name: string, max: number, optional = false): string | number | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (typeof value === "number" && Number.isFinite(value)) return value;
    return this.text(name, max);
  }

  emoji(name: string, maxPictures: number): string | undefined {
    const value = this.text(name, limits.label);
    if (value === undefined) return undefined;
    if (!isEmojiText(value) || graphemeCount(value) > maxPictures) {
      return this.wrong(name, maxPictures === 1 ? "one emoji" : `at most ${maxPictures} emoji`);
    }
    return value;
  }

  list(name: string, min: number, max: number, optional = false): unknown[] | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) return this.wrong(name, "a list");
    const entries: unknown[] = value;
    if (entries.length < min || entries.length > max) {
      this.fault(
        `${this.owner}: "${name}" must hold ${min} to ${max} entries, not ${entries.length}`,
      );
      return undefined;
    }
    return entries;
  }

  // A list of short texts (names, forms, sounds).
  texts(name: string, min: number, optional = false): string[] | undefined {
    const value = this.list(name, min, limits.listEntries, optional);
    if (value === undefined) return undefined;
    const ok = value.every((entry, i) => {
      if (typeof entry === "string" && entry.trim() !== "" && codePoints(entry) <= limits.label) {
        return true;
      }
      this.fault(`${this.owner}: entry ${i + 1} of "${name}" must be a short text`);
      return false;
    });
    return ok ? (value as string[]) : undefined;
  }

  // A teacher line: one Arabic text for each dialect.
  line(name: string, optional = false): DialectText | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (!isObject(value)) return this.wrong(name, `an object with "eg", "sy" and "gulf"`);
    return this.lineOf(`"${name}"`, value);
  }

  // A teacher line that is not a member of its own, as an entry of a list; `label` names it.
  lineOf(label: string, value: unknown): DialectText | undefined {
    if (!isObject(value)) {
      this.fault(`${this.owner}: ${label} must be an object with "eg", "sy" and "gulf"`);
      return undefined;
    }
    let ok = true;
    for (const member of Object.keys(value)) {
      if (!(dialects as readonly string[]).includes(member)) {
        this.fault(`${this.owner}: ${label} has an unknown dialect "${member}"`);
        ok = false;
      }
    }
    for (const dialect of dialects) {
      ok = this.dialectText(label, dialect, value[dialect]) && ok;
    }
    if (!ok) return undefined;
    this.copiedDialects(label, value as DialectText);
    return value as DialectText;
  }

  // A long line that reads the same in Syrian or Gulf as in Egyptian was pasted, not written.
  private copiedDialects(label: string, line: DialectText): void {
    for (const dialect of ["sy", "gulf"] as const) {
      const copied = (["m", "f"] as const).some((gender) => {
        const eg = textFor(line.eg, gender);
        return textFor(line[dialect], gender) === eg && wordCount(eg) > MAX_SHARED_WORDS;
      });
      if (copied) {
        this.fault(
          `${this.owner}: the "${dialect}" text of ${label} is the "eg" text copied; ` +
            `write it in ${dialect === "sy" ? "Syrian" : "Gulf"} Arabic`,
        );
      }
    }
  }

  // The Egyptian line for the parent: a text, or one for a boy and one for a girl; the parent
  // knows the teacher by no name, so only "{kid}" is filled in.
  parentLine(name: string): LineText | undefined {
    if (!this.has(name)) return undefined;
    const ok = this.dialectText(`"${name}"`, undefined, this.raw(name), ["kid"]);
    return ok ? (this.raw(name) as LineText) : undefined;
  }

  // One dialect's words: a text, or `{"m", "f"}` with both a boy's and a girl's wording.
  private dialectText(
    label: string,
    dialect: string | undefined,
    value: unknown,
    placeholders: readonly string[] = ["kid", "t"],
  ): boolean {
    const what = dialect === undefined ? label : `the "${dialect}" text of ${label}`;
    if (isObject(value)) {
      let ok = true;
      for (const member of Object.keys(value)) {
        if (member !== "m" && member !== "f") {
          this.fault(`${this.owner}: ${what} has an unknown member "${member}" (only "m" and "f")`);
          ok = false;
        }
      }
      for (const [gender, whom] of [
        ["m", "a boy"],
        ["f", "a girl"],
      ] as const) {
        const text = value[gender];
        if (typeof text !== "string" || text.trim() === "") {
          this.fault(`${this.owner}: ${what} has no "${gender}" text (for ${whom})`);
          ok = false;
          continue;
        }
        ok = this.lineText(`${what} (for ${whom})`, text, placeholders) && ok;
      }
      return ok;
    }
    if (typeof value !== "string" || value.trim() === "") {
      this.fault(
        dialect === undefined
          ? `${this.owner}: ${label} must be a text or an object with "m" and "f"`
          : `${this.owner}: ${label} has no "${dialect}" text`,
      );
      return false;
    }
    return this.lineText(what, value, placeholders);
  }

  private lineText(what: string, text: string, placeholders: readonly string[]): boolean {
    const where = `${this.owner}: ${what}`;
    if (codePoints(text) > limits.line) {
      this.fault(`${where} is longer than ${limits.line} characters`);
      return false;
    }
    if (!arabicLetter.test(text)) {
      this.fault(`${where} holds no Arabic`);
      return false;
    }
    for (const match of text.matchAll(placeholder)) {
      if (!placeholders.includes(match[1] ?? "")) {
        this.fault(`${where} has an unknown placeholder "${match[0]}"`);
        return false;
      }
    }
    return true;
  }

  // An optional true or false; "true" or 1 would be read as false.
  flag(name: string): boolean | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (typeof value === "boolean") return value;
    return this.wrong(name, "true or false");
  }

  spoken(name: string): Spoken | undefined {
    if (!this.has(name)) return undefined;
    const r = this.child(this.place, `${this.owner}, "${name}"`, this.raw(name), ["text", "lang"]);
    if (r === null) return undefined;
    const text = r.text("text", limits.label);
    const lang = r.oneOf("lang", languages);
    if (text === undefined || lang === undefined) return undefined;
    // the voice of the wrong language would spell the word out or mangle it
    const written = latinLetter.test(text) ? "en" : arabicLetter.test(text) ? "ar" : lang;
    if (written !== lang) {
      r.fault(
        `${r.owner}: "${text}" is ${written === "en" ? "an English" : "an Arabic"} word, so "lang" must be "${written}"`,
      );
      return undefined;
    }
    return { text, lang };
  }
}

const itemFields: Record<BoardItem["kind"], readonly string[]> = {
  letter: ["value", "forms"],
  sounds: ["values"],
  pictures: ["lang", "highlight", "words"],
  number: ["value", "word"],
  count: ["emoji", "n"],
  shapes: ["names", "values"],
  colors: ["names", "values"],
  compare: ["left", "right"],
  add: ["a", "b", "emoji"],
  sub: ["a", "b", "emoji"],
};

function isItemKind(kind: unknown): kind is BoardItem["kind"] {
  return typeof kind === "string" && Object.hasOwn(itemFields, kind);
}

function checkPictureWords(r: Reader, lang: string | undefined): void {
  const words = r.list("words", 1, limits.items);
  words?.forEach((value, i) => {
    const w = r.child(r.place, `${r.owner}, word ${i + 1}`, value, [
      "emoji",
      "en",
      "ar",
      "ar_meaning",
    ]);
    if (w === null) return;
    w.emoji("emoji", 1);
    w.text("en", limits.label, true);
    w.text("ar", limits.label, true);
    w.text("ar_meaning", limits.label, true);
    // the card shows and speaks the word in the item's language
    if (lang !== undefined && !w.has(lang)) w.fault(`${w.owner} has no "${lang}" word`);
  });
}

function checkNamedList(r: Reader, check: (value: string) => boolean, expected: string): void {
  const names = r.texts("names", 1);
  const values = r.texts("values", 1);
  if (names === undefined || values === undefined) return;
  if (names.length !== values.length) {
    r.fault(`${r.owner}: "names" and "values" must be of the same length`);
  }
  values.forEach((value, i) => {
    if (!check(value)) r.fault(`${r.owner}: entry ${i + 1} of "values" must be ${expected}`);
  });
}

function checkGroup(r: Reader, name: string): number | undefined {
  const g = r.child(r.place, `${r.owner}, "${name}"`, r.raw(name), ["emoji", "n"]);
  if (g === null) return undefined;
  g.emoji("emoji", 1);
  return g.int("n", 0, limits.count);
}

function checkItem(step: Reader, value: unknown, i: number): void {
  const owner = `item ${i + 1}`;
  if (!isObject(value)) {
    step.fault(`${owner} must be an object, not ${describe(value)}`);
    return;
  }
  const kind = value.kind;
  if (!isItemKind(kind)) {
    step.fault(
      kind === undefined
        ? `${owner} has no "kind"`
        : `${owner} has an unknown kind ${describe(kind)}`,
    );
    return;
  }
  const r = step.child(step.place, `${owner} (${kind})`, value, ["kind", ...itemFields[kind]]);
  if (r === null) return;
  switch (kind) {
    case "letter": {
      const letter = r.text("value", 3);
      const forms = r.texts("forms", 1, true);
      if (letter !== undefined && forms !== undefined) checkLetterForms(r, letter, forms);
      break;
    }
    case "sounds": {
      const values = r.list("values", 1, limits.listEntries);
      values?.forEach((entry, j) => {
        const ok =
          (typeof entry === "string" && entry.trim() !== "" && codePoints(entry) <= limits.label) ||
          (typeof entry === "number" && Number.isFinite(entry));
        if (!ok) r.fault(`${r.owner}: entry ${j + 1} of "values" must be a short text or a number`);
        // the chips are spoken with the Arabic voice
        else if (typeof entry === "string" && latinLetter.test(entry)) {
          r.fault(
            `${r.owner}: entry ${j + 1} of "values", "${entry}", is English, which the Arabic voice ` +
              `cannot say; put English words in a "pictures" item with "lang": "en"`,
          );
        }
      });
      break;
    }
    case "pictures": {
      const lang = r.oneOf("lang", languages);
      r.int("highlight", 0, 1, true);
      checkPictureWords(r, lang);
      break;
    }
    case "number":
      r.shown("value", 6);
      r.text("word", limits.label);
      break;
    case "count":
      r.emoji("emoji", 1);
      r.int("n", 1, limits.count);
      break;
    case "shapes":
      checkNamedList(
        r,
        (v) => (shapeNames as readonly string[]).includes(v),
        `one of ${shapeNames.join(", ")}`,
      );
      break;
    case "colors":
      checkNamedList(r, (v) => hexColour.test(v), "six hexadecimal digits");
      break;
    case "compare": {
      const left = checkGroup(r, "left");
      const right = checkGroup(r, "right");
      // the app always captions the left group "more" and the right group "less"
      if (left !== undefined && right !== undefined && left <= right) {
        r.fault(`${r.owner}: "left" must hold more than "right"`);
      }
      break;
    }
    case "add":
    case "sub": {
      const a = r.int("a", 0, limits.operand);
      const b = r.int("b", 0, limits.operand);
      r.emoji("emoji", 1);
      if (kind === "sub" && a !== undefined && b !== undefined && b > a) {
        r.fault(`${r.owner}: "b" must not be larger than "a"`);
      }
      break;
    }
  }
}

function checkStep(lesson: Reader, value: unknown, i: number): void {
  const type = isObject(value) ? value.type : undefined;
  const place = `${lesson.place}, step ${i + 1}${typeof type === "string" ? ` (${type})` : ""}`;
  if (!isObject(value)) {
    lesson.faultAt(place, `the step must be an object, not ${describe(value)}`);
    return;
  }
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
    story_page: ["emoji", "text", "after"],
    board: ["items"],
    repeat: repeatFields,
    pick: pickFields,
    trace: traceFields,
    chat: chatFields,
  };
  const r = lesson.child(place, "the step", value, ["type", "say", ...(fields[type] ?? [])]);
  if (r === null) return;
  r.line("say", type !== "intro");
  if (type === "story_page") {
    r.emoji("emoji", 3);
    r.line("after", true);
    // "say" stands in for the text, "after" follows the text read as written: one or the other
    if (r.has("say") && r.has("after")) {
      r.fault(`${r.owner}: a page has "say" (said instead of its text) or "after", not both`);
    }
    const text = r.text("text", limits.line);
    // the page text is shown as written, so nothing in it would be filled in
    if (text !== undefined && /\{[^{}]*\}/.test(text)) {
      r.fault(`${r.owner}: "text" must not hold a placeholder`);
    }
  }
  if (type === "board") {
    r.list("items", 1, limits.items)?.forEach((item, j) => checkItem(r, item, j));
  }
  if (type === "repeat") checkRepeatStep(r);
  if (type === "pick") checkPickStep(r);
  if (type === "trace") checkTraceStep(r);
  if (type === "chat") checkChatStep(r);
}

// What the checks of one course share: its subject and where its answers sit.
interface CourseContext {
  subject: Subject | undefined;
  tally: AnswerTally;
  keys: { units: Set<string>; lessons: Set<string> };
}

function checkOption(
  q: Reader,
  value: unknown,
  i: number,
  context: CourseContext,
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
      label = r.text("label", 7);
      if (label !== undefined && !hexColour.test(label)) {
        r.fault(`${r.owner}: "label" must be six hexadecimal digits`);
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
      label = r.shown("label", 3);
      break;
    case undefined:
      break;
  }
  if (r.has("caption")) {
    if (kind === "emoji") r.text("caption", limits.label);
    else r.fault(`${r.owner}: only an "emoji" option can have a "caption"`);
  }
  r.spoken("say");
  // the children do not read yet, so a written option must be said, and so must every option
  // of a question about a story, which is about what was heard
  if (!r.has("say") && kind === "text") {
    r.fault(`${r.owner}: a "text" option needs a "say", as the children cannot read yet`);
  } else if (!r.has("say") && context.subject === "stories") {
    r.fault(`${r.owner} has no "say": every option of a story question is spoken`);
  }
  return label === undefined ? undefined : String(label).replace(/^#/, "").toLowerCase();
}

// Answers the position of the right option, when the question is sound enough to have one.
function checkQuestion(
  lesson: Reader,
  value: unknown,
  i: number,
  context: CourseContext,
  counts: ReadonlyMap<string, number>,
): number | undefined {
  const place = `${lesson.place}, question ${i + 1}`;
  const allowed = ["prompt", "audio", "show", "show_caption", "options", "answer", "fixed_order"];
  const r = lesson.child(place, "the question", value, allowed);
  if (r === null) return undefined;
  r.line("prompt");
  r.spoken("audio");
  r.shown("show", limits.label, true);
  r.shown("show_caption", limits.label, true);
  const options = r.list("options", 2, limits.options);
  const labels = options?.map((option, j) => checkOption(r, option, j, context));
  labels?.forEach((label, j) => {
    if (label !== undefined && labels.indexOf(label) !== j) {
      r.fault(`option ${j + 1} shows the same as option ${labels.indexOf(label) + 1}`);
    }
  });
  const answer = r.int("answer", 0, (options?.length ?? limits.options) - 1);
  r.flag("fixed_order");
  if (options === undefined || answer === undefined) return undefined;
  checkComputedAnswer(r, counts);
  tallyAnswer(context.tally, options.length, answer);
  return answer;
}

// An English lesson teaches English words: said in a repeat step or shown on a board.
function teachesEnglish(steps: readonly unknown[]): boolean {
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
            ((item.kind === "pictures" && item.lang === "en") ||
              (item.kind === "number" &&
                typeof item.word === "string" &&
                latinLetter.test(item.word))),
        ))
    );
  });
}

function checkLesson(unit: Reader, value: unknown, i: number, context: CourseContext): void {
  const keys = context.keys.lessons;
  const key = isObject(value) && typeof value.key === "string" ? value.key : undefined;
  const place = key === undefined ? `${unit.place}, lesson ${i + 1}` : `lesson "${key}"`;
  const allowed = ["key", "title", "title_ar", "icon", "lang", "steps", "quiz", "home"];
  const r = unit.child(place, "the lesson", value, allowed);
  if (r === null) return;
  const checked = r.key("key");
  if (checked !== undefined) {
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
  const steps = r.list("steps", 0, limits.steps, true) ?? [];
  const quiz = r.list("quiz", 0, limits.questions, true) ?? [];
  if (steps.length === 0 && quiz.length === 0) r.fault(`the lesson has no steps and no quiz`);
  steps.forEach((step, j) => checkStep(r, step, j));
  const counts = countBoards(steps);
  const answers = quiz.map((question, j) => checkQuestion(r, question, j, context, counts));
  if (answers.every((answer) => answer !== undefined)) checkLessonAnswers(r, answers);
  if (lang === "en" && !teachesEnglish(steps)) {
    r.fault(
      `the lesson's "lang" is "en", but no repeat step or board teaches an English word ` +
        `(a repeat word or a "pictures" item with "lang": "en")`,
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
  r.list("lessons", 1, limits.lessons)?.forEach((lesson, j) => checkLesson(r, lesson, j, context));
}

// `json` is the parsed content of the file named `fileName`.
export function checkCourseFile(fileName: string, json: unknown): CourseCheck {
  const faults: string[] = [];
  if (!isObject(json)) {
    return { ok: false, faults: [`${fileName}: the file must hold one course object`] };
  }
  const allowed = ["key", "subject", "grade", "title", "title_ar", "units"];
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
  checkCourseAnswers(r, context.tally);
  if (faults.length > 0) return { ok: false, faults };
  // every member has been checked and nothing unknown is left, so the object is the course
  return { ok: true, course: structuredClone(json) as unknown as CourseContent };
}

// What a course holds, counted for the people who write it: its size, what it teaches, how long
// the teacher talks and where the right answers sit.
import { textFor, type CourseContent, type DialectText, type Step } from "./content";
import { templateShare, type TemplateShare } from "./templates";

// A calm teacher reading to small children.
export const WORDS_PER_SECOND = 2.5;

export interface Inventory {
  units: number;
  lessons: number;
  steps: Record<string, number>;
  questions: number;
  letters: string[];
  digits: string[];
  words: string[];
  spokenWords: number;
  // teacher lines, and how many of them are worded for a boy and a girl
  lines: number;
  genderedLines: number;
  // lessons with an activity of their own for home
  homes: number;
  // per option position, how many answers sit there
  answers: number[];
  // questions that test reading, with silent options
  readingQuestions: number;
  // teacher lines, and how many of them read as in another lesson once each lesson's own
  // letters and words are masked
  template: TemplateShare;
}

const stepTypes = ["intro", "story_page", "board", "repeat", "trace", "pick", "chat"] as const;
const digit = /^\p{Nd}+$/u;

function spokenWordsOf(text: string): number {
  return text
    .replace(/\{[^{}]*\}/g, "name")
    .split(/\s+/)
    .filter((word) => /\p{L}|\p{Nd}/u.test(word)).length;
}

// The teacher's Egyptian wording for a boy stands for every dialect: they run about as long.
function lineWords(line: DialectText | undefined): number {
  return line === undefined ? 0 : spokenWordsOf(textFor(line.eg, "m"));
}

function countLine(inventory: Inventory, line: DialectText | undefined): void {
  if (line === undefined) return;
  inventory.lines += 1;
  if (Object.values(line).some((text) => typeof text !== "string")) inventory.genderedLines += 1;
}

// A word with harakat and without, or capitalised and not, is one word, kept as first written.
const sameWord = (text: string): string => text.replace(/\p{M}/gu, "").toLowerCase().trim();

function addAll(list: string[], values: readonly (string | undefined)[]): void {
  for (const value of values) {
    if (value === undefined || value.trim() === "") continue;
    if (!list.some((known) => sameWord(known) === sameWord(value))) list.push(value);
  }
}

// What one step teaches, into the inventory's lists, and how many words the teacher says in it.
function takeStep(step: Step, inventory: Inventory): number {
  let words = lineWords(step.say);
  countLine(inventory, step.say);
  switch (step.type) {
    case "story_page":
      if (step.say === undefined) words += spokenWordsOf(step.text);
      break;
    case "board":
      for (const item of step.items) {
        if (item.kind === "letter") addAll(inventory.letters, [item.value]);
        if (item.kind === "number") addAll(inventory.digits, [String(item.value)]);
        if (item.kind === "pictures") {
          addAll(
            inventory.words,
            item.words.map((word) => word[item.lang]),
          );
        }
      }
      break;
    case "repeat":
      addAll(
        inventory.words,
        step.words.map((word) => word.text),
      );
      break;
    case "trace":
      addAll(
        inventory.digits,
        step.glyphs.filter((glyph) => digit.test(glyph)),
      );
      addAll(
        inventory.letters,
        step.glyphs.filter((glyph) => !digit.test(glyph)),
      );
      break;
    case "pick":
      addAll(
        inventory.words,
        step.items.map((item) => item.en ?? item.ar),
      );
      break;
    case "chat":
      addAll(
        inventory.words,
        (step.words ?? []).map((word) => word.text),
      );
      words += step.script.reduce((sum, line) => sum + lineWords(line), 0);
      step.script.forEach((line) => countLine(inventory, line));
      break;
    case "intro":
      break;
  }
  return words;
}

export function courseInventory(course: CourseContent): Inventory {
  const inventory: Inventory = {
    units: course.units.length,
    lessons: 0,
    steps: Object.fromEntries(stepTypes.map((type) => [type, 0])),
    questions: 0,
    letters: [],
    digits: [],
    words: [],
    spokenWords: 0,
    lines: 0,
    genderedLines: 0,
    homes: 0,
    answers: [],
    readingQuestions: 0,
    template: templateShare(course),
  };
  for (const lesson of course.units.flatMap((unit) => unit.lessons)) {
    inventory.lessons += 1;
    if (lesson.home !== undefined) inventory.homes += 1;
    for (const step of lesson.steps) {
      inventory.steps[step.type] = (inventory.steps[step.type] ?? 0) + 1;
      inventory.spokenWords += takeStep(step, inventory);
    }
    for (const question of lesson.quiz) {
      inventory.questions += 1;
      if (question.skill === "read") inventory.readingQuestions += 1;
      inventory.spokenWords += lineWords(question.prompt);
      countLine(inventory, question.prompt);
      if (question.audio !== undefined) inventory.spokenWords += spokenWordsOf(question.audio.text);
      for (
        let position = inventory.answers.length;
        position < question.options.length;
        position++
      ) {
        inventory.answers[position] = 0;
      }
      inventory.answers[question.answer] = (inventory.answers[question.answer] ?? 0) + 1;
    }
  }
  return inventory;
}

function percent(part: number, whole: number): string {
  return `${whole === 0 ? 0 : Math.round((100 * part) / whole)} %`;
}

const LINE = 100;

// A list under its name, wrapped into lines that fit a terminal.
function listed(name: string, values: readonly string[]): string {
  const lines = [`  ${name} (${values.length})${values.length === 0 ? "" : ":"}`];
  for (const value of values) {
    const last = lines.length - 1;
    if (last > 0 && [...`${lines[last]} ${value}`].length <= LINE) lines[last] += ` ${value}`;
    else lines.push(`    ${value}`);
  }
  return lines.join("\n");
}

export function formatInventory(course: CourseContent, inventory: Inventory): string {
  const minutes = inventory.spokenWords / WORDS_PER_SECOND / 60;
  const steps = Object.entries(inventory.steps)
    .map(([type, n]) => `${type} ${n}`)
    .join(", ");
  const answers = inventory.answers
    .map((n, position) => `option ${position + 1} ${percent(n, inventory.questions)}`)
    .join(", ");
  return [
    `${course.key} (${course.subject} ${course.grade}): ${course.title_ar}`,
    `  ${inventory.units} units, ${inventory.lessons} lessons, ${inventory.questions} quiz questions`,
    `  steps: ${steps}`,
    listed("letters", inventory.letters),
    listed("digits", inventory.digits),
    listed("words", inventory.words),
    `  teacher lines: ${inventory.lines}, ${inventory.genderedLines} worded for a boy and a girl; ` +
      `${inventory.homes} of ${inventory.lessons} lessons with their own home activity`,
    `  teacher speech: about ${Math.round(minutes)} minutes (${inventory.spokenWords} words at ${WORDS_PER_SECOND} a second)`,
    `  answers: ${answers === "" ? "none" : answers}`,
    `  reading questions: ${inventory.readingQuestions} of ${inventory.questions} ` +
      `(${percent(inventory.readingQuestions, inventory.questions)})`,
    `  template lines: ${inventory.template.repeated} of ${inventory.template.lines} ` +
      `(${percent(inventory.template.repeated, inventory.template.lines)}) read as in another ` +
      `lesson once each lesson's own letters and words are masked`,
  ].join("\n");
}

// The last line of the report: the whole curriculum in one sentence.
export function formatTotals(inventories: readonly Inventory[]): string {
  const lessons = inventories.reduce((n, inventory) => n + inventory.lessons, 0);
  const words = inventories.reduce((n, inventory) => n + inventory.spokenWords, 0);
  const minutes = Math.round(words / WORDS_PER_SECOND / 60);
  return `${inventories.length} courses, ${lessons} lessons, about ${minutes} minutes of teacher speech`;
}

// Checks of what a quiz means, beyond its shape: an answer that can be worked out must be the
// right one, and the right answers must not sit where a child who taps in order would find them.
import type { Reader } from "./content_reader";
import { numberOf } from "./numbers";

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });
const pictograph = /\p{Extended_Pictographic}/u;
// "3+2" or "5-1", perhaps asked as "3+2=?"
const sumPattern = /^(\d{1,3})\s*([+\-−])\s*(\d{1,3})\s*=?\s*[?؟]?$/u;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pictures(text: string): string[] {
  return [...graphemes.segment(text)].map((part) => part.segment);
}

// Per emoji, how many a "count" board of the lesson shows; an emoji counted twice with
// different numbers is left out, as a question about it could mean either.
export function countBoards(steps: readonly unknown[]): Map<string, number> {
  const counts = new Map<string, number>();
  const ambiguous = new Set<string>();
  for (const step of steps) {
    if (!isRecord(step) || step.type !== "board" || !Array.isArray(step.items)) continue;
    for (const item of step.items as unknown[]) {
      if (!isRecord(item) || item.kind !== "count") continue;
      const { emoji, n } = item;
      if (typeof emoji !== "string" || typeof n !== "number") continue;
      if (counts.has(emoji) && counts.get(emoji) !== n) ambiguous.add(emoji);
      counts.set(emoji, n);
    }
  }
  for (const emoji of ambiguous) counts.delete(emoji);
  return counts;
}

// What the question's "show" asks for, when the checker can work it out.
function expected(show: unknown, counts: ReadonlyMap<string, number>): [number, string] | null {
  if (typeof show !== "string") return null;
  const sum = sumPattern.exec(show.trim());
  if (sum !== null) {
    const a = Number(sum[1]);
    const b = Number(sum[3]);
    return [sum[2] === "+" ? a + b : a - b, `"${show}"`];
  }
  const shown = pictures(show.trim());
  const first = shown[0];
  if (first === undefined || !pictograph.test(first) || shown.some((p) => p !== first)) {
    return null;
  }
  if (shown.length > 1) return [shown.length, `the ${shown.length} ${first} shown`];
  const counted = counts.get(first);
  return counted === undefined ? null : [counted, `the count board of ${first}`];
}

// A sum, a difference or a count whose options are all numbers has one right option.
export function checkComputedAnswer(r: Reader, counts: ReadonlyMap<string, number>): void {
  const options = r.raw("options");
  const answer = r.raw("answer");
  if (!Array.isArray(options) || typeof answer !== "number") return;
  const values = (options as unknown[]).map((option) =>
    isRecord(option) ? numberOf(option.label) : undefined,
  );
  if (values.some((value) => value === undefined)) return;
  const result = expected(r.raw("show"), counts);
  if (result === null) return;
  const [value, what] = result;
  const right = values.indexOf(value);
  if (right === -1) {
    r.fault(`${r.owner}: ${what} makes ${value}, but no option is ${value}`);
  } else if (values[answer] !== value) {
    r.fault(
      `${r.owner}: ${what} makes ${value}, so "answer" must be ${right} (option ${right + 1}), not ${answer}`,
    );
  }
}

export interface AnswerTally {
  // per position, how many questions offer it and how many have their answer there
  offered: number[];
  answered: number[];
}

export function newTally(): AnswerTally {
  return { offered: [], answered: [] };
}

// One question's answer counted in the tally of its course.
export function tallyAnswer(tally: AnswerTally, options: number, answer: number): void {
  for (let position = 0; position < options; position++) {
    tally.offered[position] = (tally.offered[position] ?? 0) + 1;
  }
  tally.answered[answer] = (tally.answered[answer] ?? 0) + 1;
}

// A quiz of three or more questions must not keep its answers at one position, nor run them
// 1, 2, 3 … in order.
export function checkLessonAnswers(r: Reader, answers: readonly number[]): void {
  if (answers.length < 3) return;
  const first = answers[0] ?? 0;
  if (answers.every((answer) => answer === first)) {
    r.fault(`every answer of the quiz is option ${first + 1}; spread the answers`);
  } else if (answers.every((answer, i) => answer === i)) {
    r.fault(`the answers of the quiz run option 1, 2, 3 … in order; spread the answers`);
  }
}

export const MIN_SHARE = 0.15;
export const MAX_SHARE = 0.5;
// a share of fewer questions says little about where the answers sit
const MIN_OFFERED = 5;

export function checkCourseAnswers(r: Reader, tally: AnswerTally): void {
  tally.offered.forEach((offered, position) => {
    if (offered < MIN_OFFERED) return;
    const answered = tally.answered[position] ?? 0;
    const share = answered / offered;
    if (share >= MIN_SHARE && share <= MAX_SHARE) return;
    r.fault(
      `option ${position + 1} holds ${Math.round(share * 100)} % of the answers of the questions that have it ` +
        `(${answered} of ${offered}); each position must hold ${MIN_SHARE * 100} % to ${MAX_SHARE * 100} %`,
    );
  });
}

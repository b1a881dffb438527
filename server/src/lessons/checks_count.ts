// A question that asks how many shows exactly its answer's number of things: in its "show", or,
// for one picture shown, on a "count" board of its lesson. One 🏀 asked as "how many balls?"
// with the answer 14 cannot be counted.
import { asksHowMany } from "./checks_giveaway";
import { isObject, type Reader } from "./content_reader";
import { numberOf } from "./numbers";

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });
const pictograph = /\p{Extended_Pictographic}/u;
const sum = /^\s*\d{1,3}\s*[+\-−]\s*\d{1,3}/u;

// How many things each board of the lesson shows.
export function shownOnBoards(steps: readonly unknown[]): Set<number> {
  const shown = new Set<number>();
  for (const step of steps) {
    if (!isObject(step) || step.type !== "board" || !Array.isArray(step.items)) continue;
    for (const item of step.items as unknown[]) {
      if (!isObject(item)) continue;
      const numbers = [item.n, item.a, item.b];
      if (isObject(item.left)) numbers.push(item.left.n);
      if (isObject(item.right)) numbers.push(item.right.n);
      if (typeof item.a === "number" && typeof item.b === "number") {
        numbers.push(item.kind === "sub" ? item.a - item.b : item.a + item.b);
      }
      for (const n of numbers) if (typeof n === "number") shown.add(n);
    }
  }
  return shown;
}

export function checkCountShown(
  r: Reader,
  question: Record<string, unknown>,
  counts: ReadonlyMap<string, number>,
  boards: ReadonlySet<number>,
): void {
  const options: unknown = question.options;
  if (!asksHowMany(question) || !Array.isArray(options)) return;
  const answer: unknown = typeof question.answer === "number" ? options[question.answer] : null;
  const n = isObject(answer) ? numberOf(answer.label) : undefined;
  if (n === undefined) return;
  const show = question.show;
  if (show === undefined) {
    if (!boards.has(n)) {
      r.fault(
        `${r.owner}: the question asks how many, but neither its "show" nor a board of the ` +
          `lesson shows ${n} ${n === 1 ? "thing" : "things"} to count`,
      );
    }
    return;
  }
  // a sum is worked out, and a number shown is read, not counted
  if (typeof show !== "string" || sum.test(show)) return;
  const shown = [...graphemes.segment(show.trim())].map((part) => part.segment);
  const first = shown[0];
  if (first === undefined || !shown.every((p) => p === first && pictograph.test(p))) return;
  if (shown.length === 1 && counts.get(first) === n) return;
  if (shown.length === n) return;
  const board = shown.length === 1 ? ` and no "count" board of the lesson shows ${n} ${first}` : "";
  r.fault(
    `${r.owner}: the question asks how many and its answer is ${n}, but "show" holds ` +
      `${shown.length} ${first}${board}; show the ${n} things to count`,
  );
}

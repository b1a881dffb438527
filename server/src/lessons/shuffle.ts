// Each play of a lesson shows every question's options in an order of its own, so stars measure
// what the child knows, not where the tiles were. The order follows from the child, the lesson
// and how often the child has started it, so the lesson document and the attempt started from
// it agree without storing anything.
import { hash } from "node:crypto";
import type { Question } from "./content";

export interface Play {
  childId: number;
  lessonId: number;
  // attempts of this lesson the child started before this one
  playsBefore: number;
}

// A small seeded generator: the same seed gives the same draws on every run.
function generator(seed: string): () => number {
  let state = hash("sha256", seed, "buffer").readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// The display order of each question: entry i is the written position of the option shown at i.
function ordersOf(quiz: readonly Question[], seed: string): number[][] {
  const draw = generator(seed);
  return quiz.map((question) => {
    const order = question.options.map((_, i) => i);
    if (question.fixed_order === true) return order;
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(draw() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    return order;
  });
}

function seedOf(play: Play, playsBefore: number): string {
  return `${play.childId}:${play.lessonId}:${playsBefore}`;
}

const sameOrders = (a: number[][], b: number[][]): boolean =>
  a.every((order, i) => order.every((position, j) => position === b[i]?.[j]));

// A replay that drew the very orders of the play before turns one question's options by one, so
// the child never meets the same quiz twice in a row.
export function optionOrders(quiz: readonly Question[], play: Play): number[][] {
  let shown = ordersOf(quiz, seedOf(play, 0));
  for (let before = 1; before <= play.playsBefore; before++) {
    const orders = ordersOf(quiz, seedOf(play, before));
    if (sameOrders(orders, shown)) {
      const turned = orders.findIndex(
        (order, i) => order.length > 1 && quiz[i]?.fixed_order !== true,
      );
      const order = orders[turned];
      if (order !== undefined) orders[turned] = [...order.slice(1), order[0]!];
    }
    shown = orders;
  }
  return shown;
}

// The quiz as this play shows it: options in their order, each "answer" where its option went.
export function shuffledQuiz(quiz: readonly Question[], play: Play): Question[] {
  const orders = optionOrders(quiz, play);
  return quiz.map((question, i) => {
    const order = orders[i] ?? question.options.map((_, j) => j);
    const shown: Question = {
      ...question,
      options: order.map((position) => question.options[position]!),
      answer: order.indexOf(question.answer),
    };
    delete shown.fixed_order;
    return shown;
  });
}

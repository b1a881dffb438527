// Each play of a lesson shows every question's options in an order of its own, so stars measure
// what the child knows, not where the tiles were. The order follows from the child, the lesson
// and how often the child has started it, and from the orders the play before showed, which the
// child's progress in the lesson keeps: one draw per play, however often the lesson was played.
import { hash } from "node:crypto";
import type { Question } from "./content";

export interface Play {
  childId: number;
  lessonId: number;
  // attempts of this lesson the child started before this one
  playsBefore: number;
  // the orders the play before showed; when not kept (a play started before they were), they
  // are drawn again from the first play on
  shownBefore?: readonly (readonly number[])[] | undefined;
}

// A child fetches the same play's document until starting it, so the hashes of recent seeds are
// kept: hashing again cost more than the rest of drawing the orders. When full they all go at
// once, which costs less than finding the oldest.
const SEEDS_KEPT = 4096;
const seedStates = new Map<string, number>();

function stateOf(seed: string): number {
  let state = seedStates.get(seed);
  if (state === undefined) {
    state = hash("sha256", seed, "buffer").readUInt32LE(0);
    if (seedStates.size >= SEEDS_KEPT) seedStates.clear();
    seedStates.set(seed, state);
  }
  return state;
}

// A small seeded generator: the same seed gives the same draws on every run.
function generator(seed: string): () => number {
  let state = stateOf(seed);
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

const sameOrders = (a: number[][], b: readonly (readonly number[])[]): boolean =>
  a.every((order, i) => order.every((position, j) => position === b[i]?.[j]));

// A replay that drew the very orders of the play before turns one question's options by one, so
// the child never meets the same quiz twice in a row.
function followOrders(
  quiz: readonly Question[],
  play: Play,
  playsBefore: number,
  shown: readonly (readonly number[])[],
): number[][] {
  const orders = ordersOf(quiz, seedOf(play, playsBefore));
  if (sameOrders(orders, shown)) {
    const turned = orders.findIndex(
      (order, i) => order.length > 1 && quiz[i]?.fixed_order !== true,
    );
    const order = orders[turned];
    if (order !== undefined) orders[turned] = [...order.slice(1), order[0]!];
  }
  return orders;
}

export function optionOrders(quiz: readonly Question[], play: Play): number[][] {
  if (play.playsBefore > 0 && play.shownBefore !== undefined) {
    return followOrders(quiz, play, play.playsBefore, play.shownBefore);
  }
  let shown = ordersOf(quiz, seedOf(play, 0));
  for (let before = 1; before <= play.playsBefore; before++) {
    shown = followOrders(quiz, play, before, shown);
  }
  return shown;
}

// The quiz as this play shows it, given its orders: options in their order, each "answer" where
// its option went.
export function shuffledQuiz(
  quiz: readonly Question[],
  orders: readonly (readonly number[])[],
): Question[] {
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

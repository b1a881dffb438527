/*
 * Checks the order in which `optionOrders` shows a quiz's options, play after play. `keptOrders`
 * feeds each play the orders of the one before, and the tests compare that chain with written-down
 * results, with a second run after many other draws, and with orders drawn without any earlier
 * play at hand.
 */
import { describe, expect, it } from "vitest";
import type { Question } from "../src/lessons/content";
import { optionOrders } from "../src/lessons/shuffle";
import { line } from "./helpers/curriculum";

function question(options: number, fixed = false): Question {
  // Labels are the option's own index, and `fixed_order` is left out entirely unless asked for.
  return {
    prompt: line("سؤال"),
    options: Array.from({ length: options }, (_, i) => ({ kind: "text", label: String(i) })),
    answer: 0,
    ...(fixed ? { fixed_order: true } : {}),
  };
}

// Each play's orders as a child's progress keeps them: drawn once, from the play before's.
function keptOrders(quiz: readonly Question[], childId: number, lessonId: number, plays: number) {
  const shown: number[][][] = [];
  // On the first play the index is -1, so `shownBefore` is undefined and the chain starts from
  // nothing.
  for (let playsBefore = 0; playsBefore < plays; playsBefore++) {
    shown.push(
      optionOrders(quiz, { childId, lessonId, playsBefore, shownBefore: shown[playsBefore - 1] }),
    );
  }
  return shown;
}

describe("option orders", () => {
  // The third question is fixed, so it stays [0, 1] in every play.
  const quiz = [question(2), question(3), question(2, true)];
  const tiny = [question(2)];

  // Outermost come the plays, then the questions, then option indexes in the order shown.
  it("gives each play the orders it had when they were drawn again from the first play", () => {
    // written down from the service before the orders were kept
    expect(keptOrders(quiz, 7, 3, 8)).toEqual([
      [
        [1, 0],
        [1, 0, 2],
        [0, 1],
      ],
      [
        [1, 0],
        [2, 1, 0],
        [0, 1],
      ],
      [
        [1, 0],
        [0, 2, 1],
        [0, 1],
      ],
      [
        [1, 0],
        [1, 0, 2],
        [0, 1],
      ],
      [
        [0, 1],
        [1, 2, 0],
        [0, 1],
      ],
      [
        [1, 0],
        [2, 0, 1],
        [0, 1],
      ],
      [
        [1, 0],
        [0, 2, 1],
        [0, 1],
      ],
      [
        [1, 0],
        [2, 1, 0],
        [0, 1],
      ],
    ]);
    // Two options have only two orders, so never repeating the last one forces them to alternate:
    // [1, 0] on even plays, [0, 1] on odd ones.
    expect(keptOrders(tiny, 5, 9, 12)).toEqual(
      Array.from({ length: 12 }, (_, play) => [play % 2 === 0 ? [1, 0] : [0, 1]]),
    );
  });

  it("draws the same orders once the hashes it kept were dropped", () => {
    const first = keptOrders(quiz, 7, 3, 8);
    // more seeds than are kept
    for (let childId = 100; childId < 200; childId++) keptOrders(tiny, childId, 3, 50);
    expect(keptOrders(quiz, 7, 3, 8)).toEqual(first);
  });

  it.each([
    ["three questions", quiz],
    ["one question of two options", tiny],
  ])("agrees with the orders drawn from the first play, never twice alike (%s)", (_, q) => {
    for (const childId of [1, 2, 40]) {
      const kept = keptOrders(q, childId, 11, 60);
      kept.forEach((orders, playsBefore) => {
        // Without `shownBefore` the result must still match the chained one, so passing it can't
        // change what a child sees.
        expect(optionOrders(q, { childId, lessonId: 11, playsBefore })).toEqual(orders);
        // Compares whole plays, not single questions: in the list above, the first question shows
        // [1, 0] in plays 0 and 1, while the second moves from [1, 0, 2] to [2, 1, 0].
        if (playsBefore > 0) expect(orders).not.toEqual(kept[playsBefore - 1]);
      });
    }
  });
});

// Checks of a "pick" step: picture cards among which the child finds every right one.
import type { Reader } from "./content_reader";

export const pickFields = ["items", "captions"] as const;

export const pickItemFields = ["emoji", "en", "ar", "correct", "ar_meaning"] as const;

// a card is 124 px wide, so eight make at most four rows on a phone
const MIN_ITEMS = 2;
const MAX_ITEMS = 8;
const MAX_WORD = 30;
const MAX_MEANING = 40;
const latinLetter = /\p{Script=Latin}/u;
const arabicLetter = /\p{Script=Arabic}/u;

interface Card {
  emoji: string | undefined;
  word: string | undefined;
  correct: boolean | undefined;
}

function checkItem(step: Reader, value: unknown, i: number, captions: boolean): Card | null {
  const r = step.child(step.place, `item ${i + 1}`, value, pickItemFields);
  if (r === null) return null;
  const emoji = r.emoji("emoji", 1);
  // the app says "en" in English when it is there, else "ar" in Arabic, and logs that word
  const en = r.text("en", MAX_WORD, true);
  const ar = r.text("ar", MAX_WORD, true);
  if (en !== undefined && !latinLetter.test(en)) {
    r.fault(`${r.owner}: "en" must be written in English`);
  }
  if (ar !== undefined && !arabicLetter.test(ar)) {
    r.fault(`${r.owner}: "ar" must be written in Arabic`);
  }
  if (!r.has("en") && !r.has("ar")) r.fault(`${r.owner} has no "en" or "ar" word`);
  const meaning = r.text("ar_meaning", MAX_MEANING, true);
  if (captions && !r.has("ar_meaning")) {
    r.fault(`${r.owner} has no "ar_meaning", which "captions" shows under every card`);
  }
  if (meaning !== undefined && !arabicLetter.test(meaning)) {
    r.fault(`${r.owner}: "ar_meaning" must be written in Arabic`);
  }
  // the app counts only a real true, so "true" or 1 would leave the game unwinnable
  const correct = r.raw("correct");
  if (correct === undefined) r.fault(`${r.owner} has no "correct"`);
  else if (typeof correct !== "boolean") {
    r.fault(`${r.owner}: "correct" must be true or false, not ${JSON.stringify(correct)}`);
  }
  return {
    emoji,
    word: en ?? ar,
    correct: typeof correct === "boolean" ? correct : undefined,
  };
}

// Two cards that look or sound alike must both be right or both be wrong, or the child
// could not tell them apart.
function checkAlike(r: Reader, cards: readonly (Card | null)[], what: keyof Card, how: string) {
  cards.forEach((card, i) => {
    if (card === null || card[what] === undefined || card.correct === undefined) return;
    const first = cards.findIndex((other) => other !== null && other[what] === card[what]);
    const other = cards[first];
    if (first < i && other?.correct !== undefined && other.correct !== card.correct) {
      r.fault(`item ${i + 1} ${how} as item ${first + 1}, so both must be right or both wrong`);
    }
  });
}

export function checkPickStep(r: Reader): void {
  // the teacher's "say" is what tells the child which cards to find
  if (!r.has("say")) r.fault(`${r.owner} has no "say"`);
  const captions = r.raw("captions");
  if (captions !== undefined && typeof captions !== "boolean") {
    r.fault(`${r.owner}: "captions" must be true or false, not ${JSON.stringify(captions)}`);
  }
  const items = r.list("items", MIN_ITEMS, MAX_ITEMS);
  if (items === undefined) return;
  const cards = items.map((item, i) => checkItem(r, item, i, captions === true));
  const marked = cards.filter((card) => card?.correct !== undefined);
  if (marked.length === cards.length) {
    // with no right card the step could never be finished; with no wrong one there is no game
    if (!marked.some((card) => card?.correct === true)) {
      r.fault(`${r.owner}: at least one item must be "correct": true`);
    }
    if (!marked.some((card) => card?.correct === false)) {
      r.fault(`${r.owner}: at least one item must be "correct": false`);
    }
  }
  checkAlike(r, cards, "emoji", "shows the same picture");
  checkAlike(r, cards, "word", "says the same word");
}

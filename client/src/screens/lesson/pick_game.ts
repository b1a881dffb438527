import { list, member, textOf, type Json } from "../../base/json";
import { colors } from "../../app/theme";
import type { DialectLine } from "../../voice/lines";
import { present } from "./document";

// The pick game's decisions, apart from the view: what a card says, how it looks, what a tap does.

export const allFoundLine: DialectLine = {
  eg: "لقيتهم كلهم! يلا على الامتحان الصغير 💪",
  sy: "لقيتن كلّن! يلا عالامتحان الزغير 💪",
  gulf: "لقيتهم كلهم! يلا على الاختبار الصغير 💪",
};

export const foundOneLine: DialectLine = {
  eg: "صح! لقيتها 🎉",
  sy: "صح! لقيتها 🎉",
  gulf: "صح! لقيتها 🎉",
};

export const wrongCardLine: DialectLine = {
  eg: "لأ، دي مش هي. دوّر تاني.",
  sy: "لأ، هي مو هي. دوّر كمان مرة.",
  gulf: "لا، هذي مو هي. دوّر مرة ثانية.",
};

export interface PickCard {
  emoji: string;
  // spoken on a tap, the accessibility label, and the word logged for a wrong pick
  word: string;
  lang: "en" | "ar";
  correct: boolean;
  caption: string | null;
}

// The cards of a pick step, in order; a card is known by its position.
export function pickCards(step: Json): PickCard[] {
  const captions = member(step, "captions") === true;
  return list(step, "items").map((item) => {
    const en = member(item, "en");
    const meaning = member(item, "ar_meaning");
    return {
      emoji: textOf(member(item, "emoji")),
      word: textOf(present(en) ? en : member(item, "ar")),
      lang: present(en) ? "en" : "ar",
      // only a real true counts: "true" or 1 would make a card the child can never finish on
      correct: member(item, "correct") === true,
      caption: captions && present(meaning) ? textOf(meaning) : null,
    };
  });
}

export function targetCount(cards: readonly PickCard[]): number {
  return cards.filter((card) => card.correct).length;
}

export type TapOutcome = "again" | "found" | "all_found" | "wrong";

// What a tap on card `index` means, given the right cards found before it.
export function tapOutcome(
  cards: readonly PickCard[],
  found: ReadonlySet<number>,
  index: number,
): TapOutcome {
  if (found.has(index)) return "again";
  if (cards[index]?.correct !== true) return "wrong";
  return found.size + 1 === targetCount(cards) ? "all_found" : "found";
}

export interface CardLook {
  fill: string;
  border: string;
}

// Found wins over flashing, so a right card never shows red.
export function cardLook(
  index: number,
  found: ReadonlySet<number>,
  flashing: ReadonlySet<number>,
): CardLook {
  if (found.has(index)) return { fill: colors.rightGreenFace, border: colors.rightGreen };
  if (flashing.has(index)) return { fill: colors.wrongRedFace, border: colors.wrongRed };
  return { fill: colors.white, border: colors.line };
}

import { formatNumber } from "../../app/theme";
import { int, member, str, textOf, type Json } from "../../base/json";
import { present } from "./document";

// What the board items show, decided from the item alone.

const introEmojis = ["🎒", "🌟", "🎈", "🚀"] as const;

// The same lesson always opens with the same picture: the id's two lowest bits choose it.
export function _introEmoji(lessonId: number): string {
  return introEmojis[lessonId & 3] ?? introEmojis[0];
}

// An emoji written n times in a row; nothing for n of 0 or below.
export function repeated(emoji: string, n: number): string {
  return emoji.repeat(Math.max(0, n));
}

export interface Sum {
  pictures: string;
  equation: string;
}

// "🍎🍎 ➕ 🍎" over "2 + 1 = 3"; a difference may go below zero.
export function sumOf(item: Json): Sum {
  const add = str(item, "kind") === "add";
  const a = int(item, "a") ?? 0;
  const b = int(item, "b") ?? 0;
  const emoji = textOf(member(item, "emoji"));
  const separator = add ? " ➕ " : "  ➖ ";
  const sign = add ? " + " : " − ";
  return {
    pictures: repeated(emoji, a) + separator + repeated(emoji, b),
    equation: `${formatNumber(a)}${sign}${formatNumber(b)} = ${formatNumber(add ? a + b : a - b)}`,
  };
}

export interface Card {
  emoji: string;
  word: string;
  lang: string;
  caption: string | null;
  highlight: boolean;
}

// One picture card per word of a "pictures" item; the word in the item's language comes first.
export function cardsOf(item: Json, words: readonly Json[]): Card[] {
  const lang = textOf(member(item, "lang"));
  const highlight = member(item, "highlight") === 1;
  return words.map((word) => {
    const label = [member(word, lang), member(word, "en"), member(word, "ar")].find(present);
    return {
      emoji: textOf(member(word, "emoji")),
      word: textOf(label),
      lang,
      caption: str(word, "ar_meaning") ?? null,
      highlight,
    };
  });
}

export interface Named {
  value: string;
  name: string;
}

// Shapes and colours: each value with the name at the same position.
export function namedValues(values: readonly Json[], names: readonly Json[]): Named[] {
  return values.map((value, i) => ({ value: textOf(value), name: textOf(names[i]) }));
}

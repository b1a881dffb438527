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

const englishNumbers = [
  "zero",
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
  "twenty",
] as const;

// What the counter says for n in a lesson of this language: an English lesson counts in
// English words, which the English voice says as they are written.
export function spokenCount(n: number, lang: string): { text: string; lang: string } {
  if (lang === "en") return { text: englishNumbers[n] ?? formatNumber(n), lang: "en" };
  return { text: formatNumber(n), lang: "ar" };
}

export interface Sum {
  a: number;
  b: number;
  emoji: string;
  separator: string;
  equation: string;
  // the direction the sum is written in: schools that write ١٢٣ write sums right to left
  dir: "ltr" | "rtl";
}

// Two groups "🍎🍎 ➕ 🍎" over "2 + 1 = 3", the numbers in the digits the lesson is written in;
// a difference may go below zero.
export function sumOf(item: Json): Sum {
  const add = str(item, "kind") === "add";
  const a = int(item, "a") ?? 0;
  const b = int(item, "b") ?? 0;
  const digits = str(item, "digits");
  const n = (value: number): string => inDigits(formatNumber(value), digits);
  const sign = add ? " + " : " − ";
  return {
    a,
    b,
    emoji: textOf(member(item, "emoji")),
    separator: add ? "➕" : "➖",
    equation: `${n(a)}${sign}${n(b)} = ${n(add ? a + b : a - b)}`,
    dir: digits === "arab" ? "rtl" : "ltr",
  };
}

// Western digits written as ١٢٣ for a lesson in "arab" digits.
export function inDigits(text: string, digits: string | undefined): string {
  if (digits !== "arab") return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

// A group is drawn in ten frames, rows of five, ten to a frame: 7 is [7], 16 is [10, 6].
export const frameColumns = 5;

export function framesOf(n: number): number[] {
  const count = Math.max(0, n);
  const frames = Math.max(1, Math.ceil(count / 10));
  return Array.from({ length: frames }, (_, i) => Math.min(10, count - i * 10));
}

// The frame's border and padding on each side, and what sits between and around the groups.
export const framePad = 6;
const signRoom = 44;
const groupGap = 10;
const equationRoom = 80;
const largestCell = 48;
const smallestCell = 26;

export function frameWidth(cell: number): number {
  return frameColumns * cell + 2 * framePad;
}

export interface SumLayout {
  cell: number;
  // the two groups side by side with the sign between, else one above the other
  across: boolean;
}

// The largest cell at which both groups fit the room: side by side when they fit so at a cell
// of at least 36, else one above the other. Narrow rooms still get the smallest cell, which
// fits 360 px phones; a short room is scrolled rather than drawn smaller than that.
export function sumLayout(
  a: number,
  b: number,
  room: { width: number; height: number },
): SumLayout {
  const width = room.width > 0 ? room.width : 296;
  const height = room.height > 0 ? room.height : 420;
  const rowsOf = (n: number): number => framesOf(n).length * 2;
  const fit = (across: boolean): number => {
    const frames = across ? 2 : 1;
    const byWidth =
      (width - (across ? signRoom + 2 * groupGap : 0) - frames * 2 * framePad) /
      (frames * frameColumns);
    const rows = across ? Math.max(rowsOf(a), rowsOf(b)) : rowsOf(a) + rowsOf(b);
    const framesDown = across
      ? Math.max(framesOf(a).length, framesOf(b).length)
      : framesOf(a).length + framesOf(b).length;
    const reserved =
      equationRoom + (across ? 0 : signRoom) + framesDown * (2 * framePad + groupGap);
    const byHeight = (height - reserved) / rows;
    return Math.floor(Math.min(largestCell, byWidth, Math.max(byHeight, smallestCell)));
  };
  const side = fit(true);
  if (side >= 36) return { cell: side, across: true };
  return { cell: Math.max(smallestCell, fit(false)), across: false };
}

// Graphemes of an option's picture: "🍎🍎🍎" is three things, "❤️" one.
export function thingsIn(label: string): string[] {
  const Segmenter = Intl.Segmenter;
  if (typeof Segmenter !== "function") return Array.from(label);
  return Array.from(
    new Segmenter(undefined, { granularity: "grapheme" }).segment(label),
    (s) => s.segment,
  );
}

export interface OptionPictures {
  // one size for the pictures of every emoji option of the question
  size: number;
  // the emoji tiles' width: room for five things in a row when any tile shows more than two
  width: number;
}

// Things in the options of one question are drawn at one size, so that four small apples never
// face two large ones; rows hold five, as on the boards.
export function optionPictures(labels: readonly string[]): OptionPictures {
  const most = Math.max(0, ...labels.map((label) => thingsIn(label).length));
  if (most <= 2) return { size: 50, width: 128 };
  return { size: 32, width: 230 };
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

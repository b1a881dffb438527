// Text as the checks compare it, and how Arabic letters join their neighbours.

export const TATWEEL = "ـ";

// letters that join only the letter before them: no initial or medial form
export const joinsBefore: ReadonlySet<string> = new Set([
  "ا",
  "أ",
  "إ",
  "آ",
  "د",
  "ذ",
  "ر",
  "ز",
  "و",
  "ؤ",
  "ة",
  "ى",
]);
// letters that join nothing
export const joinsNothing: ReadonlySet<string> = new Set(["ء"]);

const arabicLetter = /^\p{Script=Arabic}$/u;

export function isArabicLetter(char: string): boolean {
  return arabicLetter.test(char) && /\p{L}/u.test(char) && char !== TATWEEL;
}

// Whether a letter holds on to the letter after it.
export function joinsNext(letter: string): boolean {
  return isArabicLetter(letter) && !joinsBefore.has(letter) && !joinsNothing.has(letter);
}

// Arabic presentation forms: shapes of one letter coded apart, drawn by a fallback face and not
// joined to anything; a joined shape is written with the letter and tatweel.
const presentationForm = /[\uFB50-\uFDFF\uFE70-\uFEFF]/u;

export function hasPresentationForm(text: string): boolean {
  return presentationForm.test(text);
}

const marks = /[\p{M}\u0640]/gu;
const alifs = /[أإآٱ]/g;
const separators = /[\p{P}\p{S}\s]+/gu;

// The text without harakat, tatweel and punctuation, hamza seats on the alif as the bare alif,
// in small letters and single spaces: how two wordings are told the same.
export function plainText(text: string): string {
  return text
    .replace(/\{[^{}]*\}/g, " ")
    .replace(marks, "")
    .replace(alifs, "ا")
    .replace(/ى/g, "ي")
    .toLowerCase()
    .replace(separators, " ")
    .trim();
}

// The article and "و" before a word are not part of what it names: "والباء" is "باء".
const article = /^(?:و?(?:ال|بال|فال|كال|لل)|و)(?=...)/u;

export function bareWord(word: string): string {
  return word.replace(article, "");
}

export function wordsOf(text: string): string[] {
  const plain = plainText(text);
  return plain === "" ? [] : plain.split(" ");
}

// The letters of a word without its marks and tatweel.
export function lettersOf(word: string): string[] {
  return [...word.replace(marks, "")];
}

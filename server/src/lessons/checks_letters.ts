// The forms of a letter on a board: the letter alone and, where it joins, with a tatweel "ـ" on
// the joining side (initial, medial, final). English letters come as capital and small, and a
// group of them ("sh") also with its first letter capital.
import { joinsBefore, joinsNothing, TATWEEL } from "./arabic_text";
import type { Reader } from "./content_reader";

// a hamza above or below the alif is a seat of the hamza: the forms of the alif are the bare alif
const alifs = new Set(["أ", "إ", "آ"]);
const arabicLetter = /^\p{Script=Arabic}/u;
const latinLetters = /^\p{Script=Latin}+$/u;

// The forms a letter may be written in on a board, its marks kept.
export function formsOf(value: string): string[] {
  const base = [...value][0] ?? "";
  if (latinLetters.test(value)) {
    const capital = value.charAt(0).toUpperCase() + value.slice(1).toLowerCase();
    return [...new Set([value.toUpperCase(), capital, value.toLowerCase()])];
  }
  if (!arabicLetter.test(value)) return [value];
  const letter = alifs.has(base) ? "ا" + value.slice(base.length) : value;
  if (joinsNothing.has(base)) return [letter];
  if (joinsBefore.has(base)) return [letter, TATWEEL + letter];
  return [letter, letter + TATWEEL, TATWEEL + letter + TATWEEL, TATWEEL + letter];
}

export function checkLetterForms(r: Reader, value: string, forms: readonly string[]): void {
  const allowed = formsOf(value);
  forms.forEach((form, i) => {
    if (allowed.includes(form)) return;
    r.fault(
      `${r.owner}: entry ${i + 1} of "forms", "${form}", is not a form of "${value}"; ` +
        `its forms are ${allowed.map((f) => `"${f}"`).join(", ")}`,
    );
  });
}

// A lesson on a letter's shapes (a "letter" item with its forms) shows each shape in an example
// word, named in a teacher line: "«جبن» في النص". The word must hold the letter there, and
// joined as the shape taught: in "قرد" the dal is last but not joined, as "ر" never joins the
// letter after it, so it is no example of "ـد".
import { TATWEEL, isArabicLetter, joinsNext, lettersOf } from "./arabic_text";
import { isObject, wordingsOf, type Reader } from "./content_reader";

type Position = "first" | "middle" | "last";

const positionWords: readonly [RegExp, Position][] = [
  [/(?:^|\s)(?:في |ف|ب)?(?:ال)?(?:أول|اول)/u, "first"],
  [/(?:^|\s)(?:في |ف|ب)?(?:ال)?(?:نص|وسط)/u, "middle"],
  [/(?:^|\s)(?:في |ف|ب)?(?:ال)?(?:آخر|اخر)/u, "last"],
];

const positionNames: Record<Position, string> = {
  first: "first",
  middle: "in the middle",
  last: "last",
};

// "«word» … في الآخر", up to the next quoted word
const example = /«([^»]+)»([^«]*)/gu;

// The position named first after the word.
function positionIn(text: string): Position | undefined {
  let found: { at: number; position: Position } | undefined;
  for (const [words, position] of positionWords) {
    const at = words.exec(text)?.index;
    if (at !== undefined && (found === undefined || at < found.at)) found = { at, position };
  }
  return found?.position;
}

// Why the word does not show the letter at the position, joined as taught; nothing if it does.
export function shapeFault(letter: string, word: string, position: Position): string | undefined {
  const letters = lettersOf(word).filter((c) => isArabicLetter(c));
  const at = letters.flatMap((c, i) => (c === letter ? [i] : []));
  const joinedBefore = (i: number): boolean => i > 0 && joinsNext(letters[i - 1] ?? "");
  const wanted = TATWEEL + letter + (position === "middle" && joinsNext(letter) ? TATWEEL : "");
  let found: number[];
  if (position === "first") found = at.filter((i) => i === 0);
  else if (position === "last") found = at.filter((i) => i === letters.length - 1);
  else found = at.filter((i) => i > 0 && i < letters.length - 1);
  if (found.length === 0) {
    return `the example word "${word}" does not hold "${letter}" ${positionNames[position]}`;
  }
  if (position === "first" || found.some(joinedBefore)) return undefined;
  const before = letters[(found[0] ?? 1) - 1] ?? "";
  return (
    `the example word "${word}" does not show "${wanted}": "${before}" does not join the ` +
    `letter after it, so "${letter}" is not joined there`
  );
}

// The Arabic letters whose shapes the lesson teaches.
function taughtLetters(steps: readonly unknown[]): string[] {
  const letters: string[] = [];
  for (const step of steps) {
    if (!isObject(step) || step.type !== "board" || !Array.isArray(step.items)) continue;
    for (const item of step.items as unknown[]) {
      if (!isObject(item) || item.kind !== "letter" || typeof item.value !== "string") continue;
      const forms = Array.isArray(item.forms) ? item.forms : [];
      const letter = [...item.value][0] ?? "";
      if (forms.length >= 2 && isArabicLetter(letter)) letters.push(letter);
    }
  }
  return letters;
}

export function checkShapeExamples(r: Reader, steps: readonly unknown[]): void {
  const letters = taughtLetters(steps);
  if (letters.length === 0) return;
  const seen = new Set<string>();
  steps.forEach((step, i) => {
    if (!isObject(step)) return;
    for (const text of wordingsOf(step.say)) {
      for (const [, word = "", after = ""] of text.matchAll(example)) {
        const position = positionIn(after);
        const letter = letters.find((l) => word.includes(l));
        if (position === undefined || letter === undefined) continue;
        const fault = shapeFault(letter, word.trim(), position);
        if (fault === undefined || seen.has(fault)) continue;
        seen.add(fault);
        r.faultAt(`${r.place}, step ${i + 1} (${String(step.type)})`, fault);
      }
    }
  });
}

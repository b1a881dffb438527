// Checks of a "sounds" board item. Arabic chips are said as written by the Arabic voice; English
// chips name a sound of the app's English sound table, which the English voice says as the
// sound and not as the letter's name, laid out left to right.
import { languages } from "./content";
import { codePoints, isObject, latinLetter, limits, type Reader } from "./content_reader";

export const soundsFields = ["lang", "values", "word", "keywords"] as const;

// the chips the app's English sound table can say: each letter and the groups of two letters
// that make one sound
export const englishSoundNames: readonly string[] = [
  ..."abcdefghijklmnopqrstuvwxyz",
  "sh",
  "ch",
  "th",
];

const englishWord = /^[a-z]+$/;

function checkArabicChips(r: Reader): void {
  r.list("values", 1, limits.listEntries)?.forEach((entry, j) => {
    const ok =
      (typeof entry === "string" && entry.trim() !== "" && codePoints(entry) <= limits.label) ||
      (typeof entry === "number" && Number.isFinite(entry));
    if (!ok) r.fault(`${r.owner}: entry ${j + 1} of "values" must be a short text or a number`);
    // the Arabic voice would spell an English chip out or mangle it
    else if (typeof entry === "string" && latinLetter.test(entry)) {
      r.fault(
        `${r.owner}: entry ${j + 1} of "values", "${entry}", is English, which the Arabic voice ` +
          `cannot say; give the item "lang": "en" for English sounds, or put English words in a ` +
          `"pictures" item with "lang": "en"`,
      );
    }
  });
  for (const name of ["word", "keywords"]) {
    if (r.has(name)) r.fault(`${r.owner}: only English sounds ("lang": "en") have "${name}"`);
  }
}

// An English word in lower-case letters, as a chip's keyword or the word the chips blend into.
function englishWordAt(r: Reader, value: unknown, what: string): string | undefined {
  if (typeof value === "string" && englishWord.test(value) && value.length <= limits.label) {
    return value;
  }
  r.fault(`${r.owner}: ${what} must be an English word in small letters, not ${String(value)}`);
  return undefined;
}

function checkEnglishChips(r: Reader): void {
  const values = r.list("values", 1, limits.listEntries);
  const chips = values?.map((entry, j) => {
    if (typeof entry === "string" && englishSoundNames.includes(entry)) return entry;
    r.fault(
      `${r.owner}: entry ${j + 1} of "values", ${JSON.stringify(entry)}, is no English sound; ` +
        `write a small letter "a" to "z", or "sh", "ch" or "th"`,
    );
    return undefined;
  });
  if (r.has("word") && r.has("keywords")) {
    r.fault(`${r.owner} has a "word" or "keywords", not both`);
  }
  if (r.has("word")) {
    const word = englishWordAt(r, r.raw("word"), `"word"`);
    // the chips are the word's sounds in reading order, left to right
    if (word !== undefined && chips?.every((chip) => chip !== undefined)) {
      if (chips.join("") !== word) {
        r.fault(
          `${r.owner}: the chips ${chips.map((c) => `"${c}"`).join(", ")} do not spell "${word}" ` +
            `in order; write one chip per sound of the word, first to last`,
        );
      }
    }
  }
  if (r.has("keywords")) {
    const keywords = r.list("keywords", 1, limits.listEntries);
    if (keywords === undefined || chips === undefined) return;
    if (keywords.length !== chips.length) {
      r.fault(`${r.owner}: "keywords" must hold one word for each entry of "values"`);
      return;
    }
    keywords.forEach((value, j) => {
      const keyword = englishWordAt(r, value, `entry ${j + 1} of "keywords"`);
      const chip = chips[j];
      if (keyword !== undefined && chip !== undefined && !keyword.includes(chip)) {
        r.fault(`${r.owner}: the keyword "${keyword}" does not hold the sound "${chip}"`);
      }
    });
  }
}

export function checkSoundsItem(r: Reader): void {
  const lang = r.has("lang") ? r.oneOf("lang", languages) : "ar";
  if (lang === "en") checkEnglishChips(r);
  else if (lang === "ar") checkArabicChips(r);
}

// An English lesson's sounds are English: Arabic chips ("دْ" for d) would have the Arabic voice
// stand in for them, and two letters may share one ("أَ" for a and u).
export function checkEnglishLessonSounds(r: Reader, steps: readonly unknown[]): void {
  steps.forEach((step, i) => {
    if (!isObject(step) || step.type !== "board" || !Array.isArray(step.items)) return;
    (step.items as unknown[]).forEach((item, j) => {
      if (!isObject(item) || item.kind !== "sounds" || item.lang === "en") return;
      r.faultAt(
        `${r.place}, step ${i + 1} (board)`,
        `item ${j + 1} (sounds) of an English lesson is said by the Arabic voice; give it ` +
          `"lang": "en" and write each sound as its English letter, which the English voice says`,
      );
    });
  });
}

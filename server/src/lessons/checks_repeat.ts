// Checks of a "repeat" step: the words a child says into the microphone, one after another.
import { languages, shapeNames } from "./content";
import type { Reader } from "./content_reader";

export const repeatFields = ["words"] as const;

export const repeatWordFields = ["text", "lang", "shape", "color", "emoji", "meaning"] as const;

const MAX_WORDS = 6;
// the word travels in the query of the verdict request and is shown in very large type
const MAX_WORD = 30;
const MAX_MEANING = 40;
const hexColour = /^#?[0-9A-Fa-f]{6}$/;
const latinLetter = /\p{Script=Latin}/u;
const arabicLetter = /\p{Script=Arabic}/u;

function checkWord(step: Reader, value: unknown, i: number): string | undefined {
  const w = step.child(step.place, `word ${i + 1}`, value, repeatWordFields);
  if (w === null) return undefined;
  const text = w.text("text", MAX_WORD);
  const lang = w.oneOf("lang", languages);
  if (text !== undefined && lang !== undefined) {
    // the app lays an English word out left to right and speaks it in English
    const script = lang === "en" ? latinLetter : arabicLetter;
    if (!script.test(text)) {
      w.fault(`${w.owner}: "text" must be written in ${lang === "en" ? "English" : "Arabic"}`);
    }
    if (/[{}]/.test(text)) w.fault(`${w.owner}: "text" must not hold a placeholder`);
  }
  // the picture: a shape, else a colour, else the emoji
  if (w.has("shape") && w.has("color")) {
    w.fault(`${w.owner} shows a "shape" or a "color", not both`);
  }
  if (w.has("shape")) w.oneOf("shape", shapeNames);
  if (w.has("color")) {
    const colour = w.text("color", 7);
    if (colour !== undefined && !hexColour.test(colour)) {
      w.fault(`${w.owner}: "color" must be six hexadecimal digits`);
    }
  }
  if (w.has("emoji") || (!w.has("shape") && !w.has("color"))) w.emoji("emoji", 1);
  w.text("meaning", MAX_MEANING, true);
  return text;
}

// The words of one step, each said once in turn; the same word twice would be a slip.
export function checkRepeatStep(r: Reader): void {
  const words = r.list("words", 1, MAX_WORDS);
  const texts = words?.map((word, i) => checkWord(r, word, i));
  texts?.forEach((text, i) => {
    if (text !== undefined && texts.indexOf(text) !== i) {
      r.fault(`word ${i + 1} is the same as word ${texts.indexOf(text) + 1}`);
    }
  });
}

// Checks of a "chat" step: the opening "say" (checked with every step), the picture words that
// help the child answer, and the script the embedded engine answers with, one line a turn.
import { languages } from "./content";
import type { Reader } from "./content_reader";

export const chatFields = ["words", "max_turns", "script"] as const;

const wordFields = ["emoji", "text", "lang", "meaning"] as const;

const MAX_WORDS = 6;
const MAX_WORD = 30;
const MAX_MEANING = 40;
const MAX_SCRIPT = 8;
const MAX_TURNS = 8;

function checkWord(step: Reader, value: unknown, i: number): void {
  const w = step.child(step.place, `word ${i + 1}`, value, wordFields);
  if (w === null) return;
  w.emoji("emoji", 1);
  const text = w.text("text", MAX_WORD);
  if (text !== undefined && /[{}]/.test(text)) {
    w.fault(`${w.owner}: "text" must not hold a placeholder`);
  }
  const lang = w.oneOf("lang", languages);
  w.text("meaning", MAX_MEANING, true);
  // the app shows a meaning only under an English word
  if (lang === "ar" && w.has("meaning")) {
    w.fault(`${w.owner}: only an English word can have a "meaning"`);
  }
}

export function checkChatStep(r: Reader): void {
  // the teacher opens the talk, and the app sends the opening as the first turn of the history
  if (!r.has("say")) r.fault(`${r.owner} has no "say"`);
  r.list("words", 1, MAX_WORDS, true)?.forEach((word, i) => checkWord(r, word, i));
  r.int("max_turns", 1, MAX_TURNS, true);
  r.list("script", 1, MAX_SCRIPT)?.forEach((line, i) =>
    r.lineOf(`line ${i + 1} of "script"`, line),
  );
}

// Checks of a "chat" step: the opening "say" (checked with every step), the picture words that
// help the child answer, and the script the embedded engine answers with, one line a turn.
import { dialects, languages, textFor, type Dialect, type DialectText } from "./content";
import { plainText } from "./arabic_text";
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

// Words that open a verdict on what the child said, as plainText writes them: without a chat
// model the next script line follows any answer, so it must not call it right or wrong.
const everyDialect = ["صح", "صحيح", "مظبوط", "مضبوط", "بالظبط", "بالضبط", "غلط", "خطا", "لا"];
const verdicts: Record<Dialect, ReadonlySet<string>> = {
  eg: new Set([...everyDialect, "ايوه", "ايوة", "ايوا", "اه", "اكيد"]),
  sy: new Set([...everyDialect, "اي", "ايه", "ايوه", "اكيد", "مزبوط"]),
  gulf: new Set([...everyDialect, "اي", "ايه", "ايوه", "اكيد"]),
};
const english = new Set(["right", "correct", "yes", "yeah", "yep", "exactly", "wrong", "no"]);
// praise for what was said ("برافو إنك قلت …") or its echo ("زي ما قلت")
const claimsAnswer =
  /^(?:برافو|شاطر|شاطرة|احسنت|احسنتي|عفارم)(?: عليك| عليكي)? (?:انك|انكي|لانك|عشان)(?: |$)|(?:زي|متل|مثل) ما (?:قلت|قلتي|قلتيه|قلته)/u;

// The verdict a script line opens with, if any.
function verdictOf(text: string, dialect: Dialect): string | undefined {
  const plain = plainText(text);
  const first = plain.split(" ")[0] ?? "";
  if (verdicts[dialect].has(first) || english.has(first)) return first;
  return claimsAnswer.exec(plain)?.[0];
}

function checkScriptLine(r: Reader, line: DialectText, i: number): void {
  for (const dialect of dialects) {
    for (const gender of ["m", "f"] as const) {
      const verdict = verdictOf(textFor(line[dialect], gender), dialect);
      if (verdict === undefined) continue;
      r.fault(
        `${r.owner}: the "${dialect}" text of line ${i + 1} of "script" opens with "${verdict}", ` +
          `a verdict; without a chat model the line follows any answer, so write one that fits ` +
          `every answer ("حلو!")`,
      );
      return;
    }
  }
}

export function checkChatStep(r: Reader): void {
  // the teacher opens the talk, and the app sends the opening as the first turn of the history
  if (!r.has("say")) r.fault(`${r.owner} has no "say"`);
  r.list("words", 1, MAX_WORDS, true)?.forEach((word, i) => checkWord(r, word, i));
  r.int("max_turns", 1, MAX_TURNS, true);
  r.list("script", 1, MAX_SCRIPT)?.forEach((value, i) => {
    const line = r.lineOf(`line ${i + 1} of "script"`, value);
    if (line !== undefined) checkScriptLine(r, line, i);
  });
}

// A tapped option says its "say" before the child confirms, so an option that says what the
// question asks for answers it by ear: "which one is the letter ba?" with an option that says
// "حرف الباء", or "how many ducks?" with one that says "تلات بطات". The score would then
// measure listening, not the letter, the word or the count.
import { bareWord, plainText } from "./arabic_text";
import { isObject, wordingsOf, type Reader } from "./content_reader";
import { numbersIn } from "./numbers";

const numeral = /\u20E3|\u{1F51F}/u;
const choice = new Set(["ولا", "او", "or"]);
const howMany = /(?:^| )(?:كام|بكام|قديش|كم|how many)(?: |$)/u;
function wordsIn(text: string): string[] {
  const plain = plainText(text);
  return plain === "" ? [] : plain.split(" ").map(bareWord);
}

// Whether the words of `part` stand in `whole`, in order and next to each other, or `part`
// names a number that `whole` names too ("اثنا عشر" in "فين رقم اتناشر؟").
function names(whole: readonly string[], part: readonly string[]): boolean {
  if (part.length === 0) return false;
  const numbers = numbersIn(part);
  if (numbers.length > 0) {
    const named = numbersIn(whole);
    return numbers.some((n) => named.includes(n));
  }
  for (let start = 0; start + part.length <= whole.length; start++) {
    if (part.every((word, i) => whole[start + i] === word)) return true;
  }
  return false;
}

// Every wording of the prompt, and the word to hear.
function askedTexts(question: Record<string, unknown>): string[] {
  const texts = wordingsOf(question.prompt);
  const audio = question.audio;
  if (isObject(audio) && typeof audio.text === "string") texts.push(audio.text);
  return texts;
}

// What the child hears or reads on a tile besides its picture: its "say" and its "caption".
interface Shown {
  what: string;
  text: string;
  heard: boolean;
}

function shownOf(option: unknown): Shown[] {
  if (!isObject(option)) return [];
  const found: Shown[] = [];
  const say = option.say;
  if (isObject(say) && typeof say.text === "string") {
    found.push({ what: `"say"`, text: say.text, heard: true });
  }
  if (typeof option.caption === "string") {
    found.push({ what: `"caption"`, text: option.caption, heard: false });
  }
  return found;
}

export function asksHowMany(question: Record<string, unknown>): boolean {
  return askedTexts(question).some((text) => howMany.test(plainText(text)));
}

// `reading`: the question tests reading, so a caption that names the answer is what is read.
// `stories`: a story's tiles say what was told, counts too.
export function checkGiveaway(
  r: Reader,
  question: Record<string, unknown>,
  reading: boolean,
  stories: boolean,
): void {
  const options = Array.isArray(question.options) ? (question.options as unknown[]) : [];
  const answer = question.answer;
  if (typeof answer !== "number") return;
  const asked = askedTexts(question).map(wordsIn);
  const spokenOf = (option: unknown) => shownOf(option).filter((s) => !reading || s.heard);
  // a tile of pictures that says its count is not counted; a digit that says its name still
  // needs counting
  if (!stories) {
    options.forEach((option, i) => {
      // a keycap ("9️⃣", "🔟") is a numeral, not things to count
      if (!isObject(option) || option.kind !== "emoji" || numeral.test(String(option.label))) {
        return;
      }
      const counted = spokenOf(option).find(({ text }) => numbersIn(wordsIn(text)).length > 0);
      if (counted === undefined) return;
      r.fault(
        `${r.owner}: the ${counted.what} of option ${i + 1}, "${counted.text}", says a number, ` +
          `so the count is heard, not counted; let the tile say only what it shows ("بطط")`,
      );
    });
  }
  if (asksHowMany(question)) return;
  // a prompt that names several options offers a choice ("الفيل ولا النملة؟") and gives
  // nothing away
  if (asked.some((words) => words.some((word) => choice.has(word)))) return;
  const named = options.map((option) =>
    spokenOf(option).find(({ text }) => asked.some((words) => names(words, wordsIn(text)))),
  );
  const right = named[answer];
  if (right === undefined || named.filter((n) => n !== undefined).length > 1) return;
  r.fault(
    `${r.owner}: the ${right.what} of option ${answer + 1}, "${right.text}", says what the ` +
      `question asks for, so the answer is heard; mark the question "skill": "read" and leave ` +
      `its options silent, or ask about what the tiles do not say`,
  );
}

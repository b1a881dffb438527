// Checks of a "trace" step: letters or digits the child traces with a finger, one after another.
import { TATWEEL } from "./arabic_text";
import { formsOf } from "./checks_letters";
import type { Reader } from "./content_reader";

export const traceFields = ["glyphs"] as const;

const MAX_GLYPHS = 6;
const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });
// one letter or digit, with its marks; the pad draws it in a face that has Arabic and Latin
const traceable = /^(?:[\p{Script=Arabic}\p{Script=Latin}]|\p{Nd})\p{M}*$/u;
const letterOrDigit = /^[\p{L}\p{Nd}]/u;

function checkGlyph(r: Reader, value: unknown, i: number): void {
  const where = `${r.owner}: entry ${i + 1} of "glyphs"`;
  if (typeof value !== "string" || value.trim() === "") {
    r.fault(`${where} must be a text`);
    return;
  }
  if (!r.noPresentationForm(where, value)) return;
  // a joined shape is the letter with tatweel on its joining sides, drawn joined by the pad
  const letter = value.replaceAll(TATWEEL, "");
  // the pad is as wide as one large glyph; a second one would run off its sides
  if ([...graphemes.segment(letter)].length !== 1) {
    r.fault(`${where} must be a single letter or digit, not "${value}"`);
    return;
  }
  if (!letterOrDigit.test(letter) || !traceable.test(letter)) {
    r.fault(`${where} must be an Arabic or English letter or a digit, not "${value}"`);
    return;
  }
  if (letter !== value && !formsOf(letter).includes(value)) {
    r.fault(
      `${where}, "${value}", is not a shape of "${letter}"; its shapes are ` +
        `${formsOf(letter)
          .map((form) => `"${form}"`)
          .join(", ")}`,
    );
  }
}

export function checkTraceStep(r: Reader): void {
  // the teacher's "say" is the instruction, said again before every glyph after the first
  if (!r.has("say")) r.fault(`${r.owner} has no "say"`);
  r.list("glyphs", 1, MAX_GLYPHS)?.forEach((glyph, i) => checkGlyph(r, glyph, i));
}

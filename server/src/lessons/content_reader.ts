// Reads the members of one JSON object of a course file and records what is wrong with them;
// every check of the curriculum reads through it.
import {
  dialects,
  languages,
  type DialectText,
  type LineText,
  type Spoken,
  textFor,
} from "./content";
import { hasPresentationForm } from "./arabic_text";
import { ungendered } from "./checks_gender";

const keyPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const hexColour = /^#?[0-9A-Fa-f]{6}$/;
export const arabicLetter = /\p{Script=Arabic}/u;
export const latinLetter = /\p{Script=Latin}/u;
const pictograph = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const placeholder = /\{([^{}]*)\}/g;
const kidVerb = /\{kid\}\s+ي\p{L}{2,}/u;
const latinTatweel = /\u0640+\s*\p{Script=Latin}+|\p{Script=Latin}+\s*\u0640/u;
const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

export const limits = {
  key: 64,
  title: 60,
  line: 240,
  label: 40,
  units: 20,
  lessons: 30,
  steps: 12,
  items: 6,
  questions: 10,
  options: 6,
  listEntries: 12,
  count: 20,
  operand: 20,
};

export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function graphemeCount(text: string): number {
  return [...graphemes.segment(text)].length;
}

function isEmojiText(text: string): boolean {
  return [...graphemes.segment(text)].every((part) => pictograph.test(part.segment));
}

export function codePoints(text: string): number {
  return [...text].length;
}

// a line this short may well read the same in every dialect
const MAX_SHARED_WORDS = 4;

function wordCount(text: string): number {
  return text
    .replace(placeholder, "")
    .split(/\s+/)
    .filter((word) => /\p{L}/u.test(word)).length;
}

// Every wording of a teacher line as written: each dialect's text, or its boy's and girl's.
export function wordingsOf(line: unknown): string[] {
  if (!isObject(line)) return [];
  return dialects.flatMap((dialect) => {
    const text = line[dialect];
    if (typeof text === "string") return [text];
    return isObject(text) ? [text.m, text.f].filter((t) => typeof t === "string") : [];
  });
}

export function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return `"${value}"`;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : typeof value;
}

// Reads the members of one JSON object and records what is wrong with them.
export class Reader {
  constructor(
    private readonly faults: string[],
    private readonly file: string,
    readonly place: string,
    readonly owner: string,
    private readonly obj: Json,
    allowed: readonly string[],
  ) {
    for (const name of Object.keys(obj)) {
      if (!allowed.includes(name)) this.fault(`${owner} has an unknown member "${name}"`);
    }
  }

  fault(message: string): void {
    this.faultAt(this.place, message);
  }

  faultAt(place: string, message: string): void {
    this.faults.push(`${this.file}: ${place === "" ? "" : `${place}: `}${message}`);
  }

  child(place: string, owner: string, value: unknown, allowed: readonly string[]): Reader | null {
    if (!isObject(value)) {
      this.faultAt(place, `${owner} must be an object, not ${describe(value)}`);
      return null;
    }
    return new Reader(this.faults, this.file, place, owner, value, allowed);
  }

  has(name: string): boolean {
    return this.obj[name] !== undefined;
  }

  raw(name: string): unknown {
    return this.obj[name];
  }

  private present(name: string, optional: boolean): unknown {
    const value = this.obj[name];
    if (value === undefined && !optional) this.fault(`${this.owner} has no "${name}"`);
    return value;
  }

  private wrong(name: string, expected: string): undefined {
    this.fault(`${this.owner}: "${name}" must be ${expected}, not ${describe(this.obj[name])}`);
    return undefined;
  }

  text(name: string, max: number, optional = false): string | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (typeof value !== "string" || value.trim() === "") return this.wrong(name, "a text");
    if (codePoints(value) > max) {
      this.fault(`${this.owner}: "${name}" is longer than ${max} characters`);
      return undefined;
    }
    return this.noPresentationForm(`${this.owner}: "${name}"`, value) ? value : undefined;
  }

  // A letter's joined shape is the letter with tatweel ("ـبـ"), drawn joined by the app's face;
  // a presentation form is drawn alone by a fallback face.
  noPresentationForm(where: string, text: string): boolean {
    if (!hasPresentationForm(text)) return true;
    this.fault(
      `${where}, "${text}", holds an Arabic presentation form; write the letter itself, ` +
        `with tatweel "ـ" where it joins ("بـ", "ـبـ", "ـب")`,
    );
    return false;
  }

  key(name: string): string | undefined {
    const value = this.text(name, limits.key);
    if (value !== undefined && !keyPattern.test(value)) {
      return this.wrong(name, "lower-case letters and digits joined by single dashes");
    }
    return value;
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T | undefined {
    const value = this.present(name, false);
    if (value === undefined) return undefined;
    if (typeof value === "string" && (values as readonly string[]).includes(value)) {
      return value as T;
    }
    return this.wrong(name, `one of ${values.map((v) => `"${v}"`).join(", ")}`);
  }

  int(name: string, min: number, max: number, optional = false): number | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      return this.wrong(name, `a whole number from ${min} to ${max}`);
    }
    return value;
  }

  // A text or a number, shown in its textual form.
  shown(name: string, max: number, optional = false): string | number | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (typeof value === "number" && Number.isFinite(value)) return value;
    return this.text(name, max);
  }

  emoji(name: string, maxPictures: number): string | undefined {
    const value = this.text(name, limits.label);
    if (value === undefined) return undefined;
    if (!isEmojiText(value) || graphemeCount(value) > maxPictures) {
      return this.wrong(name, maxPictures === 1 ? "one emoji" : `at most ${maxPictures} emoji`);
    }
    return value;
  }

  list(name: string, min: number, max: number, optional = false): unknown[] | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) return this.wrong(name, "a list");
    const entries: unknown[] = value;
    if (entries.length < min || entries.length > max) {
      this.fault(
        `${this.owner}: "${name}" must hold ${min} to ${max} entries, not ${entries.length}`,
      );
      return undefined;
    }
    return entries;
  }

  // A list of short texts (names, forms, sounds).
  texts(name: string, min: number, optional = false): string[] | undefined {
    const value = this.list(name, min, limits.listEntries, optional);
    if (value === undefined) return undefined;
    const ok = value.every((entry, i) => {
      if (typeof entry === "string" && entry.trim() !== "" && codePoints(entry) <= limits.label) {
        return this.noPresentationForm(`${this.owner}: entry ${i + 1} of "${name}"`, entry);
      }
      this.fault(`${this.owner}: entry ${i + 1} of "${name}" must be a short text`);
      return false;
    });
    return ok ? (value as string[]) : undefined;
  }

  // A teacher line: one Arabic text for each dialect.
  // A narration ("toChild" false) speaks of others, and its imperatives are theirs.
  line(name: string, optional = false, toChild = true): DialectText | undefined {
    const value = this.present(name, optional);
    if (value === undefined) return undefined;
    if (!isObject(value)) return this.wrong(name, `an object with "eg", "sy" and "gulf"`);
    return this.lineOf(`"${name}"`, value, toChild);
  }

  // A teacher line that is not a member of its own, as an entry of a list; `label` names it.
  lineOf(label: string, value: unknown, toChild = true): DialectText | undefined {
    if (!isObject(value)) {
      this.fault(`${this.owner}: ${label} must be an object with "eg", "sy" and "gulf"`);
      return undefined;
    }
    let ok = true;
    for (const member of Object.keys(value)) {
      if (!(dialects as readonly string[]).includes(member)) {
        this.fault(`${this.owner}: ${label} has an unknown dialect "${member}"`);
        ok = false;
      }
    }
    for (const dialect of dialects) {
      ok = this.dialectText(label, dialect, value[dialect]) && ok;
    }
    if (!ok) return undefined;
    this.copiedDialects(label, value as DialectText);
    if (toChild) this.oneTextForBoth(label, value as DialectText);
    return value as DialectText;
  }

  // A girl must not be spoken to as a boy, nor a boy as a girl.
  private oneTextForBoth(label: string, line: DialectText): void {
    for (const { dialect, word, pair } of ungendered(line)) {
      this.fault(
        `${this.owner}: the "${dialect}" text of ${label} speaks to the child with "${word}" ` +
          `(${pair}) in one text for a boy and a girl; write it as {"m": …, "f": …}`,
      );
    }
  }

  // A long line that reads the same in Syrian or Gulf as in Egyptian was pasted, not written.
  private copiedDialects(label: string, line: DialectText): void {
    for (const dialect of ["sy", "gulf"] as const) {
      const copied = (["m", "f"] as const).some((gender) => {
        const eg = textFor(line.eg, gender);
        return textFor(line[dialect], gender) === eg && wordCount(eg) > MAX_SHARED_WORDS;
      });
      if (copied) {
        this.fault(
          `${this.owner}: the "${dialect}" text of ${label} is the "eg" text copied; ` +
            `write it in ${dialect === "sy" ? "Syrian" : "Gulf"} Arabic`,
        );
      }
    }
  }

  // The Egyptian line for the parent: a text, or one for a boy and one for a girl; the parent
  // knows the teacher by no name, so only "{kid}" is filled in.
  parentLine(name: string): LineText | undefined {
    if (!this.has(name)) return undefined;
    const ok = this.dialectText(`"${name}"`, undefined, this.raw(name), ["kid"]);
    if (!ok) return undefined;
    const text = this.raw(name) as LineText;
    // "خلّي {kid} يعدّ" speaks of a boy
    const verb = typeof text === "string" ? kidVerb.exec(text.replace(/\p{M}/gu, "")) : null;
    if (verb !== null) {
      this.fault(
        `${this.owner}: "${name}" speaks of the child with "${verb[0]}" in one text for a boy ` +
          `and a girl; write it as {"m": …, "f": …}`,
      );
    }
    return text;
  }

  // One dialect's words: a text, or `{"m", "f"}` with both a boy's and a girl's wording.
  private dialectText(
    label: string,
    dialect: string | undefined,
    value: unknown,
    placeholders: readonly string[] = ["kid", "t"],
  ): boolean {
    const what = dialect === undefined ? label : `the "${dialect}" text of ${label}`;
    if (isObject(value)) {
      let ok = true;
      for (const member of Object.keys(value)) {
        if (member !== "m" && member !== "f") {
          this.fault(`${this.owner}: ${what} has an unknown member "${member}" (only "m" and "f")`);
          ok = false;
        }
      }
      for (const [gender, whom] of [
        ["m", "a boy"],
        ["f", "a girl"],
      ] as const) {
        const text = value[gender];
        if (typeof text !== "string" || text.trim() === "") {
          this.fault(`${this.owner}: ${what} has no "${gender}" text (for ${whom})`);
          ok = false;
          continue;
        }
        ok = this.lineText(`${what} (for ${whom})`, text, placeholders) && ok;
      }
      return ok;
    }
    if (typeof value !== "string" || value.trim() === "") {
      this.fault(
        dialect === undefined
          ? `${this.owner}: ${label} must be a text or an object with "m" and "f"`
          : `${this.owner}: ${label} has no "${dialect}" text`,
      );
      return false;
    }
    return this.lineText(what, value, placeholders);
  }

  private lineText(what: string, text: string, placeholders: readonly string[]): boolean {
    const where = `${this.owner}: ${what}`;
    if (codePoints(text) > limits.line) {
      this.fault(`${where} is longer than ${limits.line} characters`);
      return false;
    }
    if (!arabicLetter.test(text)) {
      this.fault(`${where} holds no Arabic`);
      return false;
    }
    // the bubble lays an English word out left to right, so a tatweel joined to it ("بـat")
    // lands on the wrong side of it
    const joined = latinTatweel.exec(text);
    if (joined !== null) {
      this.fault(
        `${where} joins a tatweel to English ("${joined[0]}"); write the Arabic word whole ` +
          `before the English one ("بكلمة at", not "بـat")`,
      );
      return false;
    }
    if (!this.noPresentationForm(where, text)) return false;
    for (const match of text.matchAll(placeholder)) {
      if (!placeholders.includes(match[1] ?? "")) {
        this.fault(`${where} has an unknown placeholder "${match[0]}"`);
        return false;
      }
    }
    return true;
  }

  // An optional true or false; "true" or 1 would be read as false.
  flag(name: string): boolean | undefined {
    const value = this.raw(name);
    if (value === undefined) return undefined;
    if (typeof value === "boolean") return value;
    return this.wrong(name, "true or false");
  }

  spoken(name: string): Spoken | undefined {
    if (!this.has(name)) return undefined;
    const r = this.child(this.place, `${this.owner}, "${name}"`, this.raw(name), ["text", "lang"]);
    if (r === null) return undefined;
    const text = r.text("text", limits.label);
    const lang = r.oneOf("lang", languages);
    if (text === undefined || lang === undefined) return undefined;
    // the voice of the wrong language would spell the word out or mangle it
    const written = latinLetter.test(text) ? "en" : arabicLetter.test(text) ? "ar" : lang;
    if (written !== lang) {
      r.fault(
        `${r.owner}: "${text}" is ${written === "en" ? "an English" : "an Arabic"} word, so "lang" must be "${written}"`,
      );
      return undefined;
    }
    return { text, lang };
  }
}

import { isObject, obj, str, textOf, type Json } from "../base/json";

export type Dialect = "eg" | "sy" | "gulf";

export type Gender = "m" | "f";

// A text worded for a boy ("m") and for a girl ("f"), as the curriculum writes it. Marked
// `of: "teacher"`, the two forms are the teacher's words about herself or himself instead, and
// the teacher's gender chooses.
export interface GenderedText {
  readonly m: string;
  readonly f: string;
  readonly of?: "teacher";
}

export type LineText = string | GenderedText;

// A teacher line fixed in the app: per dialect one text, or alternatives in the order they are used.
export type DialectLine = Readonly<Record<Dialect, LineText | readonly LineText[]>>;

// Who hears a line: the child (by the avatar) and who says it (the teacher's gender).
export interface Listener {
  readonly child: Gender;
  readonly teacher: Gender;
}

// Until the child is known, lines are worded as they are written first: for a boy, by a woman.
export const firstWording: Listener = { child: "m", teacher: "f" };

export function childGenderOf(avatar: string | undefined): Gender {
  return avatar === "girl" ? "f" : "m";
}

// As the avatar draws it: "f" is the woman, anything else the man.
export function teacherGenderOf(gender: string | undefined): Gender {
  return gender === undefined || gender === "f" ? "f" : "m";
}

// Whom the app's lines speak to, and who speaks them, from the child's profile (GET /kid/me).
export function listenerOf(profile: Json): Listener {
  return {
    child: childGenderOf(str(profile, "avatar")),
    teacher: teacherGenderOf(str(obj(profile, "teacher"), "gender")),
  };
}

const fallbackDialect: Dialect = "eg";

function entry(table: object, key: string): unknown {
  return Object.hasOwn(table, key) ? (table as Record<string, unknown>)[key] : undefined;
}

function isGendered(value: unknown): value is GenderedText {
  return (
    isObject(value) &&
    typeof entry(value, "m") === "string" &&
    typeof entry(value, "f") === "string"
  );
}

// The one text of a line for this listener.
export function worded(text: LineText, who: Listener): string {
  if (typeof text === "string") return text;
  return text[text.of === "teacher" ? who.teacher : who.child];
}

// Replaces every occurrence; split/join keeps "$" in a name literal, unlike String.replace.
function fill(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

// The text of a line for one dialect, with the child's and the teacher's names filled in.
export function line(
  value: DialectLine | Json | undefined,
  dialect: string,
  kidName: string,
  teacherName: string,
  who: Listener = firstWording,
): string {
  let taken: unknown = value;
  if (isObject(value) && !isGendered(value)) {
    taken = entry(value, dialect) ?? entry(value, fallbackDialect);
    if (taken === undefined || taken === null) taken = Object.values(value)[0];
  }
  const text = isGendered(taken) ? worded(taken, who) : textOf(taken);
  return fill(fill(text, "{kid}", kidName), "{t}", teacherName);
}

// One wording of a table line, rotating through the alternatives by `counter`; placeholders stay.
export function pickLine(
  table: DialectLine,
  dialect: string,
  counter: number,
  who: Listener = firstWording,
): string {
  const chosen = entry(table, dialect) ?? entry(table, fallbackDialect);
  if (Array.isArray(chosen)) {
    const options = chosen as readonly LineText[];
    const n = options.length;
    if (n === 0) return "";
    const index = ((Math.trunc(counter) % n) + n) % n;
    const option = options[index];
    return option === undefined ? "" : worded(option, who);
  }
  if (typeof chosen === "string" || isGendered(chosen)) return worded(chosen, who);
  return "";
}

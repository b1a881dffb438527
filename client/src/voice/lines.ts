import { isObject, textOf, type Json } from "../base/json";

export type Dialect = "eg" | "sy" | "gulf";

// A teacher line fixed in the app: per dialect one text, or alternatives in the order they are used.
export type DialectLine = Readonly<Record<Dialect, string | readonly string[]>>;

const fallbackDialect: Dialect = "eg";

function entry(table: object, key: string): unknown {
  return Object.hasOwn(table, key) ? (table as Record<string, unknown>)[key] : undefined;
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
): string {
  let taken: unknown = value;
  if (isObject(value)) {
    taken = entry(value, dialect) ?? entry(value, fallbackDialect);
    if (taken === undefined || taken === null) taken = Object.values(value)[0];
  }
  const text = textOf(taken);
  return fill(fill(text, "{kid}", kidName), "{t}", teacherName);
}

// One wording of a table line, rotating through the alternatives by `counter`; placeholders stay.
export function pickLine(table: DialectLine, dialect: string, counter: number): string {
  const chosen = entry(table, dialect) ?? entry(table, fallbackDialect);
  if (Array.isArray(chosen)) {
    const options = chosen as readonly string[];
    const n = options.length;
    if (n === 0) return "";
    const index = ((Math.trunc(counter) % n) + n) % n;
    return options[index] ?? "";
  }
  return typeof chosen === "string" ? chosen : "";
}

import fs from "node:fs";
import path from "node:path";
import { serverDir } from "../paths";

// The app's own lines (praise, reminders, the greeting, the microphone's lines, in every dialect
// and for boys and girls) live in the app's source, in whatever tables its screens keep. The
// teacher's voice may render them for a child, so they are read from that same source: every
// text written in it that holds an Arabic letter, with what the app fills in at run time ("{kid}",
// "{w}", `${name}`) marked as a slot. Reading the source, not a copy, keeps the set right as the
// app's lines change.

// stands for a value the app fills in
export const SLOT = "\u0001";

const appSource = path.join(serverDir, "../client/src");
const arabicLetter = /[\u0600-\u06FF]/;
const literal = /"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g;

function sourceFiles(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test" ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

function unescape(text: string): string {
  return text.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g,
    (_, code: string) => {
      if (code.startsWith("u{")) return String.fromCodePoint(parseInt(code.slice(2, -1), 16));
      if (/^[ux][0-9a-fA-F]+$/.test(code)) return String.fromCodePoint(parseInt(code.slice(1), 16));
      return { n: "\n", t: "\t", r: "\r" }[code] ?? code;
    },
  );
}

// The app's texts in one source file, with their slots.
export function textsInSource(source: string): string[] {
  const texts: string[] = [];
  for (const match of source.matchAll(literal)) {
    const [, double, single, template] = match;
    let text = double ?? single ?? template ?? "";
    if (template !== undefined) text = text.replace(/\$\{[^{}]*\}/g, SLOT);
    text = unescape(text);
    if (arabicLetter.test(text)) texts.push(text.replace(/\{[a-z]+\}/g, SLOT));
  }
  return texts;
}

let cached: readonly string[] | undefined;

// Every text of the app's source, read once per process; none when the source is not there.
export function appTexts(): readonly string[] {
  cached ??= [
    ...new Set(
      sourceFiles(appSource).flatMap((file) => textsInSource(fs.readFileSync(file, "utf8"))),
    ),
  ];
  return cached;
}

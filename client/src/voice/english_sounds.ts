// How the English voice says each English sound of a chip: a spelling that it reads as the sound
// itself and not as the letter's name ("buh", not "bee"). A lone short "i" or "o" is read as
// the letter's name by every spelling, so those two close on a soft "f". "c" and "k" are one
// sound, spelt apart so each chip keeps its own letter.
export const englishSounds: Readonly<Record<string, string>> = {
  a: "à",
  b: "buh",
  c: "cuh",
  d: "duh",
  e: "e'h",
  f: "fuh",
  g: "guh",
  h: "huh",
  i: "iff",
  j: "juh",
  k: "kuh",
  l: "luh",
  m: "muh",
  n: "nuh",
  o: "off",
  p: "puh",
  q: "kwuh",
  r: "ruh",
  s: "suh",
  t: "tuh",
  u: "uh",
  v: "vuh",
  w: "wuh",
  x: "kus",
  y: "yuh",
  z: "zuh",
  sh: "shuh",
  ch: "chuh",
  th: "thuh",
};

// What a chip says: its sound, or the sound twice and then its keyword ("a… a… apple"). A chip
// the table does not know is said as written.
export function soundLine(chip: string, keyword?: string): string {
  const sound = Object.hasOwn(englishSounds, chip) ? (englishSounds[chip] ?? chip) : chip;
  return keyword === undefined || keyword === "" ? sound : `${sound}… ${sound}… ${keyword}`;
}

// A teacher line that speaks to the child with an imperative or an adjective that differs for a
// boy and a girl must be worded for each: one plain text would call a girl a boy.
import { dialects, type Dialect, type DialectText } from "./content";
import { plainText } from "./arabic_text";

// A boy's and a girl's form, as plainText writes them. A boy's form that is also another word
// ("خد" took, "عد" a promise's end) is left out as null: only the girl's form then tells.
type Pair = readonly [string | null, string];

// Imperatives speak to the child wherever they stand.
const imperatives: Record<"all" | Dialect, readonly Pair[]> = {
  all: [
    ["قول", "قولي"],
    ["اسمع", "اسمعي"],
    ["شوف", "شوفي"],
    ["ارسم", "ارسمي"],
    ["اكتب", "اكتبي"],
    ["جرب", "جربي"],
    ["حاول", "حاولي"],
    ["ارجع", "ارجعي"],
    ["امسك", "امسكي"],
    ["غمض", "غمضي"],
    ["افتح", "افتحي"],
    ["انت", "انتي"],
    [null, "عدي"],
  ],
  eg: [
    ["دوس", "دوسي"],
    ["بص", "بصي"],
    ["تعالي", "تعالي"],
    ["تعال", "تعالي"],
    [null, "خدي"],
    ["اتفرج", "اتفرجي"],
  ],
  sy: [
    ["كبس", "كبسي"],
    ["تعا", "تعي"],
    [null, "خدي"],
  ],
  gulf: [
    ["اضغط", "اضغطي"],
    ["تعال", "تعالي"],
    ["قل", "قولي"],
    [null, "خذي"],
  ],
};

// Adjectives speak to the child when they open a sentence or follow "يا" or "إنت": "جاهز؟",
// "يا شاطر"; elsewhere they may be about someone else ("الأرنب كان عايز …").
const adjectives: Record<"all" | Dialect, readonly Pair[]> = {
  all: [
    ["شاطر", "شاطرة"],
    ["متاكد", "متاكدة"],
    ["جاهز", "جاهزة"],
    ["بطل", "بطلة"],
    ["حبيبي", "حبيبتي"],
  ],
  eg: [["عايز", "عايزة"]],
  sy: [],
  gulf: [],
};

const addressing = new Set(["يا", "انت", "انتي"]);

// each listed word of a dialect and the pair it belongs to
function wordsOf(pairs: readonly Pair[]): ReadonlyMap<string, string> {
  const words = new Map<string, string>();
  for (const [m, f] of pairs) {
    const pair = `${m ?? "…"}/${f}`;
    if (m !== null) words.set(m, pair);
    words.set(f, pair);
  }
  return words;
}

const byDialect = <T>(of: (dialect: Dialect) => T): Record<Dialect, T> => ({
  eg: of("eg"),
  sy: of("sy"),
  gulf: of("gulf"),
});
const imperativeWords = byDialect((d) => wordsOf([...imperatives.all, ...imperatives[d]]));
const adjectiveWords = byDialect((d) => wordsOf([...adjectives.all, ...adjectives[d]]));

// "وقول" and "فشوف" are the word behind "و" or "ف"
function listed(words: ReadonlyMap<string, string>, word: string): string | undefined {
  return words.get(word) ?? (/^[وف]../u.test(word) ? words.get(word.slice(1)) : undefined);
}

const sentenceEnd = /[.!?؟،,:;…\n]+/u;

// The first word of a text that speaks to one child, and the pair it belongs to.
function addressOf(text: string, dialect: Dialect): { word: string; pair: string } | undefined {
  for (const sentence of text.split(sentenceEnd)) {
    const words = plainText(sentence).split(" ");
    for (const [i, word] of words.entries()) {
      const pair =
        listed(imperativeWords[dialect], word) ??
        (i === 0 || addressing.has(words[i - 1] ?? "")
          ? listed(adjectiveWords[dialect], word)
          : undefined);
      if (pair !== undefined) return { word, pair };
    }
  }
  return undefined;
}

export interface UngenderedLine {
  dialect: Dialect;
  word: string;
  pair: string;
}

// The dialects of a line written as one plain text though a word in it speaks to one child.
export function ungendered(line: DialectText): UngenderedLine[] {
  const found: UngenderedLine[] = [];
  for (const dialect of dialects) {
    const text = line[dialect];
    if (typeof text !== "string") continue;
    const address = addressOf(text, dialect);
    if (address !== undefined) found.push({ dialect, ...address });
  }
  return found;
}

// Numbers as the curriculum writes them: digits, Arabic-Indic digits and number words.
const marks = /\p{M}/gu;

const numberWords: Record<string, number> = {
  zero: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
  صفر: 0,
  واحد: 1,
  واحدة: 1,
  اتنين: 2,
  اثنين: 2,
  اثنان: 2,
  تنين: 2,
  ثنتين: 2,
  تلاتة: 3,
  ثلاثة: 3,
  ثلاث: 3,
  تلات: 3,
  أربعة: 4,
  اربعة: 4,
  أربع: 4,
  اربع: 4,
  خمسة: 5,
  خمس: 5,
  ستة: 6,
  ست: 6,
  سبعة: 7,
  سبع: 7,
  تمانية: 8,
  ثمانية: 8,
  تمنية: 8,
  ثماني: 8,
  تسعة: 9,
  تسع: 9,
  عشرة: 10,
  عشر: 10,
  تمان: 8,
  ثمان: 8,
  حداشر: 11,
  اتناشر: 12,
  تلتاشر: 13,
  أربعتاشر: 14,
  اربعتاشر: 14,
  خمستاشر: 15,
  ستاشر: 16,
  سبعتاشر: 17,
  تمنتاشر: 18,
  تسعتاشر: 19,
  عشرين: 20,
};

// The number a label or a word shows: digits (Western or Arabic-Indic) or a number word.
export function numberOf(label: unknown): number | undefined {
  if (typeof label === "number") return Number.isInteger(label) ? label : undefined;
  if (typeof label !== "string") return undefined;
  const text = label.trim();
  const western = text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  if (/^\d+$/.test(western)) return Number(western);
  return numberWords[text.replace(marks, "").toLowerCase()];
}

const tens: Record<string, number> = {
  عشرون: 20,
  عشرين: 20,
  ثلاثون: 30,
  ثلاثين: 30,
  تلاتين: 30,
  اربعون: 40,
  اربعين: 40,
  خمسون: 50,
  خمسين: 50,
};
// the first word of "أحد عشر" and "اثنا عشر"
const before10: Record<string, number> = { احد: 1, اثنا: 2, اثني: 2 };

// The numbers that words name (as plainText writes them), in digits or in words, the
// compounds "ثلاثة عشر" and "واحد وعشرون" as one number each.
export function numbersIn(words: readonly string[]): number[] {
  const found: number[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? "";
    const value = numberOf(word) ?? before10[word] ?? tens[word];
    if (value === undefined) continue;
    const next = words[i + 1] ?? "";
    if (value < 10 && (next === "عشر" || next === "عشرة")) {
      found.push(value + 10);
      i += 1;
    } else if (value < 10 && next.startsWith("و") && tens[next.slice(1)] !== undefined) {
      found.push(value + (tens[next.slice(1)] ?? 0));
      i += 1;
    } else {
      found.push(value);
    }
  }
  return found;
}

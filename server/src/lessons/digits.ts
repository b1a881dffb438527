// The two ways the region's schools write numbers: "latn" 0123456789 and "arab" ٠١٢٣٤٥٦٧٨٩.
export const DIGITS = ["latn", "arab"] as const;
export type Digits = (typeof DIGITS)[number];

export function isDigits(value: unknown): value is Digits {
  return typeof value === "string" && (DIGITS as readonly string[]).includes(value);
}

// What a family's schools mostly teach, by its country; elsewhere 123.
const arabicDigitCountries: ReadonlySet<string> = new Set(["EG", "SY", "SA", "JO", "KW", "QA"]);

export function countryDigits(country: string): Digits {
  return arabicDigitCountries.has(country) ? "arab" : "latn";
}

// The child's own choice, or their family's country's when none was made.
export function digitsOf(stored: string | null, country: string): Digits {
  return isDigits(stored) ? stored : countryDigits(country);
}

const ARABIC_ZERO = 0x0660;

// Each Western digit written as its Arabic-Indic twin and each Arabic-Indic one as its Western.
export function swappedDigits(text: string): string {
  return text.replace(/[0-9\u0660-\u0669]/gu, (d) => {
    const code = d.charCodeAt(0);
    return code >= ARABIC_ZERO
      ? String(code - ARABIC_ZERO)
      : String.fromCharCode(ARABIC_ZERO + Number(d));
  });
}

// The curriculum writes its numbers in 123 and "the other way" in ١٢٣: a child who learns
// ١٢٣ sees the two trade places.
export function swapDigits(text: string, digits: Digits): string {
  return digits === "arab" ? swappedDigits(text) : text;
}

// The parent PIN as typed: digits only, at most four. Arabic-Indic digits from an Arabic keyboard
// count as the same digits, so the PIN the service stores and checks is always Latin.
export const pinLength = 4;

export function filterPinInput(typed: string): string {
  let digits = "";
  for (const ch of typed) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch >= "0" && ch <= "9") digits += ch;
    else if (code >= 0x660 && code <= 0x669) digits += String(code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) digits += String(code - 0x6f0);
  }
  return digits.slice(0, pinLength);
}

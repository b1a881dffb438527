// The PIN field keeps digits only, at most four. Arabic-Indic digits from an Arabic keyboard
// count as the same digits, so the PIN the service stores is always Latin.
export const pinLength = 4;

export const shortPinMessage = "لازم 4 أرقام";

export function filterPin(typed: string): string {
  let digits = "";
  for (const ch of typed) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch >= "0" && ch <= "9") digits += ch;
    else if (code >= 0x660 && code <= 0x669) digits += String(code - 0x660);
    else if (code >= 0x6f0 && code <= 0x6f9) digits += String(code - 0x6f0);
  }
  return digits.slice(0, pinLength);
}

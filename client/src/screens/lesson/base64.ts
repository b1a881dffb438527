/**
 * Packs bytes three at a time into 24 bits and writes them as four characters.
 */
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Standard Base64 with padding, as the service decodes the chat recording.
export function base64(bytes: Uint8Array): string {
  const out: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    // Length tests choose the padding, not zero values: a lone byte 77 gives indexes 19 and 16, so
    // "TQ==".
    out.push(
      alphabet[(n >> 18) & 63] ?? "",
      alphabet[(n >> 12) & 63] ?? "",
      i + 1 < bytes.length ? (alphabet[(n >> 6) & 63] ?? "") : "=",
      i + 2 < bytes.length ? (alphabet[n & 63] ?? "") : "=",
    );
  }
  return out.join("");
}

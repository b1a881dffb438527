import { hash, randomBytes } from "node:crypto";

// Opaque bearer tokens: 32 random bytes in base64url. Only their SHA-256 is stored, so a copy
// of the database signs nobody in.
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

// one call, without a hash object: every request hashes its token
export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

// The token of an "Authorization: Bearer …" header, or undefined when there is none.
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

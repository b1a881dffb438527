/*
 * Covers password hashing, token creation and reading the bearer header, all as direct calls
 * without a server.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "../src/auth/passwords";
import { bearerToken, hashToken, newToken } from "../src/auth/tokens";

describe("passwords", () => {
  it("verifies the right password only, with a fresh salt each time", async () => {
    const first = await hashPassword("كلمة-سر 123");
    const second = await hashPassword("كلمة-سر 123");
    // Equal passwords give different stored strings, so a check has to go through verifyPassword
    // and cannot compare hashes.
    expect(first).not.toBe(second);
    expect(await verifyPassword("كلمة-سر 123", first)).toBe(true);
    expect(await verifyPassword("كلمة-سر 124", first)).toBe(false);
  });

  // Malformed or foreign values resolve to false and do not throw, so a bad row reads as a failed
  // login.
  it.each(["", "plain-text", "scrypt$1$8$1$c2FsdA$aGFzaA", "bcrypt$2$8$1$a$b"])(
    "refuses a stored value that is not one of ours: %j",
    async (stored) => {
      expect(await verifyPassword("anything", stored)).toBe(false);
    },
  );
});

describe("tokens", () => {
  it("are long, random and stored by a hash that does not contain them", () => {
    const token = newToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toContain(token);
  });

  // The scheme is matched in any case, while an empty token or one containing a space counts as
  // none.
  it.each([
    [undefined, undefined],
    ["Bearer abc", "abc"],
    ["bearer abc", "abc"],
    ["Bearer ", undefined],
    ["Basic abc", undefined],
    ["Bearer a b", undefined],
  ])("reads %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

/*
 * Runs filterPin over a table of typed texts: digits survive in order, other characters drop out
 * and a fifth digit is cut.
 */
import { describe, expect, it } from "vitest";
import { filterPin } from "./pin";

describe("filterPin", () => {
  it.each([
    ["", ""],
    ["12", "12"],
    ["abc", ""],
    ["1a2b", "12"],
    ["12345", "1234"],
    [" 98-76 ", "9876"],
    ["١٢٣٤", "1234"],
    ["۵۶x", "56"],
    ["1.5e3", "153"],
  ])("%j keeps %j", (typed, kept) => {
    expect(filterPin(typed)).toBe(kept);
  });
});

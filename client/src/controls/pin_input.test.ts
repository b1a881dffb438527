/*
 * Each row pairs typed text with the digits that must be left, covering pasted separators, a fifth
 * digit and both Arabic-script digit ranges.
 */
import { describe, expect, it } from "vitest";
import { filterPinInput } from "./pin_input";

describe("filterPinInput", () => {
  it.each([
    ["", ""],
    ["12", "12"],
    ["abc", ""],
    ["1a2b", "12"],
    ["12ab", "12"],
    ["12345", "1234"],
    [" 98-76 ", "9876"],
    ["1 2-3.4", "1234"],
    ["١٢٣٤", "1234"],
    ["۵۶x", "56"],
    ["1.5e3", "153"],
  ])("%j keeps %j", (typed, kept) => {
    expect(filterPinInput(typed)).toBe(kept);
  });
});

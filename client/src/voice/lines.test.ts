/*
 * Pins down how a teacher line is chosen and filled. The first group covers line(): the child's
 * dialect, then Egyptian, then the first entry, with both names put in. The second covers
 * pickLine(), which rotates through alternatives by a counter and leaves placeholders for a later
 * step.
 */
import { describe, expect, it } from "vitest";
import { line, pickLine, type DialectLine } from "./lines";

const all = { eg: "أهلا يا {kid}", sy: "مرحبا يا {kid}", gulf: "هلا يا {kid}" };

describe("line", () => {
  it.each([
    ["the child's dialect", all, "sy", "مرحبا يا سارة"],
    ["the Egyptian text when the dialect is missing", { eg: "إيه", sy: "شو" }, "gulf", "إيه"],
    ["the first entry when neither is there", { sy: "شو", gulf: "وش" }, "eg", "شو"],
    ["the Egyptian text for an unknown dialect", all, "xx", "أهلا يا سارة"],
    ["nothing as empty text", undefined, "eg", ""],
    ["null as empty text", null, "eg", ""],
    [
      "a plain text with names filled",
      "{t} بتقول: برافو يا {kid}",
      "sy",
      "نور بتقول: برافو يا سارة",
    ],
    ["a number in decimal", { eg: 12 }, "eg", "12"],
    [
      "a missing entry not taken from the object's prototype",
      { eg: "تمام" },
      "constructor",
      "تمام",
    ],
  ])("gives %s", (_, value, dialect, expected) => {
    expect(line(value, dialect, "سارة", "نور")).toBe(expected);
  });

  it("fills every placeholder however often it occurs and keeps unknown ones", () => {
    // "$&" would insert the matched text if String.replace did the filling; here it has to survive
    // as part of the name.
    expect(line("{kid} {kid} {t}{t} {w} {s}/{m}", "eg", "$& علي", "نور")).toBe(
      "$& علي $& علي نورنور {w} {s}/{m}",
    );
    expect(line("نعد سوا", "eg", "سارة", "نور")).toBe("نعد سوا");
  });
});

describe("pickLine", () => {
  const praise: DialectLine = {
    eg: ["شاطر يا {kid}", "برافو", "جميل"],
    sy: ["شاطر", "برافو عليك"],
    gulf: "زين {t}",
  };

  it.each([
    [0, "شاطر يا {kid}"],
    [1, "برافو"],
    [2, "جميل"],
    [3, "شاطر يا {kid}"],
    [4, "برافو"],
    [-1, "جميل"],
    [-3, "شاطر يا {kid}"],
    [-4, "جميل"],
  ])("rotates through the alternatives with counter %i", (counter, expected) => {
    // Negative counters wrap from the end: with three texts, -4 % 3 is -1, and adding 3 gives
    // index 2, the last one.
    expect(pickLine(praise, "eg", counter)).toBe(expected);
  });

  it("uses the child's dialect, falls back to Egyptian, and fills nothing", () => {
    // Two alternatives here, so counter 3 gives index 1.
    expect(pickLine(praise, "sy", 3)).toBe("برافو عليك");
    // A single text ignores the counter.
    expect(pickLine(praise, "gulf", 7)).toBe("زين {t}");
    expect(pickLine(praise, "fr", 1)).toBe("برافو");
  });
});

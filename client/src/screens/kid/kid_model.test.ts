/*
 * Checks the pure functions behind the kid screens against tables of inputs and exact results,
 * without rendering anything. Most tables pair a line's inputs with its expected value, so a
 * failing case names itself. Expected texts, colours and heights are written out as literals
 * instead of being read from the model or the theme, so a change there fails here and has to be
 * made on purpose.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../../base/json";
import {
  dropOf,
  greeting,
  gridColumns,
  isPinRight,
  isShortWide,
  leastGridHeight,
  nodeLook,
  progressOf,
  starLine,
  subjectStyle,
  tileRowHeight,
  totalStars,
} from "./kid_model";

describe("greeting", () => {
  // "fr" and the empty dialect prove the fallback: whatever is neither "sy" nor "gulf" gets the
  // "eg" text.
  it.each([
    ["sy", "أهلين يا سلمى! شو بدك نتعلم اليوم؟"],
    ["gulf", "هلا يا سلمى! شنو تبي نتعلم اليوم؟"],
    ["eg", "أهلًا يا سلمى! عايز نتعلم إيه النهارده؟"],
    ["fr", "أهلًا يا سلمى! عايز نتعلم إيه النهارده؟"],
    ["", "أهلًا يا سلمى! عايز نتعلم إيه النهارده؟"],
  ])("for dialect %j", (dialect, text) => {
    expect(greeting(dialect, "سلمى")).toBe(text);
  });
});

describe("totalStars", () => {
  // The text "4" is not turned into a number, so the last row adds up to 0 + 0 + 1.
  it.each<[string, Json[], number]>([
    ["no courses", [], 0],
    ["3, absent and 2", [{ stars: 3 }, {}, { stars: 2 }], 5],
    ["null and a text count as 0", [{ stars: null }, { stars: "4" }, { stars: 1 }], 1],
  ])("%s", (_, courses, sum) => {
    expect(totalStars(courses)).toBe(sum);
  });
});

describe("progressOf", () => {
  // A total of 0 is caught before the division, so 2 of 0 gives 0 and not Infinity. 9 of 8 would
  // be 1.125 and is cut to 1, since the home shows the value as a percentage.
  it.each<[string, Json, number]>([
    ["absent total", { lessons_done: 3 }, 0],
    ["0 total", { lessons_total: 0, lessons_done: 2 }, 0],
    ["nothing given", {}, 0],
    ["4 of 8", { lessons_total: 8, lessons_done: 4 }, 0.5],
    ["9 of 8", { lessons_total: 8, lessons_done: 9 }, 1],
    ["absent done", { lessons_total: 6 }, 0],
  ])("%s", (_, course, fraction) => {
    expect(progressOf(course)).toBe(fraction);
  });
});

describe("subjectStyle", () => {
  // "toString" is inherited by plain objects, so a bare lookup would find a function where a style
  // belongs; only own keys of the table may count.
  it.each([
    ["english", "🔤", "#29ABE2"],
    ["arabic", "أ", "#2E9E62"],
    ["math", "🔢", "#F4A11E"],
    ["stories", "📖", "#8E5BC4"],
    ["science", "⭐", "#29ABE2"],
    ["toString", "⭐", "#29ABE2"],
    [undefined, "⭐", "#29ABE2"],
  ])("%s", (subject, emoji, color) => {
    expect(subjectStyle(subject)).toEqual({ emoji, color });
  });
});

describe("grid", () => {
  it.each([
    [320, 3, 2],
    [600, 3, 2],
    [601, 3, 3],
    [1334, 3, 3],
    [1334, 5, 3],
    [1334, 4, 2],
    [320, 4, 2],
  ])("%d wide with %d courses has %d columns", (width, count, columns) => {
    expect(gridColumns(width, count)).toBe(columns);
  });

  // First row traced: two rows share 408 less one gap of 12, so 198 each; the tile is 158 wide,
  // which would allow 210, so the share wins. In the last row the share is only 94 and the floor
  // of 176 takes over.
  it.each([
    // grid, columns, courses, row height: the rows share the height, never past 4 : 3 upright,
    // never shorter than a tile's content
    [{ width: 328, height: 408 }, 2, 4, 198],
    [{ width: 358, height: 616 }, 2, 4, 230],
    [{ width: 812, height: 250 }, 4, 4, 250],
    [{ width: 1334, height: 812 }, 3, 3, 582],
    [{ width: 328, height: 200 }, 2, 4, 176],
  ])("rows of a %o grid in %d columns of %d courses are %d high", (grid, columns, count, row) => {
    expect(tileRowHeight(grid, columns, count)).toBe(row);
  });

  it("needs the height of its rows at their shortest, so the screen scrolls below that", () => {
    expect(leastGridHeight(2, 4)).toBe(2 * 176 + 12);
    expect(leastGridHeight(4, 4)).toBe(176);
    // Without its own case, zero rows would come out as minus one gap, -12.
    expect(leastGridHeight(2, 0)).toBe(0);
  });

  it.each([
    [844, 390, true],
    [740, 360, true],
    [1024, 768, false],
    [390, 844, false],
    [700, 400, false],
  ])("a %d × %d screen is short and wide: %s", (width, height, short) => {
    expect(isShortWide(width, height)).toBe(short);
  });

  it("puts the four courses in one row on a phone held sideways", () => {
    expect(gridColumns(812, 4, true)).toBe(4);
    // too narrow a grid keeps two columns even so
    expect(gridColumns(560, 4, true)).toBe(2);
  });
});

describe("course map nodes", () => {
  it.each([
    ["done", "#F4A11E", "#C67F0C", "#FFFFFF", null],
    ["locked", "#E3ECF3", "#CBD8E3", "#9AAEC0", null],
    ["current", "#29ABE2", "#1B7FB0", "#FFFFFF", { width: 5, color: "#E9F6FC" }],
    ["new", "#29ABE2", "#1B7FB0", "#FFFFFF", null],
    [undefined, "#29ABE2", "#1B7FB0", "#FFFFFF", null],
  ])("looks of %s", (state, face, shadow, content, ring) => {
    expect(nodeLook(state)).toEqual({ face, shadow, content, ring });
  });

  it("drops the second and fourth of five nodes by 26", () => {
    // Positions count from 0, so the second and fourth nodes are the odd ones.
    expect([0, 1, 2, 3, 4].map(dropOf)).toEqual([0, 26, 0, 26, 0]);
  });

  // A done lesson without stars gives an empty text, any other state a single space, even when it
  // carries stars.
  it.each<[string, Json, string]>([
    ["done with 3", { state: "done", stars: 3 }, "⭐⭐⭐"],
    ["done with 0", { state: "done", stars: 0 }, ""],
    ["done without stars", { state: "done" }, ""],
    ["current with stars", { state: "current", stars: 2 }, " "],
    ["locked", { state: "locked" }, " "],
  ])("star line of %s", (_, node, text) => {
    expect(starLine(node)).toBe(text);
  });
});

describe("PIN", () => {
  it.each<[Json, boolean]>([
    [{ ok: true }, true],
    [{ ok: "true" }, false],
    [{ ok: 1 }, false],
    [{ ok: false }, false],
    [{}, false],
    [null, false],
    [[true], false],
  ])("%j opens the lock: %s", (answer, right) => {
    expect(isPinRight(answer)).toBe(right);
  });
});

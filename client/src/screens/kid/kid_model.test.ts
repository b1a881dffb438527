import { describe, expect, it } from "vitest";
import type { Json } from "../../app/json";
import {
  dropOf,
  greeting,
  gridColumns,
  isShortWide,
  isPinRight,
  nodeLook,
  progressOf,
  starLine,
  subjectStyle,
  tileRatio,
  totalStars,
} from "./kid_model";

describe("greeting", () => {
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
  it.each<[string, Json[], number]>([
    ["no courses", [], 0],
    ["3, absent and 2", [{ stars: 3 }, {}, { stars: 2 }], 5],
    ["null and a text count as 0", [{ stars: null }, { stars: "4" }, { stars: 1 }], 1],
  ])("%s", (_, courses, sum) => {
    expect(totalStars(courses)).toBe(sum);
  });
});

describe("progressOf", () => {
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
    [320, 2, 0.95],
    [600, 2, 0.95],
    [601, 3, 1.2],
    [1334, 3, 1.2],
  ])("%d wide has %d columns of ratio %d", (width, columns, ratio) => {
    const n = gridColumns(width);
    expect(n).toBe(columns);
    expect(tileRatio(n)).toBe(ratio);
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
    expect(gridColumns(812, true)).toBe(4);
    expect(tileRatio(4)).toBe(1.3);
    // too narrow a grid keeps two columns even so
    expect(gridColumns(560, true)).toBe(2);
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
    expect([0, 1, 2, 3, 4].map(dropOf)).toEqual([0, 26, 0, 26, 0]);
  });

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

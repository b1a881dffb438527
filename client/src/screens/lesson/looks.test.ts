/*
 * Pins down the pure decisions in looks.ts with plain inputs and expected values, without
 * rendering anything. The first group covers the lesson screen, the second the quiz tiles and
 * stars, and the third how tiles shrink on a low board. Most cases sit on a boundary, where a
 * changed comparison would show first.
 */
import { describe, expect, it } from "vitest";
import { colors } from "../../app/theme";
import {
  _tapLabel,
  isWide,
  nextLabel,
  progressColors,
  quizPill,
  quizTileScale,
  starOpacities,
  tileLook,
  tileWidth,
} from "./looks";

const { accentOrange: done, primaryBlue: now, line: later } = colors;

describe("lesson screen looks", () => {
  it("colours the progress of 4 steps and the quiz", () => {
    // Four steps take indexes 0 to 3 and the quiz takes index 4, hence a count of 5.
    expect(progressColors(5, 0)).toEqual([now, later, later, later, later]);
    expect(progressColors(5, 1)).toEqual([done, now, later, later, later]);
    expect(progressColors(5, 4)).toEqual([done, done, done, done, now]);
  });

  it.each([
    [0, 4, "التالي"],
    [2, 4, "التالي"],
    [3, 4, "للامتحان"],
    [0, 1, "للامتحان"],
  ])("labels the next button on step %i of %i %s", (index, count, label) => {
    expect(nextLabel(index, count)).toBe(label);
  });

  // 719.9 is there because widths can be fractional: the comparison must not round up to 720.
  it("is wide from 720 px on", () => {
    expect([719, 719.9, 720, 1024].map(isWide)).toEqual([false, false, true, true]);
  });

  it("never shows a question number above the number of questions", () => {
    expect(quizPill(0, 5)).toBe("📝 1/5");
    expect(quizPill(4, 5)).toBe("📝 5/5");
    // Index 5 would read as question 6, so the smaller of 6 and 5 is shown.
    expect(quizPill(5, 5)).toBe("📝 5/5");
    // a child who learns ١٢٣ counts the questions in them too
    expect(quizPill(1, 3, "arab")).toBe("📝 ٢/٣");
    expect(quizPill(1, 3, "latn")).toBe("📝 2/3");
  });
});

describe("quiz looks", () => {
  const green = { frame: colors.rightGreen, fill: colors.rightGreenFace };
  const red = { frame: colors.wrongRed, fill: colors.wrongRedFace };
  const orange = { frame: colors.accentOrange, fill: "#FFF2D9" };
  const plain = { frame: colors.line, fill: colors.white };

  // The right answer is tile 1 in each row. A wrong confirmed pick therefore colours two tiles:
  // tile 0 red for the choice and tile 1 green, though nobody picked it.
  it.each([
    ["nothing picked", null, false, [plain, plain, plain]],
    ["tile 1 picked", 1, false, [plain, orange, plain]],
    ["wrong tile 0 confirmed", 0, true, [red, green, plain]],
    ["right tile 1 confirmed", 1, true, [plain, green, plain]],
  ] as const)("with %s", (_name, selected, answered, looks) => {
    const got = [0, 1, 2].map((i) => tileLook(i, selected, answered, 1));
    expect(got.map(({ frame, fill }) => ({ frame, fill }))).toEqual(looks);
    // The thick frame follows the pick alone, so the green tile beside a wrong pick stays thin.
    expect(got.map((l) => l.thick)).toEqual([0, 1, 2].map((i) => i === selected));
  });

  // Emoji are counted in code points, not string length: two still fit the small tile, three need
  // the wide one.
  it.each([
    ["text", "قطة", 230],
    ["emoji", "🐱", 128],
    ["emoji", "🐱🐶", 128],
    ["emoji", "🐱🐶🐭", 230],
    ["shape", "circle", 128],
    ["color", "FF0000", 128],
    ["letter", "B", 128],
  ])("makes a %s tile of %s %i px wide", (kind, label, width) => {
    expect(tileWidth(kind, label)).toBe(width);
  });

  it.each([
    ["color", "FF0000", 2, "اختيار 3"],
    ["shape", "star", 0, "اختيار 1"],
    ["text", "قطة", 2, "قطة"],
    ["emoji", "🐱", 0, "🐱"],
    ["letter", "7", 1, "7"],
  ])("announces a %s tile %s at %i as %s", (kind, label, position, spoken) => {
    expect(_tapLabel(kind, label, position)).toBe(spoken);
  });

  // A missing value lights one star but a real 0 lights none, and 5 still gives just three
  // entries.
  it.each([
    [2, [1, 1, 0.25]],
    [undefined, [1, 0.25, 0.25]],
    [5, [1, 1, 1]],
    [0, [0.25, 0.25, 0.25]],
  ])("lights stars for %s", (stars, opacities) => {
    expect(starOpacities(stars)).toEqual(opacities);
  });
});

describe("quiz tiles on a short board", () => {
  const three = [128, 128, 128];
  // Worked for 390 by 250: the inner width is 358, three tiles need 412, so they take two rows of
  // 262 in total. With 178 of fixed height that exceeds 250, so one row is used, and the 72 left
  // over 124 gives 0.58. At 600 wide one row needs 302: 330 is enough, 300 is not.
  it.each([
    // a phone held upright has room for two rows: the usual size
    [{ width: 328, height: 460 }, three, 78, 1],
    // held sideways the second row would fall below: three in one row, small enough to fit
    [{ width: 390, height: 250 }, three, 78, 0.58],
    [{ width: 600, height: 330 }, three, 78, 1],
    [{ width: 600, height: 300 }, three, 78, 0.98],
    // unmeasured yet
    [{ width: 0, height: 0 }, three, 78, 1],
  ])("board %o, tiles %o under %i: scale %d", (board, widths, above, scale) => {
    expect(quizTileScale(board, widths, above)).toBe(scale);
  });

  it("lets the frame scroll rather than shrink tiles past tapping", () => {
    // Only 22 px would remain for tiles 124 tall, a scale near 0.18. That is under the 0.55 floor,
    // so the answer is full size.
    expect(quizTileScale({ width: 360, height: 200 }, three, 78)).toBe(1);
  });
});

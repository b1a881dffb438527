/*
 * Checks the sizing rules of the lesson board with plain numbers and no rendering: how cards are
 * split into rows and scaled, how far pictures grow or shrink, when the result goes into two
 * columns, and which layout a screen gets. Boards of 0 by 0 stand for ones not yet measured. The
 * card cases share one card box and keep 28 px free below the cards.
 */
import { describe, expect, it } from "vitest";
import { cardGrid, pictureScale, resultInRow, resultScale } from "./board_size";
import { lessonLayout } from "./looks";

const card = { width: 124, height: 132, gap: 12 };

// Row lengths of `count` cards wrapped at `columns`.
function rows(count: number, columns: number): number[] {
  return Array.from({ length: Math.ceil(count / columns) }, (_, r) =>
    Math.min(columns, count - r * columns),
  );
}

describe("cardGrid", () => {
  // Five cards on 650 by 560 reach just 0.91 in one row, under their usual size, so the uneven 3
  // and 2 at 1.5 win. On 530 by 210 two rows would need 0.52, so the scale stops at 0.6.
  it.each([
    // count, board, rows, scale at least, scale at most
    [6, { width: 650, height: 560 }, [3, 3], 1, 1.5],
    [8, { width: 650, height: 560 }, [4, 4], 1, 1.5],
    [6, { width: 350, height: 530 }, [2, 2, 2], 1, 1.5],
    [6, { width: 530, height: 210 }, [3, 3], 0.6, 0.6],
    [4, { width: 1000, height: 700 }, [4], 1.4, 1.5],
    [6, { width: 914, height: 800 }, [3, 3], 1.5, 1.5],
    [8, { width: 650, height: 600 }, [4, 4], 1, 1.5],
    [5, { width: 650, height: 560 }, [3, 2], 1, 1.5],
  ])("lays %i cards on %o in rows %o", (count, board, expected, low, high) => {
    const grid = cardGrid(count, board, card, 28);
    expect(rows(count, grid.columns)).toEqual(expected);
    expect(grid.scale).toBeGreaterThanOrEqual(low);
    expect(grid.scale).toBeLessThanOrEqual(high);
  });

  it("keeps the cards inside the board whenever they can be kept at a readable size", () => {
    for (const board of [
      { width: 350, height: 530 },
      { width: 530, height: 210 },
      { width: 650, height: 560 },
    ]) {
      for (let count = 1; count <= 8; count += 1) {
        const { columns, scale } = cardGrid(count, board, card, 28);
        const lines = Math.ceil(count / columns);
        const wide = columns * card.width * scale + (columns - 1) * card.gap;
        const high = lines * card.height * scale + (lines - 1) * card.gap;
        expect(wide).toBeLessThanOrEqual(board.width - 32);
        // At 0.6 the rows may be taller than the board, which then scrolls, so height is checked
        // just above that floor; width must fit at any scale.
        if (scale > 0.6) expect(high).toBeLessThanOrEqual(board.height - 32 - 28);
      }
    }
  });

  it("keeps every card in one row at the usual size on a board not yet measured", () => {
    expect(cardGrid(6, { width: 0, height: 0 }, card, 28)).toEqual({ columns: 6, scale: 1 });
  });
});

describe("pictureScale", () => {
  // 352 by 332 less 16 on every side is 320 by 300, exactly scale 1. At 530 by 200 the height
  // gives 168 / 300 = 0.56, raised to 0.7.
  it.each([
    [{ width: 0, height: 0 }, 1],
    [{ width: 352, height: 332 }, 1],
    [{ width: 530, height: 200 }, 0.7],
    [{ width: 900, height: 700 }, 1.6],
  ])("draws the pictures of a board of %o at %f", (board, scale) => {
    expect(pictureScale(board)).toBe(scale);
  });
});

describe("lessonLayout", () => {
  it.each([
    [390, 844, "narrow"],
    [719, 1024, "narrow"],
    [844, 390, "short"],
    [640, 360, "short"],
    [1024, 559, "short"],
    [720, 560, "wide"],
    [1024, 768, "wide"],
  ])("at %i by %i is %s", (width, height, layout) => {
    expect(lessonLayout(width, height)).toBe(layout);
  });
});

describe("resultInRow", () => {
  // A row needs a height under 340 and a width of at least 500 × 0.65 = 325, so 383 passes and 320
  // does not.
  it.each([
    // a phone held sideways, an upright phone, a tablet, a short and narrow board, unmeasured
    [{ width: 532, height: 282 }, true],
    [{ width: 334, height: 600 }, false],
    [{ width: 680, height: 660 }, false],
    [{ width: 383, height: 240 }, true],
    [{ width: 320, height: 282 }, false],
    [{ width: 0, height: 0 }, false],
  ])("on %o: %s", (board, inRow) => {
    expect(resultInRow(board)).toBe(inRow);
  });

  // 383 / 500 = 0.766 is cut, not rounded, to 0.76.
  it.each([
    [{ width: 532, height: 282 }, 1],
    [{ width: 383, height: 240 }, 0.76],
    [{ width: 334, height: 600 }, 1],
  ])("draws the stars and score of %o at %f", (board, scale) => {
    expect(resultScale(board)).toBe(scale);
  });
});

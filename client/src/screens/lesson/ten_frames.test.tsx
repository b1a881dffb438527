/*
 * Checks how counted things are laid out: numbers split into frames of ten, two groups of a sum
 * placed beside or above each other, and option pictures drawn at one common size. The layout
 * functions are called directly with plain numbers, then the same rules are checked on rendered
 * items. The board's size reaches the rendered sum through BoardSizeContext, since a test has no
 * real layout to measure.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { _BoardItem } from "./board";
import { BoardSizeContext, framePadding } from "./board_size";
import { framesOf, frameWidth, optionPictures, sumLayout, sumOf, thingsIn } from "./board_items";
import { _QuizView } from "./quiz";

// The room a 360 by 640 phone gives the board: its margins and the frame taken off.
const phone = { width: 360 - 2 * 12 - 2 * framePadding - 8, height: 330 };

describe("ten frames", () => {
  // Full frames come first and the remainder last, so 16 gives 10 and 6. An exact 20 gives two
  // full frames with no empty third.
  it.each([
    [1, [1]],
    [5, [5]],
    [10, [10]],
    [11, [10, 1]],
    [16, [10, 6]],
    [20, [10, 10]],
  ])("puts %i things in frames of ten: %o", (n, frames) => {
    expect(framesOf(n)).toEqual(frames);
  });

  it("fits every pair of groups of 1 to 20 across a 360 px phone, cells never tiny", () => {
    for (let a = 1; a <= 20; a += 1) {
      for (let b = 1; b <= 20; b += 1) {
        const { cell, across } = sumLayout(a, b, phone);
        // Side by side, the pair needs two frames plus 64 px; stacked, the width of one frame is
        // enough.
        const width = across ? 2 * frameWidth(cell) + 44 + 20 : frameWidth(cell);
        // The second argument names the failing pair, which the loop would otherwise hide.
        expect(width, `${a} and ${b}`).toBeLessThanOrEqual(phone.width);
        expect(cell).toBeGreaterThanOrEqual(26);
      }
    }
  });

  it("sets small sums side by side on a wide board and keeps the cells at their largest", () => {
    expect(sumLayout(3, 2, { width: 900, height: 600 })).toEqual({ cell: 48, across: true });
    expect(sumLayout(9, 9, phone).across).toBe(false);
  });

  it("draws each group of a sum in its own frames, rows of five, with the equation below", () => {
    render(
      <BoardSizeContext.Provider value={phone}>
        <_BoardItem item={{ kind: "add", a: 9, b: 7, emoji: "⭐" }} lang="ar" />
      </BoardSizeContext.Provider>,
    );
    const groups = screen.getAllByTestId("ten-frames");
    // Each group keeps its own frame: pooled, the 16 stars would fill one frame with 10 and the
    // next with 6 instead of 9 and 7.
    expect(groups.map((g) => g.textContent)).toEqual(["⭐".repeat(9), "⭐".repeat(7)]);
    expect(screen.getAllByTestId("ten-frame")).toHaveLength(2);
    expect(screen.getAllByTestId("ten-frame")[0]?.style.gridTemplateColumns).toMatch(/^repeat\(5,/);
    expect(screen.getByText("9 + 7 = 16")).toBeTruthy();
  });

  it.each([
    ["arab", "sub", "١٢ − ٥ = ٧", "rtl"],
    ["latn", "add", "12 + 5 = 17", "ltr"],
    [undefined, "add", "12 + 5 = 17", "ltr"],
  ])("writes a sum in %s digits in their direction", (digits, kind, equation, dir) => {
    // The undefined row leaves the digits key out, and the sum is then written in Latin digits
    // from left to right even though lang is "ar".
    const item = { kind, a: 12, b: 5, emoji: "🍎", ...(digits ? { digits } : {}) };
    expect(sumOf(item)).toMatchObject({ equation, dir });
    render(<_BoardItem item={item} lang="ar" />);
    expect(screen.getByText(equation)).toHaveAttribute("dir", dir);
    // the first group starts where the equation does
    expect(screen.getAllByTestId("ten-frames")[0]?.parentElement).toHaveAttribute("dir", dir);
  });
});

describe("pictures of the options", () => {
  // A red heart is two code points, the heart and a variation selector, so counting code points
  // would find four things here instead of two.
  it("counts things, not code points", () => {
    expect(thingsIn("❤️❤️")).toHaveLength(2);
    expect(thingsIn("🍎🍎🍎🍎")).toHaveLength(4);
  });

  it("draws the things of every option of one question at one size", () => {
    // The option with the most things sets the size: adding one with two apples leaves the size
    // for four unchanged.
    expect(optionPictures(["🍎🍎🍎🍎", "🍎🍎"]).size).toBe(optionPictures(["🍎🍎🍎🍎"]).size);
    render(
      <_QuizView
        question={{
          prompt: "فين الأكتر؟",
          options: [
            { kind: "emoji", label: "🍎🍎" },
            { kind: "emoji", label: "🍎🍎🍎🍎" },
            { kind: "emoji", label: "🍎" },
          ],
          answer: 1,
        }}
        selected={null}
        answered={false}
        onPick={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    // The filter keeps the buttons that show apples, so any other button of the quiz stays out of
    // the comparison.
    const sizes = screen
      .getAllByRole("button")
      .filter((b) => b.textContent?.includes("🍎"))
      .map((b) => (b.firstElementChild as HTMLElement).style.fontSize);
    expect(sizes).toHaveLength(3);
    expect(new Set(sizes).size).toBe(1);
  });
});

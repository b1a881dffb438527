/*
 * Checks the lesson pictures by rendering them and reading back SVG attributes, inline styles and
 * the words sent to speech. The shape and colour cases also call the geometry functions directly,
 * so a wrong number can be told apart from wrong drawing. Cases that check spoken words take a spy
 * from spySpeech before they tap, and mocks are restored after each test so that calls do not
 * carry over.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { colors } from "../../app/theme";
import { colorOf, shapeFigure, starPoints } from "./geometry";
import { ColorDot, ShapeIcon, _Counter, _PicCard } from "./pictures";
import { spySpeech } from "./test_kit";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the start of path data, so "M45 3.6 L…" gives [45, 3.6]. It throws when the text does not
 * begin with a move command, which makes an absent path fail with a clear message.
 */
function firstPoint(d: string): [number, number] {
  const match = /^M(-?[\d.]+) (-?[\d.]+)/.exec(d);
  if (!match) throw new Error(`no start point in ${d}`);
  return [Number(match[1]), Number(match[2])];
}

describe("ShapeIcon", () => {
  it("starts the star at its top tip and puts the inner points 18 px from the centre at size 90", () => {
    // The centre is at 45, 45. The tip at y 3.6 therefore lies 45 − 3.6 = 41.4 px above it, the
    // same outer radius the loop below expects.
    const points = starPoints(90, 90);
    expect(points).toHaveLength(10);
    expect(points[0]?.[0]).toBeCloseTo(45, 6);
    expect(points[0]?.[1]).toBeCloseTo(3.6, 6);
    // Even positions are outer tips and odd ones inner corners, so the expected distance
    // alternates between 41.4 and 18.
    for (const [k, [x, y]] of points.entries()) {
      expect(Math.hypot(x - 45, y - 45)).toBeCloseTo(k % 2 === 0 ? 41.4 : 18, 6);
    }
    // clockwise on screen: the second point lies right of the tip
    expect(points[1]?.[0]).toBeGreaterThan(45);

    const { container } = render(<ShapeIcon name="star" size={90} />);
    const path = container.querySelector("path");
    // An exact comparison, unlike the toBeCloseTo checks above: the path text must hold 3.6
    // itself, without a floating-point tail.
    expect(firstPoint(path?.getAttribute("d") ?? "")).toEqual([45, 3.6]);
    expect(path).toHaveAttribute("fill", colors.primaryBlue);
    expect(container.querySelector("svg")).toHaveAttribute("width", "90");
  });

  it.each([
    ["circle", { kind: "circle", cx: 50, cy: 50, r: 42 }],
    ["square", { kind: "rect", x: 12, y: 12, width: 76, height: 76, rx: 6 }],
    ["rectangle", { kind: "rect", x: 5, y: 22.5, width: 90, height: 55, rx: 6 }],
    ["oval", { kind: "ellipse", cx: 50, cy: 50, rx: 45, ry: 30 }],
    ["triangle", { kind: "path", d: "M50 8 L94 88 L6 88 Z" }],
    ["heart", { kind: "path", d: "M50 88 C2 55 12 8 50 30 C88 8 98 55 50 88 Z" }],
  ])("draws a %s where the figure says", (name, figure) => {
    const got = shapeFigure(name, 100, 100);
    expect(got?.kind).toBe(figure.kind);
    // Goes through the expected fields only, so extra fields on the figure would not fail. The
    // cast is there because each kind of figure has its own field names.
    for (const [key, value] of Object.entries(figure)) {
      const actual = (got as Record<string, unknown>)[key];
      if (typeof value === "number") expect(actual).toBeCloseTo(value, 6);
      else expect(actual).toBe(value);
    }
  });

  it("leaves its square empty for a name it does not know", () => {
    const { container } = render(<ShapeIcon name="hexagon" size={70} />);
    // The svg element must still be there, since it holds the space of the given size; only its
    // content is left out.
    expect(container.querySelector("svg")).toBeInTheDocument();
    expect(container.querySelector("svg")?.childElementCount).toBe(0);
  });
});

describe("ColorDot", () => {
  it("reads the same opaque colour with and without a leading #", () => {
    // Each pair of digits is one channel, so 88 becomes 8 × 16 + 8 = 136. The text carries no
    // alpha, and 255 is filled in.
    expect(colorOf("#FF8800")).toEqual({ a: 255, r: 255, g: 136, b: 0 });
    expect(colorOf("ff8800")).toEqual({ a: 255, r: 255, g: 136, b: 0 });

    render(
      <>
        <ColorDot color="#2E9E62" size={84} />
        <ColorDot color="2E9E62" size={84} />
      </>,
    );
    // Matches come back in document order, so the dot written with "#" is first.
    const [withHash, without] = screen.getAllByTestId("color-dot");
    expect(withHash).toHaveStyle({ backgroundColor: "rgb(46, 158, 98)", width: "84px" });
    expect(without).toHaveStyle({ backgroundColor: "rgb(46, 158, 98)" });
  });

  it("has no colour for text that is not hexadecimal, even when it starts with hex digits", () => {
    // Parsing that stops at the first bad character would accept the leading "12" as a number; the
    // whole text has to be hexadecimal.
    expect(colorOf("12zz56")).toBeNull();
    expect(colorOf("red")).toBeNull();
    render(<ColorDot color="12zz56" size={70} />);
    expect(screen.getByTestId("color-dot")).toHaveStyle({ backgroundColor: "rgba(0, 0, 0, 0)" });
  });
});

describe("_PicCard", () => {
  it("marks only the first letter when highlighted and reads English left to right", () => {
    render(<_PicCard emoji="🍎" word="Apple" lang="en" caption="تفاحة" highlight />);
    // The word is split over two spans, so "A" and "pple" are each found by their own text, and
    // their shared parent carries the reading direction.
    const first = screen.getByText("A");
    expect(first).toHaveStyle({ color: colors.accentOrange });
    expect(screen.getByText("pple")).toHaveStyle({ color: colors.ink });
    expect(first.parentElement).toHaveAttribute("dir", "ltr");
    expect(screen.getByText("تفاحة")).toHaveStyle({ color: colors.deepBlue });
  });

  it("keeps the first letter in ink without highlight and reads Arabic right to left", () => {
    render(<_PicCard emoji="🐱" word="قطة" lang="ar" highlight={false} />);
    const first = screen.getByText("ق");
    expect(first).toHaveStyle({ color: colors.ink });
    expect(first.parentElement).toHaveAttribute("dir", "rtl");
  });

  it("says its word in its language when tapped anywhere", async () => {
    const say = spySpeech();
    render(<_PicCard emoji="🍎" word="Apple" lang="en" highlight={false} />);
    // The click lands on the emoji's span and bubbles up to the button, where the handler sits.
    await userEvent.click(screen.getByText("🍎"));
    expect(say).toHaveBeenCalledWith("Apple", "en");
  });

  it("shows only the picture for an empty word", () => {
    render(<_PicCard emoji="⭐" word="" lang="en" highlight />);
    expect(screen.getByRole("button").textContent).toBe("⭐");
  });
});

describe("_Counter", () => {
  it("counts taps, not positions, and ignores a copy tapped twice", async () => {
    const say = spySpeech();
    render(<_Counter emoji="🍌" count={5} />);
    expect(screen.getAllByRole("button")).toHaveLength(5);

    // Names count from 1. The first tap makes one copy tapped and says "1" although it is the
    // third copy, the next says "2", and the repeat of copy 3 returns before speaking.
    await userEvent.click(screen.getByRole("button", { name: "🍌 3" }));
    await userEvent.click(screen.getByRole("button", { name: "🍌 1" }));
    await userEvent.click(screen.getByRole("button", { name: "🍌 3" }));

    expect(say.mock.calls).toEqual([
      ["1", "ar"],
      ["2", "ar"],
    ]);
    const faded = screen.getAllByRole("button").filter((b) => b.style.opacity === "0.45");
    // The order here is that of the page, not of the taps, so copy 1 precedes copy 3.
    expect(faded.map((b) => b.getAttribute("aria-label"))).toEqual(["🍌 1", "🍌 3"]);
  });

  it("counts in English words with the English voice in an English lesson", async () => {
    const say = spySpeech();
    render(<_Counter emoji="🍎" count={3} lang="en" />);
    // Tapped out of order on purpose for the check: the words still run one, two, three, because
    // they follow the number of copies tapped.
    for (const name of ["🍎 2", "🍎 1", "🍎 3"]) {
      await userEvent.click(screen.getByRole("button", { name }));
    }
    expect(say.mock.calls).toEqual([
      ["one", "en"],
      ["two", "en"],
      ["three", "en"],
    ]);
  });
});

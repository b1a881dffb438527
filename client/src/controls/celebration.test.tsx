/*
 * Checks when the burst is drawn and that a new play replaces it. A stubbed matchMedia supplies
 * the motion preference, so it has to be in place before Celebration renders.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Celebration } from "./celebration";

function askForLessMotion(reduce: boolean): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query === "(prefers-reduced-motion: reduce)",
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Celebration", () => {
  it.each([
    [0, false, false],
    [1, false, true],
    [3, true, false],
  ])("played %i times with less motion %s is drawn: %s", (play, reduce, drawn) => {
    askForLessMotion(reduce);
    render(<Celebration play={play} />);
    expect(screen.queryByTestId("celebration") !== null).toBe(drawn);
  });

  it("starts over, out of the way of touches, for each new play", () => {
    askForLessMotion(false);
    const { rerender } = render(<Celebration play={1} />);
    const first = screen.getByTestId("celebration");
    expect(first).toHaveStyle({ pointerEvents: "none" });
    rerender(<Celebration play={2} />);
    // Celebration uses play as the key of its root, so going from 1 to 2 mounts a new element and
    // its animations run from the start. A reused node would fail here.
    expect(screen.getByTestId("celebration")).not.toBe(first);
  });
});

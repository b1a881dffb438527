/*
 * Checks that the label comes and goes with a mouse and with a long press. Each case renders a
 * button inside the hint and fires events on the button's parent, because the handlers sit on that
 * wrapper and not on the button.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Hint } from "./hint";

afterEach(() => vi.useRealTimers());

describe("Hint", () => {
  const show = () =>
    render(
      <Hint title="لولي الأمر">
        <button>قفل</button>
      </Hint>,
    );

  it("shows its label while a mouse is over the control, and describes the control by it", () => {
    show();
    const wrapper = screen.getByRole("button").parentElement!;
    fireEvent.pointerEnter(wrapper, { pointerType: "mouse" });
    expect(screen.getByRole("tooltip")).toHaveTextContent("لولي الأمر");
    expect(wrapper).toHaveAttribute("aria-describedby", screen.getByRole("tooltip").id);
    fireEvent.pointerLeave(wrapper, { pointerType: "mouse" });
    expect(screen.queryByRole("tooltip")).not.toBeInTheDocument();
  });

  it("shows it after a long press for a moment, and not for a tap", () => {
    vi.useFakeTimers();
    show();
    const wrapper = screen.getByRole("button").parentElement!;
    fireEvent.touchStart(wrapper);
    fireEvent.touchEnd(wrapper);
    // Longer than the 700 ms press, so a timer that the lifted finger failed to cancel would have
    // shown the label by now.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole("tooltip")).not.toBeInTheDocument();

    fireEvent.touchStart(wrapper);
    act(() => {
      vi.advanceTimersByTime(700);
    });
    expect(screen.getByRole("tooltip")).toBeInTheDocument();
    fireEvent.touchEnd(wrapper);
    act(() => {
      // The closing delay counts from the moment the label opened, not from the lifted finger; no
      // time passes between the two here, so 1500 ms just reaches it.
      vi.advanceTimersByTime(1500);
    });
    expect(screen.queryByRole("tooltip")).not.toBeInTheDocument();
  });
});

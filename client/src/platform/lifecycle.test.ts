/*
 * Checks webLifecycle by faking the document's visibility and firing the event a browser would
 * send.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { webLifecycle } from "./lifecycle";

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the built-in getter, and configurable lets the next call define it
  // again.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  // The document is shared, so a hidden state would carry over.
  setVisibility("visible");
});

describe("web lifecycle", () => {
  test("calls back when the page goes hidden, not when it comes back, until unsubscribed", () => {
    const paused = vi.fn();
    const unsubscribe = webLifecycle.onPaused(paused);
    setVisibility("hidden");
    setVisibility("visible");
    expect(paused).toHaveBeenCalledTimes(1);
    unsubscribe();
    setVisibility("hidden");
    expect(paused).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks that asking for any orientation resolves whatever the browser does, with a stubbed global
 * `screen` playing each browser.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { webOrientation } from "./orientation";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("web orientation", () => {
  // The last case throws before any promise exists, unlike the rejection, and both must be
  // swallowed.
  test.each([
    ["grants the lock", () => Promise.resolve()],
    [
      "refuses the lock",
      () => Promise.reject(new DOMException("not allowed", "NotSupportedError")),
    ],
    [
      "throws at once",
      () => {
        throw new TypeError("lock is not a function here");
      },
    ],
  ])("asks for any orientation and resolves when the browser %s", async (_case, answer) => {
    const lock = vi.fn(answer);
    vi.stubGlobal("screen", { orientation: { lock } });
    await expect(webOrientation.allowAllOrientations()).resolves.toBeUndefined();
    // Proves the lock was really requested, so resolving does not come from skipping the call.
    expect(lock).toHaveBeenCalledWith("any");
  });

  // With either part absent there is nothing to call, and the request must still resolve.
  test.each([
    ["has no lock", { orientation: {} }],
    ["has no orientation", {}],
  ])("resolves when the browser %s", async (_case, fakeScreen) => {
    vi.stubGlobal("screen", fakeScreen);
    await expect(webOrientation.allowAllOrientations()).resolves.toBeUndefined();
  });
});

/*
 * Renders the navigation host while the imports of its dialog and message bar fail, and checks
 * that the plain replacements keep the same behaviour. Each test takes the Nav captured by setup,
 * calls it inside act so React applies the update, then looks at the screen through roles.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test, vi } from "vitest";
import { renderWithNav } from "../../test/render";
import { useNav } from "./navigator";
import type { Nav } from "./types";

// The dialog frame's and the message bar's code cannot be fetched: offline on their first use.
vi.mock("@mui/material/Dialog", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});
// The throwing factory makes the bar's import() reject; lazyChunk turns that into a
// ChunkLoadError, and ChunkFallback then renders the plain bar.
vi.mock("@mui/material/Snackbar", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

function setup(): Nav {
  // React reports every failure a boundary catches on the console
  vi.spyOn(console, "error").mockImplementation(() => {});
  let captured: Nav | undefined;
  function Root() {
    // Assigned during render, so it is filled by the time renderWithNav returns.
    captured = useNav();
    return <h1>root</h1>;
  }
  renderWithNav(<Root />);
  if (!captured) throw new Error("no nav");
  return captured;
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("when the host's own code cannot load", () => {
  test("a message shows in a plain bar for its time, then the next one", async () => {
    // The fake clock also moves with real time; otherwise the polling in findByRole could stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const nav = setup();
    act(() => {
      nav.showMessage("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.");
      nav.showMessage("الرقم السري غلط");
    });
    expect(await screen.findByRole("alert")).toHaveTextContent(
      /^مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.$/,
    );
    // The alert element only positions the bar, its child carries the colour: #13294B is 19, 41,
    // 75 in decimal.
    expect(screen.getByRole("alert").firstElementChild).toHaveStyle({
      backgroundColor: "rgb(19, 41, 75)",
    });
    expect(screen.queryByRole("button", { name: "جرّب تاني" })).toBeNull();

    // Outlasts the first message. The second one's timer starts when its own bar mounts, so it
    // needs a full wait of its own.
    await act(() => vi.advanceTimersByTimeAsync(4100));
    expect(screen.getByRole("alert")).toHaveTextContent(/^الرقم السري غلط$/);
    await act(() => vi.advanceTimersByTimeAsync(4100));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("every dialog still opens, in a plain frame, and closes with its value or none", async () => {
    const nav = setup();
    act(() => nav.showMessage("الرقم السري غلط"));
    await screen.findByRole("alert");
    const user = userEvent.setup();

    // The second pass also proves that a dialog opens again after an earlier one has closed.
    for (const [how, expected] of [
      ["ok", "yes"],
      ["Escape", undefined],
    ] as const) {
      let result!: Promise<string | undefined>;
      act(() => {
        result = nav.showDialog<string>((close) => (
          <>
            <h2>الرقم السري لولي الأمر</h2>
            <button onClick={() => close("yes")}>ok</button>
          </>
        ));
      });
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByRole("heading", { name: "الرقم السري لولي الأمر" })).toBeVisible();
      if (how === "ok") await user.click(within(dialog).getByRole("button", { name: "ok" }));
      else await user.keyboard("{Escape}");
      await expect(result).resolves.toBe(expected);
      // The old dialog must be gone before the next pass, or findByRole could pick it up.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    expect(screen.getByRole("heading", { name: "root" })).toBeVisible();
  });
});

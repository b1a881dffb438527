/*
 * Drives the navigator through a rendered host and checks screens, dialogs and messages together
 * with the browser history behind them. Grab stores the Nav of the layer it renders in, so a test
 * can act as a given screen or dialog by its label. Pushes and dialogs return promises that stay
 * pending until their layer closes, and most tests hold on to one to see how it ends. The tests
 * share one window history, and traversals land asynchronously, so they wait for the depth to
 * settle before relying on it.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { useAlive } from "../base/alive";
import { renderWithNav } from "../../test/render";
import { MessageScope, NavigatorHost as NavigatorHostFor, useNav } from "./navigator";
import type { Nav } from "./types";

// Captures the Nav of the layer it is rendered in.
function Grab({ into, label }: { into: Map<string, Nav>; label: string }) {
  // The entry stays after the layer unmounts, which lets a test call the Nav of a screen that has
  // already closed.
  into.set(label, useNav());
  return <h1>{label}</h1>;
}

/**
 * Its count lives in component state, so it would fall back to 0 if the root were remounted rather
 * than just covered.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

function setup() {
  const navs = new Map<string, Nav>();
  renderWithNav(
    <>
      <Grab into={navs} label="root" />
      <Counter />
    </>,
  );
  const nav = (label: string): Nav => {
    const found = navs.get(label);
    if (!found) throw new Error(`no layer ${label}`);
    return found;
  };
  // Hands back the pending promise without awaiting it: it settles only when the screen closes, so
  // awaiting it here would hang the test. The comma in the type parameter keeps TSX from reading
  // it as a tag.
  const push = <T,>(label: string, from = "root"): Promise<T | undefined> => {
    let pending!: Promise<T | undefined>;
    act(() => {
      pending = nav(from).push<T>(<Grab into={navs} label={label} />);
    });
    return pending;
  };
  return { navs, nav, push };
}

const heading = (name: string) => screen.getByRole("heading", { name });
/**
 * Reads the depth from the browser's own entry; an entry with no state or no depth counts as 0,
 * the root.
 */
const depth = (): number => (history.state as { depth?: number } | null)?.depth ?? 0;
// Our own history.go() calls land asynchronously.
const settled = (expected: number) => waitFor(() => expect(depth()).toBe(expected));

afterEach(async () => {
  // Real timers come back first, so the wait below runs on the real clock even after a test that
  // faked it.
  vi.useRealTimers();
  // let a history traversal still under way land before the next test pushes
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe("screen stack", () => {
  test("push shows the screen on top and resolves with what it pops", async () => {
    const { nav, push } = setup();
    await userEvent.click(screen.getByRole("button", { name: "count 0" }));
    const result = push<string>("first");
    expect(heading("first")).toBeVisible();
    expect(screen.queryByRole("heading", { name: "root" })).toBeNull();
    // pushState takes effect at once, so this needs no waiting, unlike the way back to 0 at the
    // end.
    expect(depth()).toBe(1);

    act(() => nav("first").pop("done"));
    await expect(result).resolves.toBe("done");
    // the root kept its state while it was covered
    expect(screen.getByRole("button", { name: "count 1" })).toBeVisible();
    // The screen closes first and the history entry follows, so the depth is waited for.
    await settled(0);
  });

  test("the system back closes the top screen with undefined and shows the one below", async () => {
    const { push } = setup();
    const first = push("first");
    const second = push("second", "first");
    expect(depth()).toBe(2);

    // back() only starts the traversal; awaiting the push result is what waits for it to land.
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(heading("first")).toBeVisible();
    expect(depth()).toBe(1);

    act(() => history.back());
    await expect(first).resolves.toBeUndefined();
    expect(heading("root")).toBeVisible();
  });

  test("popToRoot resolves every pending push with undefined", async () => {
    const { nav, push } = setup();
    // Each screen is pushed from the one before, giving root, a, b, c. One call from the top has
    // to settle all three promises, or callers awaiting a or b would hang.
    const pushes = [push("a"), push("b", "a"), push("c", "b")];
    act(() => nav("c").popToRoot());
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    expect(heading("root")).toBeVisible();
    await settled(0);
    // a later back gesture leaves the root alone
    const again = push("d");
    await settled(1);
    act(() => history.back());
    await expect(again).resolves.toBeUndefined();
  });

  test("a popped screen unmounts, so its still-shown check turns false", async () => {
    const checks = new Map<string, () => boolean>();
    function Probe() {
      // Stores the check itself rather than its result, so it can still be called once Probe has
      // unmounted.
      checks.set("alive", useAlive());
      return <h1>probe</h1>;
    }
    const alive = (): boolean | undefined => checks.get("alive")?.();
    const { nav } = setup();
    let pending!: Promise<unknown>;
    act(() => {
      pending = nav("root").push(<Probe />);
    });
    expect(alive()).toBe(true);
    act(() => history.back());
    await pending;
    expect(alive()).toBe(false);
  });

  test("pop from a screen that is already closed closes nothing else", async () => {
    const { nav, push } = setup();
    void push("first");
    // Keeps the Nav of the first screen for use after it has closed, as a late async answer would.
    const late = nav("first");
    act(() => late.pop());
    await settled(0);
    const second = push("second");
    // The second screen now sits at the same depth the first had, so a pop that went by depth
    // alone would close it.
    act(() => late.pop("stale"));
    expect(heading("second")).toBeVisible();
    // A pop from the root's Nav does close the screen above it, and its value goes to that
    // screen's push.
    act(() => nav("root").pop("from root"));
    await expect(second).resolves.toBe("from root");
  });

  test("a push right after a pop keeps the back gesture working", async () => {
    const { nav, push } = setup();
    void push("first");
    // Registered before the pop, so it catches the popstate of the pop's own traversal.
    const landed = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    act(() => nav("first").pop());
    // Pushed while that traversal is still under way. A pushState now could be mixed up with it,
    // so the new entry has to wait: the browser lands on 0 first, then goes to 1, the depth
    // checked below.
    const second = push("second");
    await landed;
    expect(depth()).toBe(1);
    expect(heading("second")).toBeVisible();
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(heading("root")).toBeVisible();
  });

  test("useNav outside the host throws", () => {
    function Lost() {
      useNav();
      return null;
    }
    // React logs errors thrown while rendering; the silent stub keeps this expected one out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow(/NavigatorHost/);
  });
});

describe("dialogs", () => {
  // Returns the dialog's promise still pending. The builder receives close, and the ok button
  // passes it "yes", so a result of undefined shows the dialog was dismissed another way.
  function openDialog(nav: Nav) {
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = nav.showDialog<string>((close) => (
        <>
          <p>dialog body</p>
          <button onClick={() => close("yes")}>ok</button>
        </>
      ));
    });
    return pending;
  }

  test("close(value) resolves with the value", async () => {
    const { nav } = setup();
    const result = openDialog(nav("root"));
    // the dialog's code arrives as its own chunk
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "ok" }));
    await expect(result).resolves.toBe("yes");
    expect(screen.queryByRole("dialog")).toBeNull();
    await settled(0);
  });

  test.each([
    [
      "a tap outside",
      async () => {
        const backdrop = document.querySelector(".MuiBackdrop-root");
        // Fails with a clear message should the backdrop's class name change, instead of clicking
        // on nothing.
        if (!backdrop) throw new Error("no backdrop");
        await userEvent.click(backdrop);
      },
    ],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back", () => Promise.resolve(act(() => history.back()))],
  ])("%s resolves undefined", async (_how, dismiss) => {
    const { nav } = setup();
    const result = openDialog(nav("root"));
    // Waits for the dialog's chunk, since the backdrop to click does not exist before it has
    // rendered.
    expect(await screen.findByRole("dialog")).toBeVisible();
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await settled(0);
    expect(heading("root")).toBeVisible();
  });

  test("the back gesture closes a dialog before the screen under it", async () => {
    const { nav, push } = setup();
    const pushed = push("first");
    const dialog = openDialog(nav("first"));
    // Does not wait for the dialog to appear, so back has to close it even while its code may
    // still be loading. The stack goes from depth 2 to 1, and the screen under it stays.
    act(() => history.back());
    await expect(dialog).resolves.toBeUndefined();
    expect(heading("first")).toBeVisible();
    act(() => history.back());
    await expect(pushed).resolves.toBeUndefined();
  });
});

describe("message bar", () => {
  test("messages queue and each stays for its time", async () => {
    // The fake clock also moves along with real time, so the polling inside findByRole still makes
    // progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { nav } = setup();
    act(() => {
      nav("root").showMessage("الرقم السري غلط");
      nav("root").showMessage("خلّص الدرس اللي قبله الأول 🔒");
    });
    // The anchored pattern demands the whole text; a plain string would also match if both
    // messages were shown together.
    expect(await screen.findByRole("alert")).toHaveTextContent(/^الرقم السري غلط$/);

    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.getByRole("alert")).toHaveTextContent("الرقم السري غلط");

    // 4900 ms in all: enough for the first message to time out and finish leaving, since the
    // second comes in only after that.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("alert")).toHaveTextContent(/^خلّص الدرس اللي قبله الأول 🔒$/);

    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("a screen's messages end when the screen closes, the one on screen too", async () => {
    const { nav, push } = setup();
    void push("form");
    act(() => {
      // Two messages belong to the form and the last to the root. Closing the form drops both of
      // its own, so the root's message must come up next without "جرّب تاني" showing in between.
      nav("form").showMessage("كلمة السر غلط");
      nav("form").showMessage("جرّب تاني");
      nav("root").showMessage("تم الحفظ");
    });
    expect(await screen.findByRole("alert")).toHaveTextContent("كلمة السر غلط");
    act(() => nav("form").pop());
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(/^تم الحفظ$/));
  });

  test("no message covers an open dialog: earlier ones end, later ones wait for it", async () => {
    const { navs, nav } = setup();
    act(() => {
      // Two messages in line, so ending only the one on screen would bring up the other and fail
      // the check once the dialog is open.
      nav("root").showMessage("الرقم السري غلط");
      nav("root").showMessage("الرقم السري غلط");
    });
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav("root").showDialog((close) => (
        <>
          <Grab into={navs} label="prompt" />
          <button onClick={() => close()}>إلغاء</button>
        </>
      ));
    });
    const dialog = await screen.findByRole("dialog");
    expect(screen.queryByRole("alert")).toBeNull();
    // a late answer of the screen under the dialog waits; the dialog's own shows
    act(() => nav("root").showMessage("اتحفظ الملف"));
    expect(screen.queryByRole("alert")).toBeNull();
    // Sent after the root's message yet shown before it: while the dialog is open, its owner
    // decides, not the place in line.
    act(() => nav("prompt").showMessage("اكتب كلمة السر"));
    expect(await screen.findByRole("alert")).toHaveTextContent(/^اكتب كلمة السر$/);
    await userEvent.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    await closed;
    // The dialog's message ends with it, and the held message of the root now gets its turn.
    await waitFor(() => expect(screen.getByRole("alert")).toHaveTextContent(/^اتحفظ الملف$/));
  });

  test("a scope of the root view takes its messages with it when it goes", async () => {
    const navs = new Map<string, Nav>();
    function Root({ mode }: { mode: string }) {
      // The key makes a change of mode unmount the old scope and mount a new one; without it the
      // scope would live on and keep its message.
      return (
        <MessageScope key={mode}>
          <Grab into={navs} label={mode} />
        </MessageScope>
      );
    }
    // The host is the wrapper, so rerender swaps only the root view inside it and the message
    // queue carries over.
    const { rerender } = render(<Root mode="kid" />, {
      wrapper: ({ children }) => <NavigatorHostFor root={children} />,
    });
    act(() => navs.get("kid")?.showMessage("الرقم السري غلط"));
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    rerender(<Root mode="parent" />);
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    act(() => navs.get("parent")?.showMessage("أهلا"));
    expect(await screen.findByRole("alert")).toHaveTextContent("أهلا");
  });

  test("the bar has the ink background and white text", async () => {
    const { nav } = setup();
    act(() => nav("root").showMessage("تم"));
    expect(await screen.findByRole("alert")).toHaveStyle({
      backgroundColor: "rgb(19, 41, 75)",
      color: "rgb(255, 255, 255)",
    });
  });
});

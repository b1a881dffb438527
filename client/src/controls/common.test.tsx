/*
 * Covers the shared controls: the text style, KidButton, Pill, SpeechBubble, showError and, at
 * most length, Loader. The Loader tests hold its loads open with deferred promises and settle them
 * one at a time, so the view can be checked before and after an answer. The settling goes through
 * act, because Loader updates its state only after awaiting the load. Spinner, failure view and
 * content are told apart by role and text.
 */
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import StarIcon from "@mui/icons-material/Star";
import { ApiException, noConnectionText, unknownFailureText } from "../app/api";
import type { Nav } from "../platform/types";
import { renderWithTheme } from "../../test/theme_wrapper";
import { KidButton, Loader, Pill, kid, showError } from "./common";
import { SpeechBubble } from "./speech_bubble";

/**
 * Hands out a promise together with the functions that settle it, so a test chooses when a load
 * answers and whether it succeeds.
 */
function deferred<T>() {
  // The exclamation marks are sound because the Promise constructor runs its callback
  // synchronously: both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Settles a pending load inside act, so the view has updated when it returns.
async function settle(step: () => void): Promise<void> {
  await act(async () => {
    step();
    // Awaiting inside act lets promise continuations run before act ends, so the state change that
    // follows a settled load is flushed before the caller's next check.
    await Promise.resolve();
  });
}

describe("kid text style", () => {
  it("defaults to ink, weight 700 and a line height of 1.3", () => {
    expect(kid(19)).toEqual({
      fontFamily: '"Baloo Bhaijaan 2 Variable", "Baloo Bhaijaan 2", sans-serif',
      fontSize: 19,
      color: "#13294B",
      fontWeight: 700,
      lineHeight: 1.3,
    });
    expect(kid(15, "#fff", 500)).toMatchObject({ color: "#fff", fontWeight: 500 });
  });
});

describe("KidButton", () => {
  it("runs its action when tapped", async () => {
    const tapped = vi.fn();
    renderWithTheme(<KidButton label="يلا" onClick={tapped} face="#29ABE2" shadow="#1B7FB0" />);
    const button = screen.getByRole("button", { name: "يلا" });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: "#29ABE2", boxShadow: "0 6px 0 #1b7fb0" });
    await userEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // Both null and undefined count as no action. The given face and shadow are then replaced by the
  // disabled colours, so the orange passed here must not show.
  it.each([null, undefined])("without an action (%s) has the disabled look", async (action) => {
    renderWithTheme(<KidButton label="التالي" onClick={action} face="#F4A11E" shadow="#C67F0C" />);
    const button = screen.getByRole("button", { name: "التالي" });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: "#B9D7E6", boxShadow: "0 6px 0 #9dc0d2" });
    await userEvent.click(button);
  });

  it("ignores taps while disabled, even when its action comes later", async () => {
    const tapped = vi.fn();
    const { rerender } = renderWithTheme(
      <KidButton label="التالي" onClick={null} face="#F4A11E" shadow="#C67F0C" />,
    );
    await userEvent.click(screen.getByRole("button", { name: "التالي" }));
    rerender(<KidButton label="التالي" onClick={tapped} face="#F4A11E" shadow="#C67F0C" />);
    await userEvent.click(screen.getByRole("button", { name: "التالي" }));
    // Two taps but one call: the tap made while the button was disabled is dropped, not saved up
    // until an action arrives.
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("shows the icon first, then the white label; without an icon only the label", () => {
    renderWithTheme(
      <>
        <KidButton
          label="نجمة"
          onClick={() => {}}
          face="#29ABE2"
          shadow="#1B7FB0"
          icon={<StarIcon />}
        />
        <KidButton label="بس" onClick={() => {}} face="#29ABE2" shadow="#1B7FB0" />
      </>,
    );
    const withIcon = screen.getByRole("button", { name: "نجمة" });
    // The button's only direct child is the inner row. The row holds the icon's wrapper and then
    // the label, or the label alone when there is no icon, which is why its children are counted.
    const row = withIcon.firstElementChild!;
    expect(row.children).toHaveLength(2);
    expect(row.children[0]!.querySelector("svg")).not.toBeNull();
    expect(row.children[1]).toHaveTextContent("نجمة");
    expect(row.children[1]).toHaveStyle({ color: "#FFFFFF", fontSize: "19px" });
    const plain = screen.getByRole("button", { name: "بس" }).firstElementChild!;
    expect(plain.children).toHaveLength(1);
    expect(plain.querySelector("svg")).toBeNull();
  });
});

describe("Pill", () => {
  it("shows its text in a white capsule with a line-colour border", () => {
    renderWithTheme(<Pill text="KG1" />);
    expect(screen.getByText("KG1")).toHaveStyle({
      backgroundColor: "#FFFFFF",
      border: "1px solid #D5E5F1",
      fontSize: "15px",
    });
  });
});

describe("SpeechBubble", () => {
  it.each([
    [false, "#FFFFFF", "#13294B"],
    [true, "#FFF2D9", "#F4A11E"],
  ])("strict %s has face %s and border %s", (strict, face, border) => {
    renderWithTheme(<SpeechBubble text="ركّز معايا" strict={strict} />);
    // The text sits in an element of its own; face and border belong to the parent.
    const bubble = screen.getByText("ركّز معايا").parentElement!;
    expect(bubble).toHaveStyle({ backgroundColor: face, border: `2px solid ${border}` });
  });

  it("replays through the speaker button, which is disabled without an action", async () => {
    const replay = vi.fn();
    const { rerender } = renderWithTheme(<SpeechBubble text="أهلا" strict={false} />);
    expect(screen.getByRole("button", { name: "اسمع تاني" })).toBeDisabled();
    rerender(<SpeechBubble text="أهلا" strict={false} onReplay={replay} />);
    await userEvent.click(screen.getByRole("button", { name: "اسمع تاني" }));
    expect(replay).toHaveBeenCalledTimes(1);
  });
});

describe("showError", () => {
  // One row for each branch of errorText: an ApiException gives its own message, a string passes
  // unchanged, another value is turned into text (404 becomes "404"), and any other Error gives
  // the general failure text, so "boom" never reaches the user.
  it.each<[unknown, string]>([
    [new ApiException(noConnectionText), noConnectionText],
    ["الرقم السري غلط", "الرقم السري غلط"],
    [404, "404"],
    [new TypeError("boom"), unknownFailureText],
  ])("shows %s as %s for 4 seconds", (error, text) => {
    // Collects message and duration as pairs, so a single comparison proves the text, the 4000 ms
    // and that just one message was shown.
    const shown: [string, number | undefined][] = [];
    const nav: Nav = {
      push: () => Promise.resolve(undefined),
      pop: () => {},
      popToRoot: () => {},
      showDialog: () => Promise.resolve(undefined),
      showMessage: (message, durationMs) => {
        shown.push([message, durationMs]);
      },
    };
    showError(nav, error);
    expect(shown).toEqual([[text, 4000]]);
  });
});

describe("Loader", () => {
  // A function, so the page is searched anew at each check. The name matters: the busy retry
  // button also contains a progressbar, and only the name keeps it from counting as the loading
  // spinner.
  const spinner = () => screen.queryByRole("progressbar", { name: "جاري التحميل" });

  it("shows a spinner until the first result, then the content", async () => {
    const first = deferred<string>();
    renderWithTheme(<Loader load={() => first.promise}>{(data) => <p>{data}</p>}</Loader>);
    expect(spinner()).toBeInTheDocument();
    await settle(() => first.resolve("الدروس"));
    expect(screen.getByText("الدروس")).toBeInTheDocument();
    expect(spinner()).not.toBeInTheDocument();
  });

  it("keeps the failure view while a retry still fails, and swaps in the content without a spinner", async () => {
    // Gains one entry for each call of load, so its length counts the loads and its index picks
    // which one to settle: 0 is the first load, 1 and 2 are the retries.
    const loads: ReturnType<typeof deferred<string>>[] = [];
    const load = () => {
      const next = deferred<string>();
      loads.push(next);
      return next.promise;
    };
    renderWithTheme(<Loader load={load}>{(data) => <p>{data}</p>}</Loader>);
    await settle(() => loads[0]!.reject(new ApiException(noConnectionText)));
    expect(screen.getByText(noConnectionText)).toBeInTheDocument();

    const retry = screen.getByRole("button", { name: "جرّب تاني" });
    await userEvent.click(retry);
    expect(loads).toHaveLength(2);
    // Loader sets its outcome only once a load has answered, so the old failure stays on view
    // while the retry is pending.
    expect(screen.getByText(noConnectionText)).toBeInTheDocument();
    expect(spinner()).not.toBeInTheDocument();
    // the retry shows it is busy and takes no second tap until the load has answered
    expect(retry).toBeDisabled();
    expect(within(retry).getByRole("progressbar")).toBeInTheDocument();
    await settle(() => loads[1]!.reject(new ApiException(noConnectionText)));
    expect(screen.getByText(noConnectionText)).toBeInTheDocument();
    // The same button element found before the retry is still in use: a second failure updates the
    // failure view in place and does not mount it afresh.
    expect(retry).toBeEnabled();

    await userEvent.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(spinner()).not.toBeInTheDocument();
    await settle(() => loads[2]!.resolve("رجع النت"));
    expect(screen.getByText("رجع النت")).toBeInTheDocument();
    expect(screen.queryByText(noConnectionText)).not.toBeInTheDocument();
  });

  it("tells a broken answer in plain words, not as the decoder's error", async () => {
    // A SyntaxError is an Error but not an ApiException, so errorText replaces its message with
    // the general one.
    renderWithTheme(
      <Loader load={() => Promise.reject(new SyntaxError("bad JSON"))}>{() => <p>x</p>}</Loader>,
    );
    expect(await screen.findByText(unknownFailureText)).toBeInTheDocument();
    expect(screen.queryByText(/SyntaxError/)).toBeNull();
  });

  it("keeps the content during a reload and finishes the reload with the new data", async () => {
    const loads = [deferred<string>(), deferred<string>()];
    let calls = 0;
    let reloaded = false;
    // The content receives reload as its second argument. Here the button uses it and records when
    // the returned promise resolves, while calls picks the next deferred and counts the loads.
    renderWithTheme(
      <Loader load={() => loads[calls++]!.promise}>
        {(data, reload) => (
          <button type="button" onClick={() => void reload().then(() => (reloaded = true))}>
            {data}
          </button>
        )}
      </Loader>,
    );
    await settle(() => loads[0]!.resolve("قديم"));
    await userEvent.click(screen.getByRole("button", { name: "قديم" }));
    expect(calls).toBe(2);
    expect(screen.getByRole("button", { name: "قديم" })).toBeInTheDocument();
    expect(spinner()).not.toBeInTheDocument();
    // The promise from reload must stay open while the load is pending; a caller that awaits it
    // can then rely on the answer having arrived.
    expect(reloaded).toBe(false);
    await settle(() => loads[1]!.resolve("جديد"));
    expect(screen.getByRole("button", { name: "جديد" })).toBeInTheDocument();
    expect(reloaded).toBe(true);
  });

  it("loads once, even when rebuilt with a new load function", async () => {
    const load = vi.fn(() => Promise.resolve("مرة"));
    const { rerender } = renderWithTheme(<Loader load={load}>{(d) => <p>{d}</p>}</Loader>);
    await screen.findByText("مرة");
    const other = vi.fn(() => Promise.resolve("تاني"));
    rerender(<Loader load={other}>{(d) => <p>{d}</p>}</Loader>);
    rerender(<Loader load={other}>{(d) => <p>{d}</p>}</Loader>);
    expect(load).toHaveBeenCalledTimes(1);
    // A new load function is only remembered for a later reload. The effect that starts loading
    // skips when a load was already begun, so rerendering a parent with an inline function
    // triggers no further request.
    expect(other).not.toHaveBeenCalled();
    expect(screen.getByText("مرة")).toBeInTheDocument();
  });

  // In development StrictMode runs effects, cleans them up and runs them again on mount. Loader's
  // ref keeps the first promise across that, so the second run finds a load already started.
  it("loads once under StrictMode's double effects", async () => {
    const load = vi.fn(() => Promise.resolve("مرة واحدة"));
    renderWithTheme(
      <StrictMode>
        <Loader load={load}>{(d) => <p>{d}</p>}</Loader>
      </StrictMode>,
    );
    expect(await screen.findByText("مرة واحدة")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A null result is a completed load, yet Loader treats it like waiting. This keeps its promise
  // to the children function, whose data is typed as never null or undefined.
  it("keeps the spinner when the load completes with none", async () => {
    const done = deferred<string | null>();
    renderWithTheme(<Loader load={() => done.promise}>{(d) => <p>{d}</p>}</Loader>);
    await settle(() => done.resolve(null));
    expect(spinner()).toBeInTheDocument();
  });
});

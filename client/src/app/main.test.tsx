/*
 * Renders the root over an in-memory session and checks which area it picks from the stored
 * tokens: the welcome screen, the parent home or the kid home. A helper builds the session but
 * leaves loading it to the test, so the state before the load can be seen too. The request paths,
 * collected anew for each test, are the evidence of which home was mounted and how often. The last
 * tests go through the real start function instead, with fakes for the phone's parts and a
 * container they add and remove themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import { FakeOrientation, FakeSecureStore } from "../platform/fakes";
import { kidAreaNoted, noteKidArea } from "../platform/page";
import { TibloApp, main } from "./main";
import { Session, SessionProvider } from "./session";

let fetched: string[];

// the two areas are chunks of their own in the app; have them ready so each test times only the root
beforeAll(async () => {
  await import("../screens/parent");
  await import("../screens/kid");
});

beforeEach(() => {
  fetched = [];
  // the screens' own loads never answer here: this is about which screen the root picks
  vi.stubGlobal("fetch", (url: string) => {
    // Parsing throws on a relative address, so requests have to be absolute; host and query are
    // dropped.
    fetched.push(new URL(url).pathname);
    return new Promise<Response>(() => undefined);
  });
});

afterEach(() => vi.unstubAllGlobals());

function start(stored: Record<string, string>) {
  const session = new Session(new FakeSecureStore(stored));
  render(
    <SessionProvider session={session}>
      <TibloApp />
    </SessionProvider>,
  );
  return session;
}

describe("_Root", () => {
  it("shows the spinner until the stored state is read, then the welcome screen", async () => {
    const session = start({});
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(() => session.load());
    expect(
      await screen.findByRole("button", { name: "عمل حساب جديد لولي الأمر" }),
    ).toBeInTheDocument();
    expect(fetched).toEqual([]);
  });

  it("shows the parent home for a stored parent token, without a call of its own", async () => {
    const session = start({ parentToken: "p" });
    await act(() => session.load());
    expect(await screen.findAllByText("الرئيسية")).not.toHaveLength(0);
    // only the home tab's own first load goes out
    await waitFor(() => expect(fetched).toEqual(["/me"]));
  });

  // The parent token differs between the rows and the result does not: a child token alone decides
  // for the kid home.
  it.each([
    ["with the parent token", { parentToken: "p", childToken: "c", childId: "7" }],
    ["without a parent token", { childToken: "c", childId: "7" }],
  ])("shows the kid home for a stored child token %s", async (_, stored) => {
    const session = start(stored);
    await act(() => session.load());
    await waitFor(() => expect(fetched).toEqual(["/kid/me"]));
    expect(screen.queryByRole("button", { name: "عمل حساب جديد لولي الأمر" })).toBeNull();
  });

  it("builds a fresh kid home for each new identity and keeps it while the identity stays", async () => {
    const session = start({ parentToken: "p" });
    await act(() => session.load());
    await waitFor(() => expect(fetched).toEqual(["/me"]));
    await act(() => session.enterKidMode(3, "c"));
    await waitFor(() => expect(fetched).toEqual(["/me", "/kid/me"]));
    // Same child, new token: the root's key stays "kid-3", so the mounted home is kept and sends
    // nothing. Child 4 changes the key to "kid-4", so the two calls together add one "/kid/me".
    await act(() => session.enterKidMode(3, "c2"));
    await act(() => session.enterKidMode(4, "c3"));
    await waitFor(() => expect(fetched).toEqual(["/me", "/kid/me", "/kid/me"]));
    // Leaving kid mode keeps the parent token "p", so the parent home is mounted anew and asks for
    // "/me" a second time.
    await act(() => session.exitKidMode());
    await waitFor(() => expect(fetched).toEqual(["/me", "/kid/me", "/kid/me", "/me"]));
    await act(() => session.signOut());
    expect(
      await screen.findByRole("button", { name: "عمل حساب جديد لولي الأمر" }),
    ).toBeInTheDocument();
  });
});

describe("main", () => {
  it("allows every orientation, reads the stored tokens and shows the root", async () => {
    const orientation = new FakeOrientation();
    const root = document.createElement("div");
    root.id = "root";
    document.body.append(root);
    main({ orientation, store: new FakeSecureStore({ parentToken: "p" }) });
    // The orientation call comes before anything asynchronous, so it can be checked without
    // waiting.
    expect(orientation.calls).toBe(1);
    expect(await screen.findAllByText("الرئيسية")).not.toHaveLength(0);
    expect(document.title).toBe("Tiblo للأطفال");
    // The container is looked up by id, so one left behind could be found by the next test's
    // start.
    root.remove();
  });

  it.each([
    ["a child", { parentToken: "p", childToken: "c", childId: "7" }, false, true],
    ["only the parent", { parentToken: "p" }, true, false],
  ])(
    "notes for the next start's early code whether %s has the phone",
    async (_, stored, before, after) => {
      // Begins with the opposite of the expected note, so the check below passes only once the
      // loaded session has notified and the note was rewritten.
      noteKidArea(before);
      const root = document.createElement("div");
      root.id = "root";
      document.body.append(root);
      main({ orientation: new FakeOrientation(), store: new FakeSecureStore(stored) });
      await waitFor(() => expect(kidAreaNoted()).toBe(after));
      root.remove();
    },
  );
});

/*
 * Checks the session against an in-memory store: which keys each operation leaves, when listeners
 * are told, what a load makes of missing, damaged or unreadable values, and how long the kid
 * home's copy lives. Most tests seed the store directly, load a session over it and only then
 * count notifications, so the load's own one is left out. A restart is played by building a second
 * session over the same store. The last tests reach the session through the React provider and
 * hook.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import type { SecureStore } from "../platform/types";
import { Session, SessionProvider, useSession } from "./session";

// An in-memory store that answers asynchronously, like the real one, and can be made to fail.
class MemoryStore implements SecureStore {
  /**
   * Open to the tests, which plant and inspect keys here without passing through the methods that
   * can fail.
   */
  readonly values = new Map<string, string>();
  /**
   * While set, reads, writes and removals reject with this very object, so a test can check that
   * the same error reached the caller.
   */
  failing: Error | null = null;

  async read(key: string): Promise<string | null> {
    // The wait comes before the look at the failure and the value, so a read answers with the
    // state one step after the call.
    await Promise.resolve();
    if (this.failing) throw this.failing;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Unlike a read, a write takes effect during the call itself and only its completion comes
    // later. The order of writes in the store is therefore the order of the calls.
    if (this.failing) throw this.failing;
    this.values.set(key, value);
    await Promise.resolve();
  }

  async remove(key: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.values.delete(key);
    await Promise.resolve();
  }

  contents(): Record<string, string> {
    return Object.fromEntries([...this.values].sort(([a], [b]) => a.localeCompare(b)));
  }
}

function storeWith(values: Record<string, string>): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(values)) store.values.set(key, value);
  return store;
}

async function loadedSession(values: Record<string, string>) {
  const store = storeWith(values);
  const session = new Session(store);
  await session.load();
  let notified = 0;
  session.subscribe(() => (notified += 1));
  // The count is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { store, session, notified: () => notified };
}

const parentOnly = { parentToken: "p-1" };
/**
 * The store holds text only, so the id is "9" here and becomes the number 9 when loaded.
 */
const kidMode = { parentToken: "p-1", childToken: "k-9", childId: "9" };

describe("Session operations store exactly their fields", () => {
  it.each<[string, Record<string, string>, (s: Session) => Promise<void>, Record<string, string>]>([
    ["signIn when signed out", {}, (s) => s.signIn("p-2"), { parentToken: "p-2" }],
    ["signIn in kid mode ends kid mode", kidMode, (s) => s.signIn("p-2"), { parentToken: "p-2" }],
    [
      "enterKidMode keeps the parent token",
      parentOnly,
      (s) => s.enterKidMode(7, "k-7"),
      { childId: "7", childToken: "k-7", parentToken: "p-1" },
    ],
    ["exitKidMode leaves only the parent token", kidMode, (s) => s.exitKidMode(), parentOnly],
    ["signOut in kid mode removes everything", kidMode, (s) => s.signOut(), {}],
    ["signOut in parent mode removes everything", parentOnly, (s) => s.signOut(), {}],
  ])("%s", async (_, before, operation, after) => {
    const { store, session, notified } = await loadedSession(before);
    await operation(session);
    expect(store.contents()).toEqual(after);
    // Saving takes four store calls, yet listeners hear of the operation once, after the last of
    // them.
    expect(notified()).toBe(1);
  });

  it("sets the fields, saves, then notifies", async () => {
    const { store, session } = await loadedSession(parentOnly);
    const seen: unknown[] = [];
    // Takes a picture of the store at the moment of the notification, so a notification sent
    // before the save had finished would show an incomplete one.
    session.subscribe(() => seen.push(store.contents()));
    // Deliberately not awaited: the fields change before the first store call is waited for, so
    // they can be read at once while the listeners have heard nothing yet.
    const entering = session.enterKidMode(7, "k-7");
    expect([session.childId, session.childToken]).toEqual([7, "k-7"]);
    expect(seen).toEqual([]);
    await entering;
    expect(seen).toEqual([{ childId: "7", childToken: "k-7", parentToken: "p-1" }]);
  });

  it("overlapping operations leave the store equal to the final fields", async () => {
    const { store, session } = await loadedSession(parentOnly);
    // The second call clears the fields while the first save is still waiting on its first store
    // call. When that save reaches the child token it reads null and removes the key instead of
    // writing "k-7". With values captured up front, the result would depend on which save came
    // last.
    await Promise.all([session.enterKidMode(7, "k-7"), session.exitKidMode()]);
    expect(session.childToken).toBeNull();
    expect(store.contents()).toEqual(parentOnly);
  });

  it("a failing store keeps the new fields, notifies nothing and passes the error on", async () => {
    const { store, session, notified } = await loadedSession(parentOnly);
    const broken = new Error("store is locked");
    store.failing = broken;
    // The save rejects at its first store call, the removal of the kid home's copy, so the
    // notification after it is never reached and the store still holds only the parent token.
    await expect(session.enterKidMode(3, "k-3")).rejects.toBe(broken);
    expect([session.parentToken, session.childToken, session.childId]).toEqual(["p-1", "k-3", 3]);
    expect(notified()).toBe(0);
  });
});

describe("Session load", () => {
  it("comes back in kid mode for the same child after a restart", async () => {
    const store = new MemoryStore();
    const before = new Session(store);
    await before.signIn("p-1");
    await before.enterKidMode(7, "k-7");

    const after = new Session(store);
    let notified = 0;
    // Subscribed before the load this time, so the one notification counted is the load's own.
    after.subscribe(() => (notified += 1));
    expect(after.loaded).toBe(false);
    await after.load();
    expect(after.loaded).toBe(true);
    expect(after.parentToken).toBe("p-1");
    expect(after.childToken).toBe("k-7");
    expect(after.childId).toBe(7);
    expect(notified).toBe(1);
  });

  it("reads missing keys as none", async () => {
    // A child token without an id still counts as kid mode; the missing id is simply null.
    const { session } = await loadedSession({ childToken: "k-1" });
    expect([session.parentToken, session.childToken, session.childId, session.loaded]).toEqual([
      null,
      "k-1",
      null,
      true,
    ]);
  });

  it("stays not loaded when the store cannot be read", async () => {
    const store = new MemoryStore();
    store.failing = new Error("no store");
    const session = new Session(store);
    // The token reads are awaited together, so a failing one ends the load before any field is
    // set.
    await expect(session.load()).rejects.toThrow("no store");
    expect(session.loaded).toBe(false);
  });
});

describe("the kid home kept for the next start", () => {
  const home = [{ name: "سلمى" }, [{ id: 1 }]];

  async function keptIn(values: Record<string, string> = kidMode) {
    const { store, session } = await loadedSession(values);
    // The token has to be the one in the seeded store, since data fetched with another token is
    // dropped without an error.
    await session.keepKidHome("k-9", home);
    return { store, session };
  }

  it("comes back after a restart for the same child token only", async () => {
    const { store } = await keptIn();
    const again = new Session(store);
    await again.load();
    expect(again.keptKidHome).toEqual(home);

    // Only the token changes; the copy stays stored with "k-9" inside. Comparing that with "k-10"
    // is what hides it from the other child.
    store.values.set("childToken", "k-10");
    const other = new Session(store);
    await other.load();
    expect(other.keptKidHome).toBeUndefined();
  });

  it.each<[string, (s: Session) => Promise<void>]>([
    ["exitKidMode", (s) => s.exitKidMode()],
    ["signOut", (s) => s.signOut()],
    ["signIn", (s) => s.signIn("p-2")],
    ["enterKidMode for another child", (s) => s.enterKidMode(8, "k-8")],
    ["a refused child token", (s) => s.forgetKidHome()],
  ])("is forgotten on %s", async (_, operation) => {
    const { store, session } = await keptIn();
    // Makes sure a copy was there to forget; otherwise the checks below would pass without one.
    expect(store.values.has("kidHome")).toBe(true);
    await operation(session);
    expect(store.values.has("kidHome")).toBe(false);
    expect(session.keptKidHome).toBeUndefined();
  });

  it("is not kept from a load that kid mode outlived", async () => {
    const { store, session } = await loadedSession(kidMode);
    // Not awaited, so the save is still running when the data arrives. The child token is already
    // null by then, and the data is turned away.
    const leaving = session.exitKidMode();
    await session.keepKidHome("k-9", home);
    await leaving;
    // The same child comes back with a new token. An answer fetched with "k-9" is still refused,
    // because the token decides and not the id.
    await session.enterKidMode(9, "k-9b");
    await session.keepKidHome("k-9", home);
    expect(store.values.has("kidHome")).toBe(false);
  });

  it("hands the tokens on before the copy is read; a copy that cannot be read is none", async () => {
    const store = storeWith({ ...kidMode, kidHome: "{}" });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the class's own read, bound to the store, because the replacement below hides it on
    // this instance and would otherwise call itself.
    const read = store.read.bind(store);
    store.read = async (key) => {
      if (key !== "kidHome") return read(key);
      await held;
      // Fails only after the release, which leaves time to look at the session between the tokens
      // and the copy.
      throw new Error("store is locked");
    };
    const session = new Session(store);
    let tokens: (string | null)[] = [];
    const loading = session.load(() => (tokens = [session.childToken, session.parentToken]));
    await waitFor(() => expect(tokens).toEqual(["k-9", "p-1"]));
    // The tokens are known but the copy is still awaited, so the session must not count as loaded
    // yet.
    expect(session.loaded).toBe(false);
    release();
    await loading;
    expect(session.loaded).toBe(true);
    expect(session.keptKidHome).toBeUndefined();
  });

  it("reads a damaged copy as none", async () => {
    // The load passes the text on unparsed; it is parsed when the kept home is asked for, and the
    // parse error turns into undefined there.
    const { session } = await loadedSession({ ...kidMode, kidHome: "{not json" });
    expect(session.keptKidHome).toBeUndefined();
  });
});

describe("Session clients", () => {
  it("binds parentApi and kidApi to the current tokens, kidApi to none in parent mode", async () => {
    const { session } = await loadedSession(parentOnly);
    expect(session.parentApi.token).toBe("p-1");
    expect(session.kidApi.token).toBeNull();
    await session.enterKidMode(2, "k-2");
    expect(session.kidApi.token).toBe("k-2");
    // Each access builds a new client, so it cannot serve as a stable value, for example in a
    // hook's dependency list.
    expect(session.kidApi).not.toBe(session.kidApi);
  });
});

describe("useSession", () => {
  // Reads the fields while rendering. The session object stays the same and is changed in place,
  // so without the notification React would have no reason to render this again.
  function Mode() {
    const session = useSession();
    return <p>{session.childToken === null ? "parent" : `kid ${session.childId}`}</p>;
  }

  it("re-renders its caller when the session notifies", async () => {
    const { session } = await loadedSession(parentOnly);
    render(
      <SessionProvider session={session}>
        <Mode />
      </SessionProvider>,
    );
    expect(screen.getByText("parent")).toBeInTheDocument();
    await act(() => session.enterKidMode(7, "k-7"));
    expect(screen.getByText("kid 7")).toBeInTheDocument();
  });

  it("throws without a provider", () => {
    // The context defaults to null, which the hook turns into an error naming the provider it
    // needs.
    expect(() => render(<Mode />)).toThrow(/SessionProvider/);
  });
});

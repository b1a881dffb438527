/*
 * Checks that the early request carries the stored child's token and that its answer goes out
 * once, only under that token. Sessions load from a fake store, and a stubbed fetch records or
 * answers calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "../platform/fakes";
import { sendEarlyProfile, takeEarlyProfile } from "./early_profile";
import { Session } from "./session";

afterEach(() => vi.unstubAllGlobals());

async function storedChild(token: string): Promise<Session> {
  const session = new Session(new FakeSecureStore({ childToken: token, childId: "7" }));
  await session.load();
  return session;
}

describe("the early profile", () => {
  it("is taken once by the child it was asked for, and not by another", async () => {
    const asked: string[] = [];
    vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
      asked.push(`${new URL(url).pathname} ${new Headers(init.headers).get("authorization")}`);
      return Promise.resolve(new Response(JSON.stringify({ name: "سلمى" })));
    });
    const session = await storedChild("c");
    sendEarlyProfile(session);
    // No await is needed first: the client runs up to its fetch call synchronously.
    expect(asked).toEqual(["/kid/me Bearer c"]);
    await expect(takeEarlyProfile(session)).resolves.toEqual({ name: "سلمى" });
    expect(takeEarlyProfile(session)).toBeNull();

    sendEarlyProfile(session);
    // The waiting answer was sent with "c", so once the token is "c2" the take drops it and gives
    // null.
    await session.enterKidMode(8, "c2");
    expect(takeEarlyProfile(session)).toBeNull();
  });

  it("is not asked for without a child", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // With only a parent token, childToken is null and sending returns before any fetch.
    const session = new Session(new FakeSecureStore({ parentToken: "p" }));
    await session.load();
    sendEarlyProfile(session);
    expect(fetch).not.toHaveBeenCalled();
    expect(takeEarlyProfile(session)).toBeNull();
  });
});

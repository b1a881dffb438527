/*
 * Tests how sign-in limits wrong passwords for one username when they come from many addresses.
 * `flood` uses up the free tries, and `signIn` then probes from addresses the parent has or hasn't
 * used before. Both tests share one app and its clock, which moves only forward by `advance`, so
 * each registers a parent of its own and floods that username.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent } from "./helpers/factories";

const MINUTE = 60_000;

// A stranger who knows a username guesses from many addresses; the parent's own devices and
// token must still get in.
describeEachDialect("wrong passwords from strangers", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // `remoteAddress` sets the client address the app sees, so one process can play many devices.
  const signIn = (login: string, password: string, from: string) =>
    t.app.inject({
      method: "POST",
      url: "/auth/login",
      payload: { login, password },
      remoteAddress: from,
    });

  // 101 wrong passwords from 11 addresses, sent as fast as they go
  const flood = async (login: string): Promise<number[]> => {
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: 11 }, async (_, address) => {
        // The first address sends 11 guesses and the other ten send 9 each: 11 + 10 × 9 = 101.
        // Addresses run side by side, while each waits for its own answer before guessing again.
        for (let i = 0; i < (address === 0 ? 11 : 9); i += 1) {
          const response = await signIn(login, `guess-${address}-${i}`, `203.0.113.${address + 1}`);
          statuses.push(response.statusCode);
        }
      }),
    );
    expect(statuses).toHaveLength(101);
    return statuses;
  };

  it("keep out neither the parent's token nor an address that signed in before", async () => {
    const parent = await registerParent(t.app);
    expect((await signIn(parent.username, parent.password, "198.51.100.7")).statusCode).toBe(200);

    const statuses = await flood(parent.username);
    // 401 means the password was checked and found wrong; 429 means the try was turned away.
    expect(statuses.every((status) => status === 401 || status === 429)).toBe(true);
    // the free tries and no more were checked
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(21);

    // This address signed in before the flood, so the right password still works from it right
    // afterwards.
    expect((await signIn(parent.username, parent.password, "198.51.100.7")).statusCode).toBe(200);
    // The address is new here, but the request carries the parent's token, so the password is
    // still checked and accepted.
    const unlock = await t.app.inject({
      method: "POST",
      url: "/me/pin/unlock",
      headers: bearer(parent.token),
      payload: { password: parent.password },
      remoteAddress: "192.0.2.50",
    });
    expect(unlock.json()).toEqual({ ok: true });
    // Comes last because it deletes the account the earlier steps rely on.
    const closed = await t.app.inject({
      method: "DELETE",
      url: "/me",
      headers: bearer(parent.token),
      payload: { password: parent.password },
      remoteAddress: "192.0.2.50",
    });
    expect(closed.statusCode).toBe(204);
  });

  it("slow strangers down to one try in 36 seconds, then let a new address in", async () => {
    const parent = await registerParent(t.app);
    await flood(parent.username);

    // Even the right password is refused, as this address has never signed in for the parent.
    const refused = await signIn(parent.username, parent.password, "192.0.2.99");
    expect(refused.statusCode).toBe(429);
    // The message must contain at least one character from the Arabic block.
    expect(refused.json<{ detail: string }>().detail).toMatch(/[\u0600-\u06FF]/);
    const wait = Number(refused.headers["retry-after"]);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(36);

    // The longest wait allowed above, in milliseconds, so exactly one further try must be open
    // now.
    t.clock.advance(36_000);
    expect((await signIn(parent.username, "still-wrong", "192.0.2.98")).statusCode).toBe(401);
    // that try was the one of these 36 seconds
    expect((await signIn(parent.username, parent.password, "192.0.2.99")).statusCode).toBe(429);
    t.clock.advance(36_000);
    // This success is what the end of the test builds on: after a second flood the same address
    // gets in without waiting, where it was refused after the first.
    expect((await signIn(parent.username, parent.password, "192.0.2.99")).statusCode).toBe(200);
    // and that address is the parent's from now on
    t.clock.advance(MINUTE);
    await flood(parent.username);
    expect((await signIn(parent.username, parent.password, "192.0.2.99")).statusCode).toBe(200);
  });
});

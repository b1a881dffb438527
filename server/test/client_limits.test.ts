/*
 * Checks the limits that slow down guessing and mass sign-ups, and the cap on password hashes
 * running at once. The first suite covers failed sign-ins with the service's own limits; the
 * second sets very low limits and runs two apps on one database and one clock, so counts have to
 * be shared through the database. Time moves by advancing the test clock, and later cases in a
 * suite see the later time. Cases use different client addresses so that their counts don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  HASHING_THREADS,
  hashesRunning,
  hashPassword,
  verifyPassword,
} from "../src/auth/passwords";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app";
import { purgeClientHits } from "../src/client_limits";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent, registrationBody } from "./helpers/factories";

const arabic = /[\u0600-\u06FF]/;

describeEachDialect("the sign-in throttle", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Sets the address of the connection itself; this suite's app is started without trustProxy, so
  // no forwarding header is involved.
  const login = (login: string, password: string, remoteAddress: string) =>
    t.app.inject({
      method: "POST",
      url: "/auth/login",
      payload: { login, password },
      remoteAddress,
    });

  it("locks out the address that guesses, not the parent on their own phone", async () => {
    const parent = await registerParent(t.app, { password: "right-secret" });
    // The guesses run one after another, so the lock is in place before the right password is
    // tried from the same address.
    for (let i = 0; i < 11; i += 1) await login(parent.username, "wrong-guess", "203.0.113.9");
    const stranger = await login(parent.username, "right-secret", "203.0.113.9");
    // The right password is refused too. Otherwise a guesser who is locked out could still learn
    // when a guess is correct.
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json<{ detail: string }>().detail).toMatch(arabic);
    expect(Number(stranger.headers["retry-after"])).toBeGreaterThan(0);
    expect((await login(parent.username, "right-secret", "198.51.100.4")).statusCode).toBe(200);
    // the parent's success does not lift the stranger's lock
    expect((await login(parent.username, "right-secret", "203.0.113.9")).statusCode).toBe(429);
  });

  it("slows guesses from many addresses to one in 36 seconds, never an address the parent used", async () => {
    const parent = await registerParent(t.app, { password: "right-secret" });
    // This success is what makes the address one the parent has used, which exempts it from the
    // slowdown below.
    expect((await login(parent.username, "right-secret", "198.51.100.7")).statusCode).toBe(200);
    // ninety-nine guesses from as many addresses in the last hour, as the service records them
    const at = t.clock.read().getTime();
    // Writes the failures straight into the table, spread three seconds apart: the oldest is 297
    // seconds old and the newest 3. Each address has a single failure, so no lock on one address
    // comes into play. The key is the username in lower case, which is how the rows are matched to
    // the sign-in.
    await t.db.kysely
      .insertInto("login_failures")
      .values(
        Array.from({ length: 99 }, (_, i) => ({
          login_key: parent.username.toLowerCase(),
          client: `192.0.2.${i}`,
          created_at: new Date(at - (99 - i) * 3_000).toISOString(),
        })),
      )
      .execute();
    const slowed = await login(parent.username, "right-secret", "192.0.2.200");
    expect(slowed.statusCode).toBe(429);
    // One attempt in 36 seconds is allowed and the newest failure is 3 seconds old, so 33 remain.
    // The refused attempt must not restart that wait, as the sign-in after exactly 33 seconds
    // succeeds.
    expect(Number(slowed.headers["retry-after"])).toBe(33);
    expect((await login(parent.username, "right-secret", "198.51.100.7")).statusCode).toBe(200);
    t.clock.advance(33_000);
    expect((await login(parent.username, "right-secret", "192.0.2.200")).statusCode).toBe(200);
  });
});

describeEachDialect("limits per client address", (dialect) => {
  // Low enough that a case reaches each limit within a few requests.
  const clientLimits = { signUpsPerHour: 2, signInsPerMinute: 3, pinChecksPerMinute: 3 };
  let t: TestApp;
  // a second service process on the same database
  let other: FastifyInstance;
  beforeAll(async () => {
    // With trustProxy on, the client address is taken from x-forwarded-for, so each request can
    // name its own.
    t = await startTestApp(dialect, { clientLimits, trustProxy: true });
    // Shares the database and the clock with the first app but keeps its own memory, so a counter
    // held in memory would show up as a doubled limit.
    other = await buildApp({
      db: t.db,
      clientDir: undefined,
      clock: t.clock.read,
      clientLimits,
      trustProxy: true,
    });
  });
  afterAll(async () => {
    // Closed first, because it works on the database that belongs to the test app.
    await other.close();
    await t.close();
  });

  const signUp = (forwardedFor: string, app = t.app) =>
    app.inject({
      method: "POST",
      url: "/auth/register",
      payload: registrationBody(),
      headers: { "x-forwarded-for": forwardedFor },
    });

  it("lets one address create a few accounts an hour, then answers 429 in Arabic", async () => {
    expect((await signUp("203.0.113.20")).statusCode).toBe(201);
    expect((await signUp("203.0.113.20")).statusCode).toBe(201);
    const refused = await signUp("203.0.113.20");
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ detail: string }>().detail).toMatch(arabic);
    const wait = Number(refused.headers["retry-after"]);
    // The wait runs to the end of the hour's window. The one-minute range allows for time that
    // passes between the first sign-up and the refusal.
    expect(wait).toBeGreaterThan(59 * 60);
    expect(wait).toBeLessThanOrEqual(60 * 60);
    // another address behind the same proxy is another client
    expect((await signUp("203.0.113.21")).statusCode).toBe(201);
    // the hour passes
    t.clock.advance(60 * 60_000);
    expect((await signUp("203.0.113.20")).statusCode).toBe(201);
  });

  it("holds one limit across the processes of the service", async () => {
    // One sign-up through each app uses up the limit of two, after which both apps must refuse.
    expect((await signUp("203.0.113.40", other)).statusCode).toBe(201);
    expect((await signUp("203.0.113.40")).statusCode).toBe(201);
    expect((await signUp("203.0.113.40", other)).statusCode).toBe(429);
    expect((await signUp("203.0.113.40")).statusCode).toBe(429);
  });

  it("counts knocks that arrive at once, each of them", async () => {
    // Three knocks go to each app at once. Separate counters would let two through on each, four
    // in all, and a count that is read first and written later could let through even more.
    const knocks = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signUp("203.0.113.50", i % 2 === 0 ? t.app : other)),
    );
    expect(knocks.filter((r) => r.statusCode === 201)).toHaveLength(2);
  });

  it("drops the counts of windows a day old with the hourly purge", async () => {
    await signUp("203.0.113.60");
    // One millisecond past a day makes the windows of the earlier cases old enough to drop as
    // well, so a single bucket can be expected below.
    t.clock.advance(24 * 60 * 60_000 + 1);
    await signUp("203.0.113.61");
    // Calls the purge directly with the test clock's time, as the case can't wait for the hourly
    // run.
    await purgeClientHits(t.db.kysely, t.clock.read());
    const kept = await t.db.kysely.selectFrom("client_hits").select("bucket").execute();
    expect(kept.map((row) => row.bucket)).toEqual(["POST /auth/register 203.0.113.61"]);
  });

  it("slows down sign-ins and PIN checks from one address", async () => {
    // Registers from an address not used for the tries below.
    const parent = await registerParent(t.app, {}, { "x-forwarded-for": "203.0.113.30" });
    const tries = [];
    // Awaited one by one, so the fourth answer is the one over the limit of three. Wrong passwords
    // get 401 until then.
    for (let i = 0; i < 4; i += 1) {
      tries.push(
        await t.app.inject({
          method: "POST",
          url: "/auth/login",
          payload: { login: parent.username, password: "wrong-guess" },
          headers: { "x-forwarded-for": "203.0.113.31" },
        }),
      );
    }
    expect(tries.map((r) => r.statusCode)).toEqual([401, 401, 401, 429]);
    // Checks just the last answer, since the point is the limit and not what a PIN check answers
    // before it.
    const pins = [];
    for (let i = 0; i < 4; i += 1) {
      pins.push(
        await t.app.inject({
          method: "POST",
          url: "/me/pin/verify",
          payload: { pin: "1234" },
          headers: { ...bearer(parent.token), "x-forwarded-for": "203.0.113.32" },
        }),
      );
    }
    expect(pins.at(-1)?.statusCode).toBe(429);
    expect(pins.at(-1)?.json<{ detail: string }>().detail).toMatch(arabic);
  });
});

describe("password hashing", () => {
  it("holds at most its share of Node's thread pool, leaving the rest to file reads", async () => {
    let most = 0;
    // Samples the number of running hashes about every millisecond. This works because the hashing
    // leaves the event loop free for the timer.
    const sample = setInterval(() => (most = Math.max(most, hashesRunning())), 1);
    try {
      const stored = await Promise.all(
        Array.from({ length: 6 }, (_, i) => hashPassword(`pw-${i}`)),
      );
      // Promise.all keeps the order, so entry 3 is the hash of "pw-3". The empty string is there
      // for the type checker.
      expect(await verifyPassword("pw-3", stored[3] ?? "")).toBe(true);
    } finally {
      clearInterval(sample);
    }
    // Without this, a sampler that caught no hash at all would pass the upper bound below.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(HASHING_THREADS);
    // Four threads stay free where the pool is large enough, with at least one for hashing. The
    // default pool of 4 gives 1, and a pool of 8 gives 4.
    expect(HASHING_THREADS).toBeLessThanOrEqual(
      Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 4),
    );
    // The count must fall back to zero, or slots would leak and later hashes would wait for good.
    expect(hashesRunning()).toBe(0);
  });
});

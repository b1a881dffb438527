/*
 * Checks the parent's PIN over HTTP: setting it, checking it, the lock after wrong tries, and the
 * way out of the lock with the account password. Time comes from the app's test clock, which the
 * tests move forward by hand, so a lock of an hour takes no real waiting. App, database and clock
 * are shared by the whole block and the clock is never turned back, so each test registers new
 * parents, whose tries and locks start from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent } from "./helpers/factories";

/**
 * One character from the Unicode Arabic block is enough to match, so the test does not depend on
 * the wording of the message.
 */
const arabic = /[\u0600-\u06FF]/;
const MINUTE = 60 * 1000;
const PIN = "2468";

describeEachDialect("parent PIN", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // `pin` is unknown so that values that are no text, such as null, can be sent as well.
  const setPin = (token: string, pin: unknown) =>
    t.app.inject({ method: "POST", url: "/me/pin", headers: bearer(token), payload: { pin } });
  const verify = (token: string, pin: string) =>
    t.app.inject({
      method: "POST",
      url: "/me/pin/verify",
      headers: bearer(token),
      payload: { pin },
    });
  const hasPin = async (token: string) =>
    (await t.app.inject({ method: "GET", url: "/me", headers: bearer(token) })).json<{
      has_pin: unknown;
    }>().has_pin;
  // Checks that the PIN was accepted. Otherwise later "ok false" answers could mean no PIN instead
  // of a wrong one.
  const parentWithPin = async () => {
    const parent = await registerParent(t.app);
    expect((await setPin(parent.token, PIN)).statusCode).toBe(204);
    return parent;
  };
  // One try after another, each expected to be answered as merely wrong. The fifth is too: it sets
  // the lock, but the request after it is the first to be refused. A count above 5 would therefore
  // fail here. "0000" must not be the parent's PIN.
  const wrongTries = async (token: string, count: number) => {
    for (let i = 0; i < count; i += 1) {
      const response = await verify(token, "0000");
      expect(response.json()).toEqual({ ok: false });
    }
  };

  describe("setting", () => {
    it("stores the PIN hashed and makes has_pin true", async () => {
      const parent = await registerParent(t.app);
      expect(await hasPin(parent.token)).toBe(false);
      // The leading zero matters: a PIN treated as a number would turn 0123 into 123.
      expect((await setPin(parent.token, "0123")).statusCode).toBe(204);
      expect(await hasPin(parent.token)).toBe(true);
      const row = await t.db.kysely
        .selectFrom("parents")
        .select("pin_hash")
        .where("username", "=", parent.username)
        .executeTakeFirstOrThrow();
      expect(row.pin_hash).toMatch(/^scrypt\$/);
      expect(row.pin_hash).not.toContain("0123");
      // The digits cannot be read back from the row, so a successful check is what shows that the
      // right PIN was hashed.
      expect((await verify(parent.token, "0123")).json()).toEqual({ ok: true });
    });

    // Exactly four digits from 0 to 9 are accepted. Arabic-Indic digits are refused although they
    // are digits to a reader, and surrounding spaces are not trimmed away.
    it.each([
      ["three digits", "123"],
      ["five digits", "12345"],
      ["an empty text", ""],
      ["letters", "12a4"],
      ["Arabic-Indic digits", "١٢٣٤"],
      ["spaces around the digits", " 1234 "],
      ["null", null],
    ])("refuses %s with 422 and an Arabic detail, keeping no PIN", async (_case, pin) => {
      const parent = await registerParent(t.app);
      const response = await setPin(parent.token, pin);
      expect(response.statusCode).toBe(422);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
      expect(await hasPin(parent.token)).toBe(false);
    });

    it("replaces an earlier PIN", async () => {
      const parent = await parentWithPin();
      await setPin(parent.token, "1357");
      // The old PIN now counts as a wrong try, a single one and so far from a lock.
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: false });
      expect((await verify(parent.token, "1357")).json()).toEqual({ ok: true });
    });
  });

  describe("checking", () => {
    // A parent without a PIN gets the same answer as one who typed it wrong, with no error of its
    // own.
    it("answers ok false for a parent without a PIN, whatever is sent", async () => {
      const parent = await registerParent(t.app);
      for (const pin of ["", "0000", "1234"]) {
        expect((await verify(parent.token, pin)).json()).toEqual({ ok: false });
      }
    });

    it("answers ok false for a text that cannot be a PIN, without counting it", async () => {
      const parent = await parentWithPin();
      // Eight is more than the five that lock, so if empty texts were counted the right PIN below
      // would be refused.
      for (let i = 0; i < 8; i += 1) {
        expect((await verify(parent.token, "")).json()).toEqual({ ok: false });
      }
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
    });

    // A missing field is a malformed request, unlike an empty text, which is answered with ok
    // false.
    it("refuses a body without pin with 422", async () => {
      const parent = await parentWithPin();
      const response = await t.app.inject({
        method: "POST",
        url: "/me/pin/verify",
        headers: bearer(parent.token),
        payload: { code: PIN },
      });
      expect(response.statusCode).toBe(422);
    });

    it("locks for 15 minutes after 5 wrong tries in a row, even the right PIN", async () => {
      const parent = await parentWithPin();
      await wrongTries(parent.token, 5);
      const locked = await verify(parent.token, PIN);
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toEqual({
        detail: {
          message: "كتبت الرقم السري غلط كتير. استنى 15 دقيقة وجرب تاني.",
          code: "pin_locked",
        },
      });
      // The header is in seconds: 15 * 60 = 900, sent as text.
      expect(locked.headers["retry-after"]).toBe(String(15 * 60));

      // Tests the edge of the lock: after 899 seconds it still holds, and at exactly 900 it is
      // over.
      t.clock.advance(15 * MINUTE - 1000);
      expect((await verify(parent.token, PIN)).statusCode).toBe(429);
      t.clock.advance(1000);
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
    });

    it("doubles each further lock up to one hour, and starts over after a right PIN", async () => {
      const parent = await parentWithPin();
      const lockSeconds: string[] = [];
      for (let round = 0; round < 5; round += 1) {
        await wrongTries(parent.token, 5);
        // Asking while locked neither prolongs the lock nor counts as a try. If it did, the lock
        // would not end at the time the header gave.
        const locked = await verify(parent.token, PIN);
        expect(locked.statusCode).toBe(429);
        lockSeconds.push(String(locked.headers["retry-after"]));
        // Waits by the header's own number, less one second, so each round also proves that the
        // announced time is exact.
        t.clock.advance(Number(locked.headers["retry-after"]) * 1000 - 1000);
        expect((await verify(parent.token, PIN)).statusCode).toBe(429);
        t.clock.advance(1000);
      }
      // 15 minutes, 30, then 60; a fourth doubling would be 7200 but stays at 3600. Time running
      // out ends a lock without resetting this series, which is why the rounds build on each
      // other.
      expect(lockSeconds).toEqual(["900", "1800", "3600", "3600", "3600"]);
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });

      // the right PIN ended the doubling: the next lock is 15 minutes again
      await wrongTries(parent.token, 5);
      expect((await verify(parent.token, PIN)).headers["retry-after"]).toBe(String(15 * 60));
    });

    it("resets the count on a right PIN outside a lock", async () => {
      const parent = await parentWithPin();
      // Four tries twice make eight wrong ones in all. Without the reset in between, the first of
      // the second four would be the fifth and would lock.
      await wrongTries(parent.token, 4);
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
      await wrongTries(parent.token, 4);
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
    });

    it("lifts a lock when a new PIN is set", async () => {
      const parent = await parentWithPin();
      await wrongTries(parent.token, 5);
      expect((await verify(parent.token, PIN)).statusCode).toBe(429);
      // Setting a PIN asks for the parent's token and not for the old PIN, so it works during a
      // lock.
      expect((await setPin(parent.token, "9753")).statusCode).toBe(204);
      expect((await verify(parent.token, "9753")).json()).toEqual({ ok: true });
    });

    // Both parents use the same PIN, so the result depends on whose token is sent and nothing
    // else.
    it("keeps one family's lock to itself", async () => {
      const locked = await parentWithPin();
      const other = await parentWithPin();
      await wrongTries(locked.token, 5);
      expect((await verify(other.token, PIN)).json()).toEqual({ ok: true });
    });

    it("keeps the count in the database, across app restarts", async () => {
      const parent = await parentWithPin();
      await wrongTries(parent.token, 5);
      const row = await t.db.kysely
        .selectFrom("parents")
        .select(["pin_locked_until", "pin_lock_count"])
        .where("username", "=", parent.username)
        .executeTakeFirstOrThrow();
      // Counts locks and not tries: five wrong tries are one lock.
      expect(row.pin_lock_count).toBe(1);
      // The test clock stands still between the fifth try and this line, so the end of the lock
      // can be compared to the millisecond. It is stored as ISO text.
      expect(row.pin_locked_until).toBe(
        new Date(t.clock.now.getTime() + 15 * MINUTE).toISOString(),
      );
    });

    it("keeps the four tries after a lock: the run of wrong tries starts again at zero", async () => {
      const parent = await parentWithPin();
      await wrongTries(parent.token, 5);
      t.clock.advance(15 * MINUTE);
      // If the five tries before the lock still counted, the first of these would lock again and
      // `wrongTries` would fail on its answer.
      await wrongTries(parent.token, 4);
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
    });

    it("counts concurrent wrong tries exactly: 12 at once let 5 be checked", async () => {
      const parent = await parentWithPin();
      // All twelve are sent before any answer is awaited. If each request read the count and wrote
      // it back separately, several could see the same number and more than five guesses would be
      // checked.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => verify(parent.token, "0000")),
      );
      const statuses = answers.map((a) => a.statusCode);
      // 5 checked and 7 refused account for all 12, so none ended in another status.
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(7);
      expect((await verify(parent.token, PIN)).statusCode).toBe(429);
      // Fifteen minutes are enough, so the seven refused requests did not lead to a second, longer
      // lock.
      t.clock.advance(15 * MINUTE);
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
    });
  });

  describe("the account password while the PIN is locked", () => {
    const unlock = (token: string, password: string) =>
      t.app.inject({
        method: "POST",
        url: "/me/pin/unlock",
        headers: bearer(token),
        payload: { password },
      });
    // Confirms the lock before handing the parent over, so each test below really starts from a
    // locked PIN.
    const lockedParent = async () => {
      const parent = await parentWithPin();
      await wrongTries(parent.token, 5);
      expect((await verify(parent.token, PIN)).statusCode).toBe(429);
      return parent;
    };

    it("lets the parent out with the right password and lifts the lock and its doubling", async () => {
      const parent = await lockedParent();
      // A wrong password is answered like a wrong PIN and leaves the lock in place, as the next
      // check shows.
      expect((await unlock(parent.token, "wrong-one")).json()).toEqual({ ok: false });
      expect((await verify(parent.token, PIN)).statusCode).toBe(429);

      expect((await unlock(parent.token, parent.password)).json()).toEqual({ ok: true });
      expect((await verify(parent.token, PIN)).json()).toEqual({ ok: true });
      await wrongTries(parent.token, 5);
      // 900 seconds again. Had the earlier lock still counted, this one would be 1800.
      expect((await verify(parent.token, PIN)).headers["retry-after"]).toBe(String(15 * 60));
    });

    it("counts its wrong passwords on their own: never against sign-in, nor sign-in's against it", async () => {
      const parent = await lockedParent();
      const signIn = (password: string) =>
        t.app.inject({
          method: "POST",
          url: "/auth/login",
          payload: { login: parent.username, password },
        });
      // Nine failed sign-ins, and still the unlock route below has all five of its tries.
      for (let i = 0; i < 9; i += 1) expect((await signIn("guess")).statusCode).toBe(401);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i += 1)
        statuses.push((await unlock(parent.token, "guess")).statusCode);
      // The first five are checked and found wrong, the other five are refused without a check of
      // the password.
      expect(statuses).toEqual([...Array<number>(5).fill(200), ...Array<number>(5).fill(429)]);
      // Once refused, even the right password does not get through until the wait is over.
      const throttled = await unlock(parent.token, parent.password);
      expect(throttled.statusCode).toBe(429);
      expect(throttled.json()).toEqual({
        detail: "حاولت تدخل كتير بكلمة سر غلط. استنى ربع ساعة وجرب تاني.",
      });
      // The exact wait is left open; it just has to be a positive number of seconds.
      expect(Number(throttled.headers["retry-after"])).toBeGreaterThan(0);
      // the parent's right password at the sign-in form is not kept out by the lock's tries
      expect((await signIn(parent.password)).statusCode).toBe(200);

      // One millisecond past the 15 minutes. The PIN's own lock has run out by then too, so ok
      // here says that the password is right, not that there was a lock to lift.
      t.clock.advance(15 * MINUTE + 1);
      expect((await unlock(parent.token, parent.password)).json()).toEqual({ ok: true });
    });

    it("needs the parent's token and a password", async () => {
      const parent = await lockedParent();
      expect((await unlock("not-a-token", parent.password)).statusCode).toBe(401);
      // An empty password is refused as malformed with 422, whereas the PIN check answers an empty
      // text with ok false.
      expect((await unlock(parent.token, "")).statusCode).toBe(422);
    });
  });
});

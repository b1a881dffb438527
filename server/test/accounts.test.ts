/*
 * Tests registration, sign-in, tokens and profile changes through HTTP requests injected into a
 * running test app, for each database dialect. The tests of one dialect share an app, a database
 * and a clock, and rows stay behind between them. For that reason they make their own usernames
 * and compare parent counts before and after, never with a fixed total. Where the answer alone
 * cannot prove the result, they read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/auth/tokens";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent, registrationBody, uniqueUsername } from "./helpers/factories";

const WRONG_LOGIN = "اسم المستخدم أو كلمة السر غلط.";
/**
 * Matches a single Arabic letter anywhere, enough to tell a sentence meant for parents from a
 * default English error.
 */
const arabic = /[\u0600-\u06FF]/;

describeEachDialect("accounts", (dialect) => {
  // Set in beforeAll, after the helpers below are defined. They read it when called, so they must
  // not be called while the tests are still being declared.
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  // Takes unknown so that tests can send bodies the API must refuse; the cast only satisfies
  // inject's type.
  const post = (url: string, payload: unknown) =>
    t.app.inject({ method: "POST", url, payload: payload as Record<string, unknown> });
  const me = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url: "/me", headers });
  // Database drivers may return a count as a number, a text or a bigint. Number() makes the
  // results comparable with toBe.
  const parentCount = async () =>
    Number(
      (
        await t.db.kysely
          .selectFrom("parents")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe("registration", () => {
    // The name, username and phone are sent with spaces around them, and the checks below expect
    // them stored without.
    it("creates the parent with the 50-credit gift in the ledger and a working token", async () => {
      const username = uniqueUsername("Mona");
      const response = await post(
        "/auth/register",
        registrationBody({
          name: "  منى أحمد  ",
          username: `  ${username}  `,
          phone: " 0100 ",
          ai_data_consent: true,
        }),
      );
      expect(response.statusCode).toBe(201);
      const { token } = response.json<{ token: string }>();
      // The whole token must be 43 characters from the URL-safe alphabet, so it can stand in a
      // header as it is.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const profile = await me(bearer(token));
      expect(profile.statusCode).toBe(200);
      // toEqual compares the whole profile, so an extra member, such as the phone or the password
      // hash, would fail here.
      expect(profile.json()).toEqual({
        name: "منى أحمد",
        username,
        balance: 50,
        has_pin: false,
        ai_data_consent: true,
        lesson_cost: 5,
      });

      // The profile does not show the parent's id, so the row is found by username; its id then
      // leads to the ledger.
      const parent = await t.db.kysely
        .selectFrom("parents")
        .selectAll()
        .where("username", "=", username)
        .executeTakeFirstOrThrow();
      expect(parent.phone).toBe("0100");
      const ledger = await t.db.kysely
        .selectFrom("ledger")
        .select(["amount", "reason"])
        .where("parent_id", "=", parent.id)
        .execute();
      // Exactly one entry: the balance of 50 has to be explained by the ledger, and the gift given
      // once.
      expect(ledger).toEqual([{ amount: 50, reason: "signup_bonus" }]);
    });

    it("refuses a username taken in another case with 409 and keeps one account", async () => {
      const username = uniqueUsername("Sara");
      await registerParent(t.app, { username });
      // Counted after the first registration, so the count may not move at all from here.
      const before = await parentCount();
      const response = await post(
        "/auth/register",
        registrationBody({ username: username.toUpperCase() }),
      );
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({
        detail: "اسم المستخدم ده متسجل قبل كده. اختار اسم تاني.",
      });
      expect(await parentCount()).toBe(before);
    });

    // Both requests start before either is answered, so a check for a free name made ahead of the
    // insert is not enough to pass. The two spellings differ only in case.
    it("lets only one of two racing registrations of one name win", async () => {
      const username = uniqueUsername("race");
      const answers = await Promise.all([
        post("/auth/register", registrationBody({ username })),
        post("/auth/register", registrationBody({ username: username.toUpperCase() })),
      ]);
      // Either request may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409]);
    });

    // Each case changes one member of the body from the factory. The one-letter name has spaces
    // around it and is three characters long as sent, so it is refused only if the length is taken
    // after trimming. The texts "yes" and "true" and the number 1 show that consent is not
    // converted to a boolean. An undefined password disappears when the body becomes JSON, which
    // makes it a missing member.
    it.each([
      ["a one-letter name", { name: " م " }],
      ["a name of 61 letters", { name: "م".repeat(61) }],
      ["a two-letter username", { username: "ab" }],
      ["a 41-letter username", { username: "a".repeat(41) }],
      ["a username with a space", { username: "ahmed ali" }],
      ["an Arabic username", { username: "أحمد123" }],
      ["a five-letter password", { password: "12345" }],
      ["a 201-letter password", { password: "x".repeat(201) }],
      ["a phone of 31 characters", { phone: "1".repeat(31) }],
      ["a name with a NUL character", { name: "من\u0000ى" }],
      ["a phone with a NUL character", { phone: "0100\u00001" }],
      ["an unknown country", { country: "US" }],
      ["a consent that is not a boolean", { ai_data_consent: "yes" }],
      ["a consent written as text", { ai_data_consent: "true" }],
      ["a consent written as a number", { ai_data_consent: 1 }],
      ["a name that is a number", { name: 42 }],
      ["a name that is not text", { name: { first: "منى" } }],
      ["an unknown member", { admin: true }],
      ["a missing password", { password: undefined }],
    ])("refuses %s with 422 and an Arabic sentence, storing nothing", async (_case, change) => {
      // Read again in each case, since other tests have added parents to the same database.
      const before = await parentCount();
      const response = await post("/auth/register", registrationBody(change));
      expect(response.statusCode).toBe(422);
      const { detail } = response.json<{ detail: unknown }>();
      expect(typeof detail).toBe("string");
      expect(detail).toMatch(arabic);
      expect(await parentCount()).toBe(before);
    });

    // A phone of spaces only is accepted and stored as null, not as an empty text, so "no phone"
    // has one form in the table.
    it("accepts an e-mail-like username and no phone", async () => {
      const username = `x.${uniqueUsername()}+kid@mail.example`;
      const response = await post("/auth/register", registrationBody({ username, phone: "   " }));
      expect(response.statusCode).toBe(201);
      const parent = await t.db.kysely
        .selectFrom("parents")
        .select("phone")
        .where("username", "=", username)
        .executeTakeFirstOrThrow();
      expect(parent.phone).toBeNull();
    });
  });

  describe("sign-in", () => {
    // The username is registered with a capital letter and sent in lower case with spaces around
    // it. The profile must still show it as it was registered.
    it("answers a new token for the right password, whatever the username's case", async () => {
      const parent = await registerParent(t.app, { username: uniqueUsername("Omar") });
      const response = await post("/auth/login", {
        login: ` ${parent.username.toLowerCase()} `,
        password: parent.password,
      });
      expect(response.statusCode).toBe(200);
      const { token } = response.json<{ token: string }>();
      // A sign-in issues its own token and does not hand out the one from registration again.
      expect(token).not.toBe(parent.token);
      expect((await me(bearer(token))).json()).toMatchObject({ username: parent.username });
    });

    // Status and body must be identical in both cases; a difference would reveal which usernames
    // exist.
    it("gives the same refusal for a wrong password and an unknown username", async () => {
      const parent = await registerParent(t.app);
      const wrong = await post("/auth/login", { login: parent.username, password: "nope-nope" });
      const unknown = await post("/auth/login", { login: uniqueUsername(), password: "whatever" });
      for (const response of [wrong, unknown]) {
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ detail: WRONG_LOGIN });
      }
    });

    // The first ten wrong passwords are checked and answered with 401. The eleventh request has
    // the right password and still gets 429. It also writes the username in upper case, so
    // changing the case does not start a new count.
    it("throttles an account after 10 failures in 15 minutes, even the right password", async () => {
      const parent = await registerParent(t.app);
      for (let i = 0; i < 10; i += 1) {
        const response = await post("/auth/login", { login: parent.username, password: "bad" });
        expect(response.statusCode).toBe(401);
      }
      const throttled = await post("/auth/login", {
        login: parent.username.toUpperCase(),
        password: parent.password,
      });
      expect(throttled.statusCode).toBe(429);
      expect(throttled.json<{ detail: string }>().detail).toMatch(arabic);
      // A missing header becomes NaN here, which is not greater than 0, so this also proves that
      // the header is sent.
      expect(Number(throttled.headers["retry-after"])).toBeGreaterThan(0);

      // another account is not affected
      const other = await registerParent(t.app);
      // Shows that the count belongs to the username: this request comes from the same test client
      // and is let through.
      const fine = await post("/auth/login", { login: other.username, password: other.password });
      expect(fine.statusCode).toBe(200);

      // Moves the app's test clock one millisecond past the 15 minutes, so no real waiting is
      // needed. The clock is shared, so later tests run at the advanced time.
      t.clock.advance(15 * 60 * 1000 + 1);
      const later = await post("/auth/login", {
        login: parent.username,
        password: parent.password,
      });
      expect(later.statusCode).toBe(200);
    });

    // If only existing accounts were throttled, the eleventh answer would tell the two kinds of
    // username apart.
    it("throttles unknown usernames the same way", async () => {
      const login = uniqueUsername("ghost");
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        statuses.push((await post("/auth/login", { login, password: "guess" })).statusCode);
      }
      expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
    });

    // A limit that reads the count first and writes it after the password check would let a burst
    // through, because all 25 requests could read a low count. Here a 401 means that the guess was
    // checked, and a 429 that it was turned away.
    it("checks no more than 10 guesses in all, also when they arrive at once", async () => {
      const parent = await registerParent(t.app);
      const guess = () => post("/auth/login", { login: parent.username, password: "bad" });
      const burst = (await Promise.all(Array.from({ length: 25 }, guess))).map(
        (response) => response.statusCode,
      );
      expect(burst.every((status) => status === 401 || status === 429)).toBe(true);
      // The burst may use fewer than ten tries, depending on how the requests overlap, so only the
      // upper bound is tested at this point.
      let checked = burst.filter((status) => status === 401).length;
      expect(checked).toBeLessThanOrEqual(10);
      // the tries left after the burst, one by one, up to the same 10
      for (let status = 401; status === 401;) {
        status = (await guess()).statusCode;
        if (status === 401) checked += 1;
        else expect(status).toBe(429);
      }
      expect(checked).toBe(10);
      // The account stays closed to the right password too, so the limit cannot be used to learn
      // that a guess was correct.
      const right = await post("/auth/login", {
        login: parent.username,
        password: parent.password,
      });
      expect(right.statusCode).toBe(429);
    });

    // Nine failures stay one below the limit. With the sign-in between them, the 18 failures never
    // add up to ten in a row. If the count carried on, the second run would pass the limit and the
    // last sign-in would get 429.
    it("starts the count again after a successful sign-in", async () => {
      const parent = await registerParent(t.app);
      for (let i = 0; i < 9; i += 1) {
        await post("/auth/login", { login: parent.username, password: "bad" });
      }
      const ok = await post("/auth/login", { login: parent.username, password: parent.password });
      expect(ok.statusCode).toBe(200);
      for (let i = 0; i < 9; i += 1) {
        await post("/auth/login", { login: parent.username, password: "bad" });
      }
      const again = await post("/auth/login", {
        login: parent.username,
        password: parent.password,
      });
      expect(again.statusCode).toBe(200);
    });

    // These bodies are refused for their form with 422, unlike a wrong password, which gets 401. A
    // member that is not known is refused too, not ignored.
    it.each([
      ["an empty login", { login: "", password: "x" }],
      ["a missing password", { login: "someone" }],
      ["an unknown member", { login: "someone", password: "x", remember: true }],
      ["a login with a NUL character", { login: "some\u0000one", password: "x" }],
    ])("refuses %s with 422", async (_case, body) => {
      const response = await post("/auth/login", body);
      expect(response.statusCode).toBe(422);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
    });
  });

  describe("tokens", () => {
    // Covers each way to arrive without a valid token. The last case has the same length and
    // alphabet as a real one, so it must fail because it is not stored, not because of its form.
    it.each([
      ["no header", {}],
      ["an empty bearer", { authorization: "Bearer " }],
      ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
      ["an unknown token", { authorization: `Bearer ${"A".repeat(43)}` }],
    ])("GET /me with %s is 401 with an Arabic detail", async (_case, headers) => {
      const response = await me(headers);
      expect(response.statusCode).toBe(401);
      // The refusal must be JSON like the other answers, so a client can read detail from it.
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
    });

    it("stores tokens only as hashes", async () => {
      const parent = await registerParent(t.app);
      // Reads every column of every token row, so the plain token would be found wherever it was
      // written. The rows of other tests are included, which is why the hash is looked for among
      // them.
      const rows = await t.db.kysely.selectFrom("parent_tokens").selectAll().execute();
      const dump = JSON.stringify(rows);
      expect(dump).not.toContain(parent.token);
      expect(rows.map((r) => r.token_hash)).toContain(hashToken(parent.token));
    });

    it("refuses a revoked token", async () => {
      const parent = await registerParent(t.app);
      // Revokes directly in the table, with the time from the app's own clock, since that clock
      // may have been moved ahead of the real one. The request after it uses the unchanged token.
      await t.db.kysely
        .updateTable("parent_tokens")
        .set({ revoked_at: t.clock.read().toISOString() })
        .where("token_hash", "=", hashToken(parent.token))
        .execute();
      expect((await me(bearer(parent.token))).statusCode).toBe(401);
    });

    it("never stores the password itself", async () => {
      const parent = await registerParent(t.app, { password: "very-own-secret" });
      const row = await t.db.kysely
        .selectFrom("parents")
        .select("password_hash")
        .where("username", "=", parent.username)
        .executeTakeFirstOrThrow();
      expect(row.password_hash).not.toContain("very-own-secret");
      // The stored value starts with the name of its hash method, so a change to another method
      // would show up here.
      expect(row.password_hash).toMatch(/^scrypt\$/);
    });
  });

  describe("profile changes", () => {
    it("sets the AI data consent", async () => {
      const parent = await registerParent(t.app);
      const response = await t.app.inject({
        method: "PATCH",
        url: "/me",
        headers: bearer(parent.token),
        payload: { ai_data_consent: true },
      });
      expect(response.statusCode).toBe(200);
      // Reads the profile again with a new request, so the change must have been stored and not
      // just repeated in the answer.
      expect((await me(bearer(parent.token))).json()).toMatchObject({ ai_data_consent: true });
    });

    // Sends a valid consent together with a balance the parent may not set. The whole request must
    // be refused: the consent stays false as well, so no part of a refused change is applied.
    it("refuses a change of anything else", async () => {
      const parent = await registerParent(t.app);
      const response = await t.app.inject({
        method: "PATCH",
        url: "/me",
        headers: bearer(parent.token),
        payload: { ai_data_consent: true, balance: 9999 },
      });
      expect(response.statusCode).toBe(422);
      expect((await me(bearer(parent.token))).json()).toMatchObject({
        balance: 50,
        ai_data_consent: false,
      });
    });
  });
});

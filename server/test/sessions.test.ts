/*
 * Checks when parent and child tokens stop working: through disuse, through logout, and through
 * the purge that deletes dead rows. Each dialect gets one app and one database for all its tests,
 * and a clock that the tests move by hand and only forwards. A test therefore registers its own
 * family and reasons in time elapsed since then, not in absolute dates.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { purgeTokens } from "../src/auth/guards";
import { hashToken } from "../src/auth/tokens";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerFamily } from "./helpers/factories";

const DAY = 24 * 60 * 60 * 1000;

describeEachDialect("sessions that end", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const me = (token: string) => t.app.inject({ method: "GET", url: "/me", headers: bearer(token) });
  const kidMe = (token: string) =>
    t.app.inject({ method: "GET", url: "/kid/me", headers: bearer(token) });
  const signIn = async (username: string, password: string) =>
    (
      await t.app.inject({
        method: "POST",
        url: "/auth/login",
        payload: { login: username, password },
      })
    ).json<{ token: string }>().token;

  // The parent's token is used on day 60 and day 140, so the 91 days after that exceed its 90. The
  // child's is used on day 140 and again on day 231, inside its 180, and the last step of 181 days
  // ends it.
  it("ends a parent's session after 90 days without use and a child's after 180, counted from the last use", async () => {
    const family = await registerFamily(t.app);
    t.clock.advance(60 * DAY);
    expect((await me(family.token)).statusCode).toBe(200);
    t.clock.advance(80 * DAY);
    // 140 days old, but used 80 days ago
    expect((await me(family.token)).statusCode).toBe(200);
    expect((await kidMe(family.childToken)).statusCode).toBe(200);
    t.clock.advance(91 * DAY);
    const ended = await me(family.token);
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toEqual({ detail: "انتهت الجلسة. سجل الدخول تاني." });
    expect((await kidMe(family.childToken)).statusCode).toBe(200);
    t.clock.advance(181 * DAY);
    expect((await kidMe(family.childToken)).statusCode).toBe(401);
  });

  it("signs out the token it carries and no other", async () => {
    const family = await registerFamily(t.app);
    const other = await signIn(family.username, family.password);
    const out = await t.app.inject({
      method: "POST",
      url: "/auth/logout",
      headers: bearer(family.token),
    });
    expect(out.statusCode).toBe(204);
    expect((await me(family.token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    expect((await kidMe(family.childToken)).statusCode).toBe(200);
  });

  it("purges the tokens that can no longer sign anyone in", async () => {
    const family = await registerFamily(t.app);
    const kept = await signIn(family.username, family.password);
    await t.app.inject({ method: "POST", url: "/auth/logout", headers: bearer(family.token) });
    // Counts only this family's two tokens, looked up by hash, because the earlier tests leave
    // rows in the same table.
    const count = async () =>
      (
        await t.db.kysely
          .selectFrom("parent_tokens")
          .select("token_hash")
          .where("token_hash", "in", [hashToken(family.token), hashToken(kept)])
          .execute()
      ).length;
    // Logout leaves its row in place, so both are still there until the purge runs.
    expect(await count()).toBe(2);
    await purgeTokens(t.db.kysely, t.clock.read());
    expect(await count()).toBe(1);
    expect((await me(kept)).statusCode).toBe(200);
    // The request just above was the last use of the kept token, so 91 days from here pass the
    // parent's limit.
    t.clock.advance(91 * DAY);
    await purgeTokens(t.db.kysely, t.clock.read());
    expect(await count()).toBe(0);
  });
});

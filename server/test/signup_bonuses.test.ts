/*
 * Registers six parents at once against an app that allows three bonuses an hour, then reads each
 * balance and transaction list through the wallet route. The app's clock is then moved past the
 * hour and one more parent signs up.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerParent } from "./helpers/factories";

interface Wallet {
  balance: number;
  transactions: { amount: number; reason: string; note: string | null }[];
}

// Sign-ups from many addresses at once share one hourly number of bonuses.
describeEachDialect("the hourly cap on sign-up bonuses", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect, { signUpBonusesPerHour: 3 });
  });
  afterAll(() => t.close());

  const wallet = async (token: string): Promise<Wallet> =>
    (await t.app.inject({ method: "GET", url: "/wallet", headers: bearer(token) })).json<Wallet>();

  it("gives the bonus to the first accounts of the hour; the others are made without it and told", async () => {
    const parents = await Promise.all(Array.from({ length: 6 }, () => registerParent(t.app)));
    const wallets = await Promise.all(parents.map((parent) => wallet(parent.token)));
    expect(wallets.map((w) => w.balance).sort()).toEqual([0, 0, 0, 50, 50, 50]);
    for (const without of wallets.filter((w) => w.balance === 0)) {
      // Spreading the real transaction leaves its other fields unchecked, but the one-item array
      // still demands exactly one entry, so an account without the bonus must hold a zero entry
      // that says so.
      expect(without.transactions).toEqual([
        {
          ...without.transactions[0],
          amount: 0,
          reason: "signup_bonus",
          note: expect.stringMatching(/من غير الهدية/) as unknown,
        },
      ]);
    }
    // One millisecond past a full hour on the app's own clock, so nothing really waits.
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await wallet((await registerParent(t.app)).token)).balance).toBe(50);
  });
});

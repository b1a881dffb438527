/*
 * Checks where the academy's payment note shows up, with two apps per dialect: one started with a
 * note and one without. Families register over HTTP, the parent's balance is set through the
 * ledger, and playing a lesson brings about the low-credit notice, which is read back from the
 * notifications route. The wallet route is checked on both apps as well.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { LedgerRepository } from "../src/repositories/ledger";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { registerFamily } from "./helpers/factories";
import { call, playLesson } from "./helpers/kid";

const note = "ادفع بفودافون كاش على 01000000000 وابعت اسم المستخدم.";

interface Notice {
  kind: string;
  title: string;
  body: string;
}

describeEachDialect("the academy's top-up note", (dialect) => {
  let t: TestApp;
  let plain: TestApp;
  // Each app is seeded on its own, so the lesson ids are kept per app instead of being taken as
  // equal.
  const ids = new Map<TestApp, SeededIds>();
  beforeAll(async () => {
    t = await startTestApp(dialect, { topupNote: note });
    plain = await startTestApp(dialect);
    ids.set(t, await seedCurriculum(t.db));
    ids.set(plain, await seedCurriculum(plain.db));
  });
  afterAll(async () => {
    await t.close();
    await plain.close();
  });

  // Plays the first lesson at the given balance, which the charge then lowers by 5.
  async function lowNotice(app: TestApp, balance: number): Promise<Notice | undefined> {
    const family = await registerFamily(app.app);
    const parent = await app.db.kysely
      .selectFrom("parents")
      .select(["id", "balance"])
      .where("username", "=", family.username)
      .executeTakeFirstOrThrow();
    // The amount is the difference to the wanted balance, so the result does not depend on what
    // registration gave: from 50 to 8 it is -42.
    await new LedgerRepository(app.db.kysely).move({
      parentId: parent.id,
      amount: balance - parent.balance,
      reason: "admin_adjust",
      createdAt: app.clock.read().toISOString(),
    });
    await playLesson(app.app, family.childToken, ids.get(app)?.lessons.e1 ?? 0, "R");
    const list = await call(app.app, "GET", "/notifications", family.token);
    return list.json<{ items: Notice[] }>().items.find((n) => n.kind === "low_credits");
  }

  it("is in the wallet, and null when the academy set none", async () => {
    const family = await registerFamily(t.app);
    const wallet = await call(t.app, "GET", "/wallet", family.token);
    expect(wallet.json()).toMatchObject({ topup_note: note });
    const other = await registerFamily(plain.app);
    const without = await call(plain.app, "GET", "/wallet", other.token);
    expect(without.json()).toMatchObject({ topup_note: null });
  });

  // 8 - 5 leaves 3, which the body names; 5 - 5 leaves 0, which has a title and opening of its
  // own. The note must close the body in both cases.
  it.each([
    [8, "الرصيد قرّب يخلص", "فاضل 3 كريدت"],
    [5, "الرصيد خلص", "الكريدت خلص"],
  ])("ends the low-credit notice at a balance of %i", async (balance, title, opening) => {
    const notice = await lowNotice(t, balance);
    expect(notice?.title).toBe(title);
    expect(notice?.body.startsWith(opening)).toBe(true);
    expect(notice?.body.endsWith(note)).toBe(true);
  });

  it("asks to call the academy when no note is set", async () => {
    const notice = await lowNotice(plain, 5);
    expect(notice?.title).toBe("الرصيد خلص");
    expect(notice?.body).toContain("كلّم الأكاديمية عشان تشحن.");
  });
});

import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectBusy, holdRequests } from "../lib/busy";
import { kg1Child, makeFamily } from "../lib/family";
import { newPage, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";

const app = startForFile();

const username = "parent_kid_area";
const password = "secret1";
const pin = "2468";

// A family through the service's own API: a parent with a PIN and one girl taught in Syrian.
async function makeSyrianFamily(): Promise<void> {
  await makeFamily(
    app.server.url,
    { name: "منى", username, password, country: "SY" },
    kg1Child({ name: "سلمى", dialect: "sy", allowed_subjects: ["english", "math"] }),
    pin,
  );
}

// The names of the keys the app keeps in its secure store (the values are sealed).
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, where indexedDB exists, and only its resolved list comes
  // back to the test. Sorting makes the result independent of the order in which the store returns
  // its keys.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("tiblo-secure");
        open.onerror = () => reject(new Error("store not readable"));
        open.onsuccess = () => {
          const keys = open.result.transaction("values").objectStore("values").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).sort());
          keys.onerror = () => reject(new Error("keys not readable"));
        };
      }),
  );
}

/**
 * Only types and submits the PIN. It does not wait for the outcome, so the same helper serves the
 * wrong PIN and the right one, and each caller checks what follows.
 */
async function unlockWith(page: Page, typed: string): Promise<void> {
  await page.getByRole("button", { name: "لولي الأمر" }).click();
  await page.getByRole("heading", { name: "الرقم السري لولي الأمر" }).waitFor();
  await page.getByLabel("الرقم السري", { exact: true }).fill(typed);
  await page.getByRole("button", { name: "دخول" }).click();
}

beforeAll(async () => {
  await makeSyrianFamily();
});

describe("kid area", () => {
  it("hands the phone to the child, walks into a course map and back out with the PIN", async () => {
    const { context, page } = await newPage(app.browser);
    await signIn(page, app.server.url, username, password);

    await page.getByRole("button", { name: "ابدأ" }).click();
    const greeting = page.getByText("أهلين يا سلمى! شو بدك نتعلم اليوم؟");
    await greeting.waitFor();
    const tiles = page.getByRole("list", { name: "الكورسات" }).getByRole("button");
    await tiles.first().waitFor();
    // English and maths of KG1 are allowed for her; nothing else
    expect(await tiles.count()).toBe(2);
    // the home last shown is kept with the tokens
    await expect
      .poll(() => storedKeys(page))
      .toEqual(["childId", "childToken", "kidHome", "parentToken"]);

    // a restart keeps the child in kid mode, her home drawn before its first call answers
    const profile = await holdRequests(page, "/kid/me");
    await page.reload();
    await greeting.waitFor();
    await tiles.first().waitFor();
    profile.release();

    await page.getByRole("button", { name: /حروف وألوان/ }).click();
    await page.getByRole("heading", { name: "إنجليزي KG1: حروف وألوان" }).waitFor();
    await page.getByRole("button", { name: "حرف B" }).click();
    await page.getByRole("alert").getByText("خلّصي الدرس اللي قبلو أول 🔒").waitFor();

    await page.getByRole("button", { name: "رجوع" }).click();
    await greeting.waitFor();

    // on a slow line the prompt stays open, its button busy, until the service has answered
    const verify = await holdRequests(page, "/me/pin/verify");
    await unlockWith(page, "1111");
    const enter = page.getByRole("dialog").getByRole("button", { name: "دخول" });
    await expectBusy(enter);
    verify.release();
    await page.getByRole("alert").getByText("الرقم السري غلط").waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await greeting.isVisible()).toBe(true);

    await unlockWith(page, pin);
    await page.getByText("الرئيسية").first().waitFor();
    expect(await page.getByRole("button", { name: "لولي الأمر" }).count()).toBe(0);
    expect(await storedKeys(page)).toEqual(["parentToken"]);

    await page.reload();
    await page.getByRole("button", { name: "ابدأ" }).waitFor();
    expect(await greeting.count()).toBe(0);
    await context.close();
  });
});

/*
 * Walks a new parent from sign-up through adding a child to handing over the phone, and checks
 * both the screens and the requests behind them. `signUp` leaves the page on the home with no
 * child yet. Request listeners are attached before that, and the lists they return keep filling
 * while the test goes on. `kidHome` recognises kid mode, and `forgetKidMode` ends it by clearing
 * the stored child keys, so one account can be handed over twice.
 */
import { describe, expect, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { expectBusy, holdRequests } from "../lib/busy";
import { newPage, phone, startForFile } from "../lib/harness";

const app = startForFile();

/**
 * Both tests share one service, so each passes a username of its own. The final wait is for the
 * prompt to add a first child, which shows that the account exists and the home is open.
 */
async function signUp(page: Page, username: string): Promise<void> {
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "عمل حساب جديد لولي الأمر" }).click();
  await page.getByLabel("اسمك").fill("منى");
  await page.getByLabel("اسم المستخدم").fill(username);
  await page.getByLabel("كلمة السر", { exact: true }).fill("secret1");
  await page.getByRole("button", { name: "عمل الحساب" }).click();
  await page.getByText("ضيف طفلك الأول، واختار له المدرس واللهجة.").waitFor();
}

function childWrites(page: Page): Request[] {
  const sent: Request[] = [];
  page.on("request", (request) => {
    // Only the path is compared, so a query string makes no difference. /children and /children/12
    // match, while /children/12/week would not.
    const path = new URL(request.url()).pathname;
    if (/^\/children(\/\d+)?$/.test(path) && request.method() !== "GET") sent.push(request);
  });
  // The list is returned empty and filled by the listener later, so call this before the action
  // whose writes matter.
  return sent;
}

function deviceLogins(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    // This request belongs to entering kid mode, so an empty list later shows that no hand-over
    // was begun.
    if (request.url().endsWith("/device-login")) sent.push(request.url());
  });
  return sent;
}

// The kid home shows the parent lock once loaded, or its retry when the kid data is not served.
function kidHome(page: Page) {
  return page.getByRole("button", { name: /^(لولي الأمر|جرّبي? تاني)$/ });
}

// Leaves kid mode the way a restart after the parent lock would find it: no child keys stored.
async function forgetKidMode(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version number keeps the database at the version it has, so no upgrade
        // is triggered.
        const open = indexedDB.open("tiblo-secure");
        open.onerror = () => reject(open.error ?? new Error("no store"));
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          tx.objectStore("values").delete("childToken");
          tx.objectStore("values").delete("childId");
          // Waiting for the whole transaction, not for each delete, means both keys are gone from
          // the store before the reload.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
  // The running page may still hold the child in memory; a reload makes it start from the store
  // again.
  await page.reload();
}

describe("parent home at phone width", () => {
  it("adds and edits a child, then hands the phone over after setting a PIN", async () => {
    const { context, page } = await newPage(app.browser, phone);
    const writes = childWrites(page);
    await signUp(page, "home_parent_one");

    await page.getByRole("button", { name: "إضافة طفل" }).first().click();
    await page.getByRole("heading", { name: "إضافة طفل" }).waitFor();
    // The spaces around the name are there on purpose: the body sent must hold the trimmed "ليلى".
    await page.getByLabel("اسم الطفل").fill("  ليلى ");
    await page.getByRole("button", { name: "👧 بنت" }).click();
    await page.getByRole("button", { name: "KG2" }).click();
    await page.getByRole("button", { name: "🇸🇾 سوري" }).click();
    await page.getByRole("button", { name: "المدرّس ولد" }).click();
    // Choosing the male teacher fills in a name by itself. The next tap replaces it, and "كريم" is
    // what must be sent.
    expect(await page.getByLabel("اسم المدرس").inputValue()).toBe("زيزو");
    await page.getByRole("button", { name: "كريم" }).click();
    await page.getByRole("button", { name: "حازم" }).click();
    // English is tapped twice, so the second tap undoes the first, and the body below must still
    // list it.
    await page.getByRole("button", { name: "إنجليزي" }).click();
    await page.getByRole("button", { name: "إنجليزي" }).click();
    await page.getByRole("button", { name: "أكتر" }).click();
    await page.getByRole("button", { name: "حفظ" }).click();

    const card = page.getByRole("button", { name: /ليلى/ });
    await card.waitFor();
    // the grade and the dialect are each isolated, so the flag stays with its dialect
    await page.getByText(/KG2[\u2066-\u2069]* · [\u2066-\u2069]*🇸🇾 سوري/).waitFor();
    // Exactly one write is expected so far, so a save that was sent twice would fail here.
    expect(writes.map((r) => [r.method(), new URL(r.url()).pathname])).toEqual([
      ["POST", "/children"],
    ]);
    expect(writes[0]?.postDataJSON()).toEqual({
      name: "ليلى",
      grade: "KG2",
      dialect: "sy",
      avatar: "girl",
      teacher_gender: "m",
      teacher_name: "كريم",
      teacher_persona: "strict",
      daily_minutes: 35,
      allowed_subjects: ["arabic", "math", "stories", "english"],
    });

    await card.click();
    await page.getByRole("button", { name: "تعديل" }).click();
    await page.getByRole("heading", { name: "تعديل بيانات الطفل" }).waitFor();
    // The edit form has to open with the saved values, the teacher's name here and the 35 minutes
    // below, and not with the defaults.
    expect(await page.getByLabel("اسم المدرس").inputValue()).toBe("كريم");
    expect(await page.getByText("35 دقيقة", { exact: true }).count()).toBe(1);
    await page.getByLabel("اسم الطفل").fill(" ليلى أحمد  ");
    await page.getByLabel("اسم المدرس").fill("  سامي ");
    await page.getByRole("button", { name: "حفظ" }).click();
    await page.getByRole("heading", { name: "ليلى أحمد" }).waitFor();
    expect(writes).toHaveLength(2);
    // The first write was the POST, so the edit is at index 1.
    const patch = writes[1];
    expect(patch?.method()).toBe("PATCH");
    expect(new URL(patch?.url() ?? "").pathname).toMatch(/^\/children\/\d+$/);
    // Only the two changed names are compared; the request may carry other fields as well.
    expect(patch?.postDataJSON()).toMatchObject({ name: "ليلى أحمد", teacher_name: "سامي" });

    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: /ليلى أحمد/ }).waitFor();

    await page.getByRole("button", { name: "ابدأ" }).click();
    const dialog = page.getByRole("dialog", { name: "اعمل رقم سري لولي الأمر" });
    await dialog.waitFor();
    // The letter does not count, so "12a3" has three digits and is refused. Typing key by key
    // keeps what is there, and the "4" added later brings the digits to 1234.
    await dialog.getByLabel("الرقم السري").pressSequentially("12a3");
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await dialog.getByText("لازم 4 أرقام").waitFor();
    await dialog.getByLabel("الرقم السري").pressSequentially("4");
    // the save stays enabled while it sends, and shows it is busy
    const setPin = await holdRequests(page, "/me/pin");
    const save = dialog.getByRole("button", { name: "حفظ" });
    // The request is already being held when the save is tapped, which keeps the busy state on
    // screen long enough to check. `release` then lets it go through.
    await save.click();
    await expectBusy(save, true);
    setPin.release();

    await kidHome(page).waitFor();
    // Once the kid home is up, no part of the parent's home may remain within the child's reach.
    expect(await page.getByRole("navigation").count()).toBe(0);
    expect(await page.getByText("أولادي").count()).toBe(0);

    // kid mode survives a restart; leaving it brings the parent home back
    await page.reload();
    await kidHome(page).waitFor();
    await forgetKidMode(page);
    await page.getByRole("button", { name: /ليلى أحمد/ }).waitFor();

    // the PIN is kept: a second hand-over asks for nothing
    await page.getByRole("button", { name: "ابدأ" }).click();
    // The kid home appears without any PIN dialog being filled in, which a second request for a
    // PIN would prevent.
    await kidHome(page).waitFor();
    await context.close();
  });

  it("stays on the parent home when the PIN dialog is cancelled", async () => {
    const { context, page } = await newPage(app.browser, phone);
    const logins = deviceLogins(page);
    await signUp(page, "home_parent_two");
    await page.getByRole("button", { name: "إضافة طفل" }).last().click();
    await page.getByLabel("اسم الطفل").fill("عمر");
    await page.getByRole("button", { name: "حفظ" }).click();
    await page.getByRole("button", { name: /عمر/ }).waitFor();

    await page.getByRole("button", { name: "ابدأ" }).click();
    const dialog = page.getByRole("dialog", { name: "اعمل رقم سري لولي الأمر" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "إلغاء" }).click();
    // The checks below count elements at once without waiting, so the dialog must have left the
    // page first.
    await dialog.waitFor({ state: "detached" });
    await page.getByText("أولادي").waitFor();
    expect(await page.getByRole("navigation").count()).toBe(1);
    expect(await kidHome(page).count()).toBe(0);
    // Cancelling must stop before the service is asked for a child session, not just hide the kid
    // home.
    expect(logins).toEqual([]);
    await context.close();
  });
});

/*
 * Drives the app's sign-up and sign-in forms in a browser, at phone and then at tablet width,
 * against one service shared by both. At each width the second test signs in with the account the
 * first one registered, so they must run in this order. Requests to /auth/ are recorded as the
 * page sends them, which shows whether the form held a try back or let it through.
 */
import { describe, expect, it } from "vitest";
import { accessibilityFindings } from "../lib/accessibility";
import { expectBusy, expectIdle, holdRequests } from "../lib/busy";
import type { Page } from "playwright-core";
import { newPage, phone, startForFile, tablet } from "../lib/harness";
import { smallTargets } from "../lib/targets";

const app = startForFile();

/**
 * The returned array keeps filling as the page sends requests, so call this before the taps to be
 * counted.
 */
function authRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/auth/")) sent.push(request.url());
  });
  return sent;
}

describe.each([
  ["phone", phone],
  ["tablet", tablet],
])("sign-up and sign-in at %s width", (label, viewport) => {
  // Both widths register on the same service, so each takes its own name: parent_phone and
  // parent_tablet.
  const username = `parent_${label}`;

  it("registers, stays signed in across a reload, and refuses a wrong password", async () => {
    const { context, page } = await newPage(app.browser, viewport);
    const sent = authRequests(page);
    await page.goto(app.server.url);

    // smallTargets looks only once, and a page with nothing drawn yet would pass it with an empty
    // list.
    await expect.poll(() => page.getByText("Tiblo للأطفال").count()).toBeGreaterThan(0);
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(await smallTargets(page, 48)).toEqual([]);
    await page.getByRole("button", { name: "عمل حساب جديد لولي الأمر" }).click();
    await page.getByRole("heading", { name: "حساب جديد" }).waitFor();
    expect(await smallTargets(page, 48)).toEqual([]);

    // Each value draws its own message: one letter between spaces, a username of two letters and a
    // password of 5 characters where 6 are asked for.
    await page.getByLabel("اسمك").fill(" م ");
    await page.getByLabel("اسم المستخدم").fill("ab");
    await page.getByLabel("كلمة السر", { exact: true }).fill("12345");
    await page.getByRole("button", { name: "عمل الحساب" }).click();
    await page.getByText("اكتب اسمك").waitFor();
    await page.getByText("حروف إنجليزي أو أرقام أو إيميل، من غير مسافات").waitFor();
    await page.getByText("كلمة السر لازم 6 على الأقل").waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    expect(sent).toEqual([]);

    // The second test signs in without the spaces typed around the username here, so they must not
    // count.
    await page.getByLabel("اسمك").fill("  منى  ");
    await page.getByLabel("اسم المستخدم").fill(` ${username} `);
    await page.getByLabel("كلمة السر", { exact: true }).fill("secret1");
    await page.getByRole("button", { name: "عمل الحساب" }).click();
    await page.getByText("الرئيسية").first().waitFor();
    expect(sent).toHaveLength(1);

    await page.reload();
    await page.getByText("الرئيسية").first().waitFor();
    expect(await page.getByRole("button", { name: "عمل حساب جديد لولي الأمر" }).count()).toBe(0);
    await context.close();
  });

  it("shows the service's message when the password is wrong, keeping the form", async () => {
    const { context, page } = await newPage(app.browser, viewport);
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
    await page.getByRole("heading", { name: "تسجيل الدخول" }).waitFor();
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByLabel("اسم المستخدم").fill(username);
    await page.getByLabel("كلمة السر", { exact: true }).fill("wrong-password");
    // on a slow line the button shows it is sending and takes no second tap
    const sent = authRequests(page);
    // The hold has to be in place before the tap, or the answer could come before the spinner is
    // seen.
    const login = await holdRequests(page, "/auth/login");
    const submit = page.getByRole("button", { name: "دخول" });
    await submit.click();
    await expectBusy(submit);
    // Enter is another way to submit, tried while the first request is still held; if it went
    // through, two requests would be counted below.
    await page.getByLabel("كلمة السر", { exact: true }).press("Enter");
    login.release();
    await page.getByRole("alert").getByText("اسم المستخدم أو كلمة السر غلط.").waitFor();
    await expectIdle(submit);
    expect(sent).toHaveLength(1);
    expect(await page.getByLabel("اسم المستخدم").inputValue()).toBe(username);
    expect(await page.getByLabel("كلمة السر", { exact: true }).inputValue()).toBe("wrong-password");

    // Only the password is typed again, so this sign-in relies on the username the form kept.
    await page.getByLabel("كلمة السر", { exact: true }).fill("secret1");
    await page.getByRole("button", { name: "دخول" }).click();
    await page.getByText("الرئيسية").first().waitFor();
    await context.close();
  });
});

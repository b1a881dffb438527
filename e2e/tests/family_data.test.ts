/*
 * Walks one parent through removing a child, downloading the family's data and closing the
 * account, all by the screens' own buttons. After the deletion and the closing it also asks the
 * service directly, so a screen that merely hides something would not pass. The order matters: the
 * download must show the family without the deleted child, and closing the account comes last
 * because nothing can be done with it afterwards.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { callService, kg1Child, makeFamily } from "../lib/family";
import { newPage, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";

const app = startForFile();

const username = "parent_family_data";
const password = "secret1";

describe("a family's data through the screens", () => {
  it("deletes a child, downloads the data, then closes the account", async () => {
    const family = await makeFamily(
      app.server.url,
      { name: "منى", username, password, country: "EG" },
      kg1Child({ name: "سلمى", avatar: "girl", allowed_subjects: ["english"] }),
      "2468",
    );
    // A second child has to remain, so that the test can tell deleting one child from deleting
    // them all.
    await callService(
      app.server.url,
      "POST",
      "/children",
      family.parentToken,
      kg1Child({ name: "عمر", allowed_subjects: ["english"] }),
    );
    const { context, page } = await newPage(app.browser);
    await signIn(page, app.server.url, username, password);

    await page.getByRole("button", { name: /سلمى/ }).first().click();
    await page.getByRole("button", { name: "حذف سلمى" }).click();
    const ask = page.getByRole("dialog", { name: "حذف سلمى" });
    await ask.getByText("هتتمسح سلمى وكل دروسها وتقاريرها وتسجيلاتها. مفيش رجوع.").waitFor();
    await ask.getByRole("button", { name: "امسح نهائي" }).click();
    await page.getByRole("button", { name: /عمر/ }).first().waitFor();
    // The count is polled because the list may still be redrawing when the other child's button is
    // found.
    await expect.poll(() => page.getByRole("button", { name: /سلمى/ }).count()).toBe(0);
    const left = (await callService(
      app.server.url,
      "GET",
      "/children",
      family.parentToken,
    )) as unknown as { name: string }[];
    expect(left.map((child) => child.name)).toEqual(["عمر"]);

    await page.getByRole("navigation").getByRole("button", { name: "الإعدادات" }).click();
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that starts at once.
    const saving = page.waitForEvent("download");
    await page.getByRole("button", { name: "تنزيل بياناتي" }).click();
    const download = await saving;
    expect(download.suggestedFilename()).toMatch(
      /^tiblo-parent_family_data-\d{4}-\d{2}-\d{2}\.json$/,
    );
    // path() resolves once the download is complete. The file must be read before the context
    // closes, since Playwright deletes its downloads then.
    const saved = JSON.parse(fs.readFileSync(await download.path(), "utf8")) as {
      profile: { username: string };
      children: { name: string }[];
    };
    expect(saved.profile.username).toBe(username);
    expect(saved.children.map((child) => child.name)).toEqual(["عمر"]);

    await page.getByRole("button", { name: "حذف الحساب" }).click();
    const close = page.getByRole("dialog", { name: "حذف الحساب" });
    // A wrong password comes first: the dialog must stay open with its message, and the same field
    // is then filled again, which replaces the old text.
    await close.getByLabel("كلمة السر").fill("not-it");
    await close.getByRole("button", { name: "احذف الحساب" }).click();
    await close.getByText("كلمة السر غلط.").waitFor();
    await close.getByLabel("كلمة السر").fill(password);
    await close.getByRole("button", { name: "احذف الحساب" }).click();
    await page.getByRole("button", { name: "عمل حساب جديد لولي الأمر" }).waitFor();

    // The reload shows that no stored sign-in brings the closed account back.
    await page.reload();
    await page.getByRole("button", { name: "عمل حساب جديد لولي الأمر" }).waitFor();
    const signInAgain = await fetch(`${app.server.url}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ login: username, password }),
    });
    // fetch resolves on an error status too, so the refusal can be read here as a plain 401.
    expect(signInAgain.status).toBe(401);
    await context.close();
  });
});

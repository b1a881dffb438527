import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, startForFile } from "../lib/harness";

const app = startForFile();

const offline = "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.";

// The welcome screen on a first visit (no service worker has cached the chunks yet), the
// sign-in form's chunk refused until `connected` says otherwise; the tap that needs it made.
async function signInChunkRefused(connected: () => boolean): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: phone,
    locale: "ar-EG",
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await context.route(/\/assets\/auth_screen-[^/]*\.js$/, (route) =>
    connected() ? route.continue() : route.abort("internetdisconnected"),
  );
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
  await page.getByText(offline).waitFor();
  return page;
}

describe("a screen whose code cannot be fetched", () => {
  it("says there is no connection, and its retry fetches the code again", async () => {
    let connected = false;
    const page = await signInChunkRefused(() => connected);

    connected = true;
    await page.getByRole("button", { name: "جرّب تاني" }).click();
    await page.getByRole("button", { name: "دخول" }).waitFor();
    expect(await page.getByText(offline).count()).toBe(0);

    // the way back still leads to the welcome screen
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).waitFor();
    await page.context().close();
  });

  it("reloads the page on retry when the engine keeps the failed import failed", async () => {
    // stands for an engine that answers a failed import from its memory until the page reloads
    let reloaded = false;
    const page = await signInChunkRefused(() => reloaded);

    const reload = page.waitForEvent("load").then(() => {
      reloaded = true;
    });
    await page.getByRole("button", { name: "جرّب تاني" }).click();
    await reload;
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
    await page.getByRole("button", { name: "دخول" }).waitFor();
    await page.context().close();
  });
});

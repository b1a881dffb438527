import { describe, expect, it } from "vitest";
import { phone, startForFile } from "../lib/harness";

const app = startForFile();

const offline = "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.";

describe("a screen whose code cannot be fetched", () => {
  it("says there is no connection, and its retry fetches the code again", async () => {
    // no service worker: this is the first visit, before it cached the chunks
    const context = await app.browser.newContext({
      viewport: phone,
      locale: "ar-EG",
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    let connected = false;
    // the sign-in form is its own chunk, fetched on the first tap
    await context.route(/\/assets\/auth_screen-[^/]*\.js$/, (route) =>
      connected ? route.continue() : route.abort("internetdisconnected"),
    );
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
    await page.getByText(offline).waitFor();

    connected = true;
    await page.getByRole("button", { name: "جرّب تاني" }).click();
    await page.getByRole("button", { name: "دخول" }).waitFor();
    expect(await page.getByText(offline).count()).toBe(0);

    // the way back still leads to the welcome screen
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).waitFor();
    await context.close();
  });

  it("reloads the page on retry when the engine keeps the failed import failed", async () => {
    const context = await app.browser.newContext({
      viewport: phone,
      locale: "ar-EG",
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // stands for an engine that answers a failed import from its memory until the page reloads
    let reloaded = false;
    await context.route(/\/assets\/auth_screen-[^/]*\.js$/, (route) =>
      reloaded ? route.continue() : route.abort("internetdisconnected"),
    );
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
    await page.getByText(offline).waitFor();

    page.once("load", () => {
      reloaded = true;
    });
    await page.getByRole("button", { name: "جرّب تاني" }).click();
    await page.waitForEvent("load");
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).click();
    await page.getByRole("button", { name: "دخول" }).waitFor();
    await context.close();
  });
});

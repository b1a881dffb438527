/*
 * Runs the built client against a live service while the network, single code chunks or the
 * parent's session drop out. `beforeAll` creates the families through the service, so a journey
 * only has to sign in. A journey opens a phone context, enters kid mode with `startKidMode` and
 * tries to leave it with `typePin`. The choice between allowing and blocking the service worker
 * decides whether a cache can answer when the network does not. Other checks read the files in
 * `dist`, so the client has to be built before the tests run.
 */
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callService, kg1Child, makeFamily } from "../lib/family";
import { phone, startForFile } from "../lib/harness";
import { signIn } from "../lib/journey";

const app = startForFile();
const dist = path.resolve(import.meta.dirname, "../../client/dist");

const offline = "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.";
// a failure view's retry, as it asks a boy or a parent, or a girl
const retry = /^جرّبي? تاني$/;
const username = "parent_offline";
const password = "secret1";
const pin = "2468";

// one family whose PIN the journeys type wrong now and then, one whose PIN gets locked
const lockedUsername = "parent_locked";

beforeAll(async () => {
  for (const name of [username, lockedUsername]) {
    await makeFamily(
      app.server.url,
      { name: "منى", username: name, password, country: "EG" },
      kg1Child({ name: "سلمى", allowed_subjects: ["english"] }),
      pin,
    );
  }
});

/**
 * With "block" no worker can answer from its cache, so requests reach the network and the routes a
 * test sets. With "allow" a reload can work offline.
 */
function phoneContext(serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  return app.browser.newContext({
    viewport: phone,
    locale: "ar-EG",
    hasTouch: true,
    serviceWorkers,
  });
}

// Waits until the service worker controls the page and has filled its cache.
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, but on a first visit that worker may not control
    // the page yet. The wait for `controllerchange` covers that gap; when a controller is already
    // there the event might not come again, so the wait is skipped.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
  // `caches.keys()` gives the names of the caches, so this asks for at least one.
  expect(await page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
}

async function startKidMode(page: Page): Promise<void> {
  await page.getByRole("button", { name: "ابدأ" }).click();
  // The greeting names the child, so its arrival shows that the kid home is up and has her data.
  await page.getByText("أهلًا يا سلمى! عايزة نتعلم إيه النهارده؟").waitFor();
}

/**
 * Starts from the kid home, where the lock button is. `fill` replaces what the field holds, so a
 * second try does not add to the first. It returns right after the submit, and the caller waits
 * for the outcome.
 */
async function typePin(page: Page, typed: string): Promise<void> {
  await page.getByRole("button", { name: "لولي الأمر" }).click();
  await page.getByRole("heading", { name: "الرقم السري لولي الأمر" }).waitFor();
  // The heading also contains these words, so the label is matched exactly.
  await page.getByLabel("الرقم السري", { exact: true }).fill(typed);
  await page.getByRole("button", { name: "دخول" }).click();
}

describe("the built worker", () => {
  it("lists each file once, every script and the icons among them", () => {
    const worker = fs.readFileSync(path.join(dist, "sw.js"), "utf8");
    const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    // Without this lower bound a pattern that matched nothing would pass the next check, since an
    // empty list has no duplicates.
    expect(urls.length).toBeGreaterThan(10);
    // A set drops repeats: a file listed twice among 12 entries would give 11 against 12.
    expect(new Set(urls).size).toBe(urls.length);
    const scripts = fs.readdirSync(path.join(dist, "assets")).filter((f) => f.endsWith(".js"));
    for (const file of [
      "index.html",
      "assets/images/logo.png",
      "assets/images/icon-192.png",
      "assets/images/icon-maskable-512.png",
      ...scripts.map((f) => `assets/${f}`),
    ]) {
      expect(urls).toContain(file);
    }
    const manifest = JSON.parse(
      fs.readFileSync(path.join(dist, "manifest.webmanifest"), "utf8"),
    ) as { icons: { sizes: string; purpose: string }[] };
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  });
});

describe("offline", () => {
  it("a reload with no network opens the app: the welcome screen, the parent home, the kid home with its lock", async () => {
    const context = await phoneContext("allow");
    const page = await context.newPage();
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).waitFor();
    await waitForWorker(page);

    // Only now may the network go, because the reload depends on what the worker has cached.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "عندي حساب، تسجيل الدخول" }).waitFor();

    // Signing in needs the service, so the network comes back for it and goes again before the
    // reload.
    await context.setOffline(false);
    await signIn(page, app.server.url, username, password);
    await context.setOffline(true);
    await page.reload();
    // the parent home's tabs are there; its data shows the failure with a retry
    await page.getByText(offline).waitFor();
    await page.getByRole("button", { name: "الإعدادات" }).waitFor();
    await context.setOffline(false);
    await page.getByRole("button", { name: "جرّب تاني" }).click();
    await startKidMode(page);
    await context.setOffline(true);
    await page.reload();
    // the kid home shows what it showed last, and the teacher tells her why it is not fresh
    await page.getByText("مفيش اتصال بالإنترنت. اتأكدي من النت وجربي تاني.").waitFor();
    await page.getByRole("list", { name: "الكورسات" }).getByRole("button").first().waitFor();
    // The pattern matches both جرّب تاني and جرّبي تاني, so zero means that neither form of the
    // retry is on the kid home.
    expect(await page.getByRole("button", { name: retry }).count()).toBe(0);
    await typePin(page, pin);
    // The PIN typed was the right one, so the alert has to blame the connection and not the PIN.
    expect(await page.getByRole("alert").textContent()).toBe(offline);

    await context.setOffline(false);
    await typePin(page, pin);
    await page.getByRole("button", { name: "ابدأ" }).waitFor();
    await context.close();
  });

  it("the first message offline shows, and the PIN prompt opens after it", async () => {
    // no worker: only what the page fetched at idle is there
    const context = await phoneContext("block");
    const page = await context.newPage();
    // These waits start before the sign-in because `waitForResponse` only sees responses that
    // arrive after it is called. A chunk fetched early would otherwise be missed and the wait
    // would time out.
    const idleChunks = ["Dialog", "Snackbar"].map((name) =>
      page.waitForResponse(new RegExp(`/assets/${name}-[^/]*\\.js$`)),
    );
    await signIn(page, app.server.url, username, password);
    // Both chunks must have arrived before the network is cut, since no worker is there to supply
    // them later.
    await Promise.all(idleChunks);
    // the child's card comes with the family's list, which may still be on its way
    const start = page.getByRole("button", { name: "ابدأ" });
    await start.waitFor();

    await context.setOffline(true);
    await start.click();
    // `textContent` waits for the alert to appear, so no separate wait is needed after the tap.
    expect(await page.getByRole("alert").textContent()).toBe(offline);
    await context.setOffline(false);
    await startKidMode(page);
    await typePin(page, "1111");
    // The filter waits for the wrong-PIN text itself, so an alert with another message cannot
    // satisfy it.
    await page.getByRole("alert").filter({ hasText: "الرقم السري غلط" }).waitFor();
    expect(await page.getByRole("button", { name: retry }).count()).toBe(0);
    await context.close();
  });

  it("when the bar's and the dialogs' code cannot be fetched, the message still shows and the prompt still opens", async () => {
    const context = await phoneContext("block");
    // Only these two chunks fail, while the service still answers. The sign-in and the PIN check
    // therefore work, and the test sees just the effect of the absent code.
    await context.route(/\/assets\/(Dialog|Snackbar)-[^/]*\.js$/, (route) =>
      route.abort("internetdisconnected"),
    );
    const page = await context.newPage();
    await signIn(page, app.server.url, username, password);
    await startKidMode(page);
    await typePin(page, "1111");
    expect(await page.getByRole("alert").textContent()).toBe("الرقم السري غلط");
    await typePin(page, pin);
    await page.getByRole("button", { name: "ابدأ" }).waitFor();
    expect(await page.getByRole("button", { name: retry }).count()).toBe(0);
    await context.close();
  });
});

describe("the parent lock", () => {
  it("after five wrong PINs lets the parent out with the account password", async () => {
    const context = await phoneContext("block");
    const page = await context.newPage();
    await signIn(page, app.server.url, lockedUsername, password);
    await startKidMode(page);
    for (let i = 0; i < 5; i += 1) {
      // Each round waits for the service's answer before the next PIN is typed, so that five
      // separate checks are completed. The wait is set up before the submit, or a fast answer
      // could slip past it.
      const checked = page.waitForResponse(/\/me\/pin\/verify$/);
      await typePin(page, "1111");
      await checked;
    }
    // The PIN is right this time, yet the prompt must ask for the account password, because the
    // wrong tries have used up the PIN.
    await typePin(page, pin);
    await page.getByRole("heading", { name: "دخول بكلمة سر الحساب" }).waitFor();
    await page.getByLabel("كلمة سر الحساب", { exact: true }).fill(password);
    await page.getByRole("button", { name: "دخول" }).click();
    await page.getByRole("button", { name: "ابدأ" }).waitFor();
    await context.close();
  });

  it("when the parent was signed out meanwhile, lets the parent out by signing in again", async () => {
    const context = await phoneContext("block");
    const page = await context.newPage();
    // Listening starts before the sign-in, since the login response comes during it and carries
    // the token needed below.
    const login = page.waitForResponse(/\/auth\/login$/);
    await signIn(page, app.server.url, username, password);
    // The token is taken from the page's own login, so the logout below ends that very session. It
    // is sent from outside the page.
    const parentToken = String(((await (await login).json()) as { token: unknown }).token);
    await startKidMode(page);
    // the phone's parent session ends while the child has it
    await callService(app.server.url, "POST", "/auth/logout", parentToken);
    // Even the right PIN cannot bring the parent home back once the session has ended, so a new
    // sign-in is offered.
    await typePin(page, pin);
    await page.getByRole("heading", { name: "تسجيل الدخول من جديد" }).waitFor();
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await page.getByLabel("اسم المستخدم").fill(username);
    await page.getByLabel("كلمة السر", { exact: true }).fill(password);
    await page.getByRole("button", { name: "دخول" }).click();
    await page.getByRole("button", { name: "ابدأ" }).waitFor();
    await context.close();
  });
});

describe("static files on the real service", () => {
  it("sends the scripts compressed and cached for good, the page and the worker checked each time", async () => {
    const script = fs.readdirSync(path.join(dist, "assets")).find((f) => /^index-.*\.js$/.test(f));
    // Requests a route and hands back only its headers. The body is still read to its end so that
    // the connection is not left with unread data. By default both encodings are offered.
    const head = async (route: string, acceptEncoding = "br, gzip") => {
      const response = await fetch(app.server.url + route, {
        headers: { "accept-encoding": acceptEncoding, accept: "text/html" },
      });
      await response.arrayBuffer();
      return response.headers;
    };
    const js = await head(`/assets/${String(script)}`);
    expect(js.get("content-encoding")).toBe("br");
    // The age is 365 days of 86400 seconds, and `immutable` tells the browser not to ask again
    // within that time, even on a reload.
    expect(js.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await head(`/assets/${String(script)}`, "gzip")).get("content-encoding")).toBe("gzip");
    // `no-cache` lets the browser keep a copy but makes it ask the service before using it, so a
    // new page or worker is noticed.
    for (const route of ["/", "/sw.js"]) {
      expect((await head(route)).get("cache-control")).toBe("no-cache");
    }
  });
});

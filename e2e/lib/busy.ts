import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

export interface HeldRequest {
  // lets the held request, and any sent after it, go on to the service
  release(): void;
}

// Holds the app's next requests to `path` until released, as a slow line would: the test looks at
// the busy screen for as long as it needs, with no fixed delay.
export async function holdRequests(page: Page, path: string): Promise<HeldRequest> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return { release };
}

// The button shows its spinner and, unless it is one that stays enabled, takes no tap.
export async function expectBusy(button: Locator, staysEnabled = false): Promise<void> {
  await button.getByRole("progressbar").waitFor();
  expect(await button.isEnabled()).toBe(staysEnabled);
  if (staysEnabled) expect(await button.getAttribute("aria-busy")).toBe("true");
}

// The button is itself again: no spinner, and it takes taps.
export async function expectIdle(button: Locator): Promise<void> {
  await button.getByRole("progressbar").waitFor({ state: "detached" });
  expect(await button.isEnabled()).toBe(true);
}

/*
 * Loads the served root page in a browser and checks that its html element declares right-to-left
 * direction and Arabic.
 */
import { expect, it } from "vitest";
import { newPage, startForFile } from "../lib/harness";

const app = startForFile();

it("serves the app shell right to left", async () => {
  const { context, page } = await newPage(app.browser);
  await page.goto(app.server.url);
  expect(await page.getAttribute("html", "dir")).toBe("rtl");
  expect(await page.getAttribute("html", "lang")).toBe("ar");
  await context.close();
});

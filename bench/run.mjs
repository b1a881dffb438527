// npm run bench: every benchmark prints its own ratios; nothing here asserts.
import { benchBrowser } from "./browser.mjs";
import { benchService } from "./service.mjs";

await benchService();
console.log("");
await benchBrowser();
console.log("");
await import("./trace.mjs");
console.log("");
const { benchHearing, benchDetectorInBrowser } = await import("./mic.mjs");
console.log("");
await benchHearing();
console.log("");
await benchDetectorInBrowser();

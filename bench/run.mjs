// npm run bench: every benchmark prints its own ratios; nothing here asserts.
import { benchBundle } from "./bundle.mjs";
import { benchDetectorInBrowser } from "./detector_browser.mjs";
import { benchHearing } from "./hearing.mjs";
import { benchService } from "./service.mjs";

await benchService();
console.log("");
await benchBundle();
console.log("");
await import("./trace.mjs");
console.log("");
await import("./mic.mjs");
console.log("");
await benchHearing();
console.log("");
await benchDetectorInBrowser();

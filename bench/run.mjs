// npm run bench: every benchmark prints its own ratios; nothing here asserts.
import { benchBundle } from "./bundle.mjs";

await benchBundle();
console.log("");
await import("./trace.mjs");
console.log("");
await import("./mic.mjs");

// npm run bench: every benchmark prints its own ratios; nothing here asserts.
import { benchBundle } from "./bundle.mjs";
import "./trace.mjs";

await benchBundle();

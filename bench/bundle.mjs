// Size of the JavaScript the welcome screen and a returning child's kid home load, next to a
// React + MUI page of a Button, a TextField, a Dialog and a Snackbar under the right-to-left
// style cache, built by the same Vite in the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

const root = path.resolve(import.meta.dirname, "..");
// the client's own Vite, so both pages are built by the same one
const vitePath = createRequire(path.join(root, "client/package.json")).resolve("vite");
const { build } = await import(pathToFileURL(vitePath).href);

// gzip bytes of the entry chunk and everything it imports statically, and of that together with
// each named dynamic part (the source file a lazy screen is imported from) and its static imports
function initialJs(outDir, parts) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, ".vite/manifest.json"), "utf8"));
  const closure = (keys) => {
    const seen = new Set();
    const visit = (key) => {
      if (seen.has(key)) return;
      seen.add(key);
      for (const imported of manifest[key].imports ?? []) visit(imported);
    };
    keys.forEach(visit);
    return seen;
  };
  const gzip = (keys) => {
    let total = 0;
    for (const key of keys) {
      const file = manifest[key].file;
      if (file.endsWith(".js")) total += gzipSync(fs.readFileSync(path.join(outDir, file))).length;
    }
    return total;
  };
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const sizes = { entry: gzip(closure(entries)) };
  for (const [name, source] of Object.entries(parts)) {
    if (manifest[source] === undefined) throw new Error(`${source} is not a part of the build`);
    sizes[name] = gzip(closure([...entries, source]));
  }
  return sizes;
}

async function buildInto(projectRoot, configFile, parts = {}) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bench-"));
  await build({
    root: projectRoot,
    configFile,
    logLevel: "silent",
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  const size = initialJs(outDir, parts);
  fs.rmSync(outDir, { recursive: true, force: true });
  return size;
}

export async function benchBundle() {
  const app = await buildInto(path.join(root, "client"), path.join(root, "client/vite.config.ts"), {
    kid: "src/screens/kid/index.ts",
  });
  const { entry: reference } = await buildInto(path.join(root, "bench/bare"), false);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  // "0.80x reference (goal ≤ 0.85: met)"
  const ratio = (n, goal) => {
    const value = n / reference;
    const verdict = value <= goal ? "met" : "MISSED";
    return `${value.toFixed(2)}x reference (goal ≤ ${goal}: ${verdict})`;
  };
  console.log("bundle: JavaScript loaded before a first screen is usable (gzip)");
  console.log(`  reference page                 ${kb(reference)}`);
  console.log(`  welcome screen                 ${kb(app.entry)}   ${ratio(app.entry, 0.85)}`);
  console.log(`  kid home of a returning child  ${kb(app.kid)}   ${ratio(app.kid, 0.95)}`);
}

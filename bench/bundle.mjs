// Size of the JavaScript the welcome screen loads, next to a bare React + MUI page.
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

// gzip bytes of the entry chunk and everything it imports statically
function initialJs(outDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, ".vite/manifest.json"), "utf8"));
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  let total = 0;
  for (const key of seen) {
    const file = manifest[key].file;
    if (file.endsWith(".js")) total += gzipSync(fs.readFileSync(path.join(outDir, file))).length;
  }
  return total;
}

async function buildInto(projectRoot, configFile) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bench-"));
  await build({
    root: projectRoot,
    configFile,
    logLevel: "silent",
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  const size = initialJs(outDir);
  fs.rmSync(outDir, { recursive: true, force: true });
  return size;
}

export async function benchBundle() {
  const app = await buildInto(path.join(root, "client"), path.join(root, "client/vite.config.ts"));
  const bare = await buildInto(path.join(root, "bench/bare"), false);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log("bundle: JavaScript loaded for the first screen (gzip)");
  console.log(`  welcome screen      ${kb(app)}`);
  console.log(`  bare React + MUI    ${kb(bare)}`);
  console.log(`  ratio               ${(app / bare).toFixed(2)}x`);
}

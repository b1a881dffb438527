import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Plugin } from "vite";

// the speech detector's runtime and model are binary, but compress to a fifth and a quarter
const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|onnx)$/;
// Above this, the best brotli ratio takes tens of seconds for a percent or two.
const largeBytes = 4 * 1024 * 1024;
// Below this, a compressed copy saves less than the headers it adds.
const minBytes = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.join(entry.parentPath, entry.name)];
  });
}

// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the best
// ratio once, so the service sends them as they are instead of compressing on every request.
export function writeCompressedCopies(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!compressible.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < minBytes) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]:
          bytes.length > largeBytes ? 9 : zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(
      `${file}.gz`,
      zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
  }
}

// Runs after everything else has written its files (the service worker included).
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "tiblo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        writeCompressedCopies(outDir);
      },
    },
  };
}

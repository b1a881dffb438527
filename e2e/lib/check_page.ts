import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

const repoRoot = path.resolve(import.meta.dirname, "../..");
// The same rules the service sends with the app for scripts, workers, media and fonts.
const csp =
  "default-src 'self'; script-src 'self'; worker-src 'self' blob:; media-src 'self' blob:; font-src 'self' data:; style-src 'self' 'unsafe-inline'";
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
};

// A bare page of e2e/fixtures around some of the app's code, built like the app (production
// bundle, assets as separate files).
export function buildCheckPage(page: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, "client/node_modules/vite/bin/vite.js"),
      "build",
      path.join(repoRoot, "e2e/fixtures", page),
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    { cwd: path.join(repoRoot, "client"), stdio: "inherit" },
  );
}

export interface CheckSite {
  origin: string;
  close(): Promise<void>;
}

// Serves a built page on a free port of this machine.
export async function serveCheckPage(dir: string): Promise<CheckSite> {
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://localhost").pathname;
    if (name === "/favicon.ico") {
      res.writeHead(204).end();
      return;
    }
    const file = path.join(dir, name === "/" ? "index.html" : path.normalize(name));
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
      "Content-Security-Policy": csp,
    });
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

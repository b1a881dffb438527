// A native module built for another Node version stops the service at its first database
// open. npm start checks for that before starting and rebuilds the module once for this Node.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const versionMismatch = /NODE_MODULE_VERSION|was compiled against a different Node\.js version/;

/**
 * Opens an in-memory database in a child process of this Node.
 * @returns {{ ok: true } | { ok: false, error: string }}
 */
export function probeSqlite(serverDir) {
  const result = spawnSync(
    process.execPath,
    ["-e", "new (require('better-sqlite3'))(':memory:').close()"],
    { cwd: serverDir, encoding: "utf8" },
  );
  return result.status === 0 ? { ok: true } : { ok: false, error: result.stderr ?? "" };
}

/**
 * The headers of the running Node, when it carries them (a registry build of Node does, in
 * include/node beside its bin/); npm may otherwise build against another version's headers.
 */
export function runningNodeDir(execPath = process.execPath) {
  const dir = path.resolve(path.dirname(execPath), "..");
  return fs.existsSync(path.join(dir, "include", "node", "node_version.h")) ? dir : undefined;
}

/**
 * Probes, and on a version mismatch rebuilds once and probes again.
 * @param {{ probe: () => ({ ok: true } | { ok: false, error: string }), rebuild: () => boolean, say: (line: string) => void }} steps
 * @returns {{ ok: true } | { ok: false, error: string }}
 */
export function ensureNativeModules({ probe, rebuild, say }) {
  const first = probe();
  if (first.ok || !versionMismatch.test(first.error)) return first;
  say(
    `better-sqlite3 was built for another Node version; rebuilding it for Node ${process.version} …`,
  );
  if (!rebuild()) return { ok: false, error: "the rebuild of better-sqlite3 failed" };
  return probe();
}

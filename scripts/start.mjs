// npm start: install what is missing, build the client and the service, run the built service
// (one process per core unless TIBLO_WORKERS says otherwise) on the embedded database.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ensureNativeModules, probeSqlite, runningNodeDir } from "./native_modules.mjs";

const root = path.resolve(import.meta.dirname, "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args) {
  // the speech detector's native runtime needs nothing beyond its package: no GPU add-on
  const env = {
    ...process.env,
    ONNXRUNTIME_NODE_INSTALL: process.env.ONNXRUNTIME_NODE_INSTALL || "skip",
  };
  const result = spawnSync(npm, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function ensureDependencies() {
  const lock = fs.readFileSync(path.join(root, "package-lock.json"));
  const want = createHash("sha256").update(lock).digest("hex");
  const stamp = path.join(root, "node_modules", ".tiblo-installed");
  const have = fs.existsSync(stamp) ? fs.readFileSync(stamp, "utf8") : "";
  if (have === want) return;
  console.log("Installing dependencies from package-lock.json …");
  run(["ci", "--no-audit", "--no-fund"]);
  fs.writeFileSync(stamp, want);
}

function rebuildSqlite() {
  const nodedir = runningNodeDir();
  const result = spawnSync(npm, ["rebuild", "better-sqlite3"], {
    cwd: root,
    stdio: "inherit",
    env: nodedir ? { ...process.env, npm_config_nodedir: nodedir } : process.env,
  });
  return result.status === 0;
}

ensureDependencies();
const sqlite = ensureNativeModules({
  probe: () => probeSqlite(path.join(root, "server")),
  rebuild: rebuildSqlite,
  say: (line) => console.log(line),
});
if (!sqlite.ok) {
  console.error(sqlite.error);
  process.exit(1);
}
console.log("Building the app and the service …");
run(["run", "build", "-w", "client", "--silent"]);
run(["run", "build", "-w", "server", "--silent"]);

const server = spawn(process.execPath, ["dist/main.js"], {
  cwd: path.join(root, "server"),
  stdio: "inherit",
  env: {
    ...process.env,
    TIBLO_DATA_DIR: path.resolve(root, process.env.TIBLO_DATA_DIR || "data"),
    // password and PIN hashing share Node's thread pool with file reads: with four threads, a
    // flood of sign-ins would queue the app's files behind it
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || "16",
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code) => process.exit(code ?? 0));

/*
 * Starts a PostgreSQL server in a temporary directory on a free local port and hands its URL to
 * the tests through Vitest's `provide`. The setup function calls `startPostgres` and returns the
 * server's `stop` as the teardown. If starting fails for whatever reason, it provides a `skipped`
 * reason instead of failing the run. The user that runs the commands and the owner of the
 * directory both depend on whether the process is root, and the two must agree.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { TestProject } from "vitest/node";

// One throwaway PostgreSQL server for the whole test run; every test file makes its own
// database on it (see db.ts). Without the binaries the PostgreSQL variants are skipped.

declare module "vitest" {
  export interface ProvidedContext {
    postgres: { url: string } | { skipped: string };
  }
}

const run = promisify(execFile);
const BIN = process.env.TIBLO_PG_BIN ?? "/usr/lib/postgresql/15/bin";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      // Resolves once the probe has closed, because the PostgreSQL server must bind this port
      // itself.
      server.close(() => resolve(port));
    });
  });
}

// As root the server must run as the postgres user; anyone else runs it as themselves.
async function asServerUser(command: string, args: string[]): Promise<void> {
  const asRoot = process.getuid?.() === 0;
  await (asRoot ? run("runuser", ["-u", "postgres", "--", command, ...args]) : run(command, args));
}

async function serverUserIds(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const { stdout: uid } = await run("id", ["-u", "postgres"]);
  const { stdout: gid } = await run("id", ["-g", "postgres"]);
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
}

export interface StartedPostgres {
  url: string;
  stop(): Promise<void>;
}

// Also used by the bench, which measures the service on it.
export async function startPostgres(): Promise<StartedPostgres> {
  const initdb = path.join(BIN, "initdb");
  const pgCtl = path.join(BIN, "pg_ctl");
  if (!fs.existsSync(initdb) || !fs.existsSync(pgCtl)) {
    throw new Error(`initdb or pg_ctl not found in ${BIN}`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-pg-"));
  const ids = await serverUserIds();
  // `mkdtemp` makes the directory for its owner alone, so without this the postgres user could not
  // create `data` inside it.
  if (ids) fs.chownSync(dir, ids.uid, ids.gid);
  const data = path.join(dir, "data");
  const port = await freePort();
  try {
    // The superuser name and the password-free `trust` login match the URL returned below.
    await asServerUser(initdb, ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8"]);
    // `-w` waits until the server is ready, for up to 60 seconds, so the URL works once this
    // resolves. `-k` keeps the socket in the temporary directory.
    await asServerUser(pgCtl, [
      "-D",
      data,
      "-l",
      path.join(dir, "server.log"),
      "-w",
      "-t",
      "60",
      // a throwaway server: durability is not what these tests measure
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c full_page_writes=off`,
      "start",
    ]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      // A failed stop is swallowed so that the directory is still removed.
      await asServerUser(pgCtl, ["-D", data, "-m", "fast", "-w", "stop"]).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const server = await startPostgres();
    project.provide("postgres", { url: server.url });
    return server.stop;
  } catch (error) {
    // A failed command's message can run over several lines; the first is enough for the notice.
    const reason = error instanceof Error ? error.message.split("\n")[0] : "unknown error";
    process.stdout.write(`PostgreSQL tests skipped: could not start a server (${reason}).\n`);
    project.provide("postgres", { skipped: reason ?? "unknown error" });
    return () => Promise.resolve();
  }
}

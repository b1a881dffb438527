/*
 * Starts the real service as a child process with several workers and tests it from outside, over
 * HTTP, its printed output and the system's process list. One suite checks that start-up work runs
 * once and that two workers serve the same data; the other kills a worker during the start and
 * expects a replacement. The runs get a temporary data directory, and on Postgres a fresh
 * database, which are removed after the service has exited. Both suites run once per database
 * dialect.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DialectName } from "../src/db/dialect";
import { describeEachDialect, freshPostgresDatabase } from "./helpers/db";
import { registrationBody } from "./helpers/factories";

interface Answer {
  status: number;
  body: string;
}

// A request on a connection of its own, so the requests spread over the processes.
function request(url: string, method: string, token?: string, body?: unknown): Promise<Answer> {
  // Resolves for any HTTP status, so callers check it themselves, and rejects when the connection
  // fails, as it does while nothing listens on the port yet.
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...(payload === undefined ? {} : { "content-type": "application/json" }),
        },
      },
      (res) => {
        let text = "";
        // Decodes across chunk borders, so an Arabic letter split between two chunks is not
        // garbled.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.once("error", reject);
    req.end(payload);
  });
}

// The service as it starts for real, with two worker processes on one database.
describeEachDialect("service in two processes", (dialect: DialectName) => {
  let child: ChildProcess;
  let output = "";
  let url = "";
  let dataDir = "";
  // Does nothing unless the Postgres branch below replaces it, so the clean-up can call it for
  // either dialect.
  let dropDatabase: () => Promise<void> = () => Promise.resolve();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-cluster-"));
    // Port 0 lets the system choose a free port; the actual one is read from the output below.
    const env: Record<string, string> = {
      PORT: "0",
      HOST: "127.0.0.1",
      TIBLO_DATA_DIR: dataDir,
      TIBLO_WORKERS: "2",
      TIBLO_LOG_LEVEL: "info",
    };
    if (dialect === "postgres") {
      const database = await freshPostgresDatabase();
      env.DATABASE_URL = database.url;
      dropDatabase = database.drop;
    }
    // The test's settings are spread after process.env and so win over the same variables in the
    // shell that runs the tests.
    child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Waits for the line that names the address, looking every 50 ms. If the service exits first,
    // the error carries its output, which would otherwise be lost. An exit after the address was
    // found has no effect here, as the promise is already settled.
    url = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const match = /running at (http:\/\/\S+)/.exec(output);
        if (match?.[1]) {
          clearInterval(timer);
          resolve(match[1]);
        }
      }, 50);
      child.once("exit", (code) => {
        clearInterval(timer);
        reject(new Error(`the service stopped with ${code}:\n${output}`));
      });
    });
  });

  afterAll(async () => {
    // An exitCode of null means the service has not exited by itself. The exit listener is set
    // before the signal is sent, so the event can't be missed.
    if (child.exitCode === null) {
      await new Promise((resolve) => {
        child.once("exit", resolve);
        child.kill("SIGTERM");
      });
    }
    // The directory and the database go after the exit, when the service no longer uses them.
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase();
  });

  it("migrates and loads the curriculum once, before the workers start", () => {
    // The output of the master and its workers ends up in one string, so a worker that loaded the
    // curriculum again would add a second match.
    expect(output.match(/loaded the curriculum/g)).toHaveLength(1);
    expect(output).toContain("(2 processes)");
  });

  it("answers the same data from both processes, written by either", async () => {
    // Whichever process takes this request writes the account; the token must then be known to the
    // other one as well.
    const registered = await request(`${url}/auth/register`, "POST", undefined, registrationBody());
    expect(registered.status).toBe(201);
    const { token } = JSON.parse(registered.body) as { token: string };

    const answers = await Promise.all(
      Array.from({ length: 12 }, () => request(`${url}/me`, "GET", token)),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // A set of the bodies has size 1 only if all twelve are the same text.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);

    // each process logs its requests with its own process id; the lines arrive a little later
    const servedBy = (): Set<number> =>
      new Set(
        output
          .split("\n")
          .slice(0, -1)
          .filter((line) => line.includes('"GET /me 200'))
          .map((line) => (JSON.parse(line) as { pid: number }).pid),
      );
    // Polls until two different process ids have logged an answered GET /me. The last piece of the
    // output is left out because it may be half a line, on which JSON.parse would throw.
    await expect.poll(() => servedBy().size, { timeout: 5000 }).toBe(2);
  });
});

/**
 * The kill test needs the port before the service announces it, since it sends requests during the
 * start. So the system picks one here, and the service is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves after the server has closed, so the port is free again for the service to take.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Lists the direct children of the given process. The "=" after pid drops the header line, and the
 * filter drops the 0 that the empty last line turns into.
 */
function workerPids(masterPid: number): number[] {
  const out = spawnSync("ps", ["-o", "pid=", "--ppid", String(masterPid)], { encoding: "utf8" });
  return out.stdout
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
}

// A worker that dies as soon as the service first answers, while the others may still be
// starting, is replaced and the service keeps answering.
describeEachDialect("a worker killed in the start window", (dialect: DialectName) => {
  it("is replaced, and the service starts and keeps answering", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-cluster-kill-"));
    const port = await freePort();
    const env: Record<string, string> = {
      PORT: String(port),
      HOST: "127.0.0.1",
      TIBLO_DATA_DIR: dataDir,
      TIBLO_WORKERS: "4",
      TIBLO_LOG_LEVEL: "warn",
    };
    let drop: () => Promise<void> = () => Promise.resolve();
    if (dialect === "postgres") {
      const database = await freshPostgresDatabase();
      env.DATABASE_URL = database.url;
      drop = database.drop;
    }
    let output = "";
    const master = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    master.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    master.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Built from the chosen port, as the output holds no address yet when the polling below
    // starts.
    const url = `http://127.0.0.1:${port}`;
    try {
      // the first answer, then at once a worker's death
      await expect
        .poll(
          () =>
            request(`${url}/me`, "GET").then(
              (a) => a.status,
              () => 0,
            ),
          {
            timeout: 15_000,
            interval: 20,
          },
        )
        .toBe(401);
      // The polling above counts a failed connection as 0 and goes on until the first 401, the
      // answer to a request without a token. At that point at least one worker is listening and
      // others may still be on their way.
      const [victim] = workerPids(master.pid ?? 0);
      // Has to hold before the kill: process id 0 would send the signal to the test's own process
      // group.
      expect(victim).toBeDefined();
      // SIGKILL can't be caught, so the worker gets no chance to close down or report anything;
      // the master must notice the death by itself.
      process.kill(victim ?? 0, "SIGKILL");
      // the start completes with four listening, the replacement among them
      await expect.poll(() => output, { timeout: 20_000 }).toMatch(/running at/);
      // Back to four, so the dead worker was replaced and not just dropped. The process list may
      // lag behind the output, hence the polling.
      await expect.poll(() => workerPids(master.pid ?? 0).length, { timeout: 15_000 }).toBe(4);
      // The master itself must still be running after losing a worker.
      expect(master.exitCode).toBeNull();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => request(`${url}/me`, "GET")),
      );
      // Without a token 401 is the right answer; a connection that reached no worker would reject
      // instead and fail the test.
      expect(answers.map((answer) => answer.status)).toEqual(Array<number>(8).fill(401));
    } finally {
      // Runs after a failed check too, so that no service is left behind holding the port, the
      // directory or the database.
      if (master.exitCode === null) {
        await new Promise((resolve) => {
          master.once("exit", resolve);
          master.kill("SIGTERM");
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
      await drop();
    }
  }, 40_000);
});

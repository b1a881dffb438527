// Requests per second and latency of the service's busiest routes, next to a bare Fastify route
// measured in the same run: one process and four, on SQLite and (when it can be started) on
// PostgreSQL. Printed as ratios beside their goals; nothing here asserts. The machine's load
// changes while the bench runs, so each route is measured in slices that take turns with
// slices of the bare route; a ratio is the median of each slice's against the bare slice
// just before it, so that a slice caught in a slow moment of the machine does not decide it.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { childBody, registrationBody } from "../server/test/helpers/factories.ts";
import { startPostgres } from "../server/test/helpers/postgres_server.ts";
import { openDatabase } from "../server/src/db/database.ts";

const root = path.resolve(import.meta.dirname, "..");
const CONNECTIONS = 100;
const WARMUP_S = 2;
// measured seconds of each route, in slices that alternate with as many of the bare route
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SLICES = 5;
// one thread of autocannon cannot keep four service processes busy
const CLIENT_THREADS = 3;

// One process against the bare route; four processes against one (each against its own slices
// of the bare route). The goals are SQLite's, the default database; PostgreSQL is shown beside.
const goals = {
  me: { bare: 0.35, p99: 25, workers: 3 },
  lesson: { bare: 0.25, p99: 25, workers: 3 },
  finish: {},
};

// Starts a process that prints its address; answers the address and a stop function.
function startProcess(args, { cwd = root, env = {} } = {}) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /^(?:Tiblo is running|listening) at (http:\/\/[^\s"]+)/m.exec(output);
      if (match) {
        // the service logs every request; the pipe is drained and the lines dropped
        child.stdout.off("data", onData);
        child.stdout.resume();
        child.stderr.resume();
        resolve({
          url: match[1],
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once("exit", () => done());
              child.kill("SIGTERM");
            }),
        });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", (chunk) => (output += chunk.toString()));
    child.once("exit", (code) =>
      reject(new Error(`${args.join(" ")} stopped (${code}):\n${output}`)),
    );
  });
}

async function call(url, method, pathName, token, body) {
  const response = await globalThis.fetch(`${url}${pathName}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { "content-type": "application/json" } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (response.status >= 400) throw new Error(`${method} ${pathName}: ${response.status} ${text}`);
  return text === "" ? null : JSON.parse(text);
}

// A family with one child, the child's token and the first lesson of its first course.
async function family(url) {
  const { token } = await call(url, "POST", "/auth/register", null, registrationBody());
  const child = await call(url, "POST", "/children", token, childBody());
  const { token: childToken } = await call(
    url,
    "POST",
    `/children/${child.id}/device-login`,
    token,
  );
  const [course] = await call(url, "GET", "/kid/courses", childToken);
  const map = await call(url, "GET", `/kid/courses/${course.id}/map`, childToken);
  const lessonId = map.units[0].lessons[0].id;
  const quiz = (await call(url, "GET", `/kid/lessons/${lessonId}`, childToken)).quiz;
  return { childToken, lessonId, answers: quiz.map(() => 0) };
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function failures(result) {
  return result.errors + result.timeouts + result.non2xx;
}

// "3 of 2000 failed (errors 0, timeouts 0, non-2xx 3: 503 ×3)"
function failuresOf(result) {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith("2"))
    .map(([code, { count }]) => `${code} ×${count}`);
  const kinds = `errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`;
  return `${failures(result)} of ${result.requests.total} failed (${kinds}${codes.length > 0 ? `: ${codes.join(", ")}` : ""})`;
}

// Runs of a route and of the bare route taken in turns, after a warm-up of the route; a run with
// any failed answer is reported as such. The ratio and the latencies are medians over the slices.
async function measure(options, bareUrl) {
  const slice = { workers: CLIENT_THREADS, duration: SECONDS / SLICES };
  await load({ ...options, ...slice, duration: WARMUP_S });
  const route = [];
  const bare = [];
  for (let taken = 0; taken < SLICES; taken += 1) {
    bare.push(await load({ url: bareUrl, ...slice }));
    route.push(await load({ ...options, ...slice }));
  }
  const failed = route.find((result) => failures(result) > 0);
  if (failed !== undefined) throw new Error(`${options.url}: ${failuresOf(failed)}`);
  return {
    vsBare: median(route.map((result, at) => rateOf([result]) / rateOf([bare[at]]))),
    ...latencies(route),
  };
}

const rateOf = (results) =>
  results.reduce((sum, result) => sum + result.requests.total, 0) /
  results.reduce((sum, result) => sum + (result.duration || SECONDS / SLICES), 0);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function latencies(route) {
  return {
    p50: median(route.map((result) => result.latency.p50)),
    p99: median(route.map((result) => result.latency.p99)),
  };
}

// Each finish is of an attempt of its own, so every one scores, writes the report and notifies.
// A child may start only so many lessons a day, so the attempts are copies of one real start
// written straight into the database.
async function measureFinish(url, db, kid, count, bareUrl) {
  const { attempt_id } = await call(
    url,
    "POST",
    `/kid/lessons/${kid.lessonId}/start`,
    kid.childToken,
  );
  const started = await db.kysely
    .selectFrom("attempts")
    .selectAll()
    .where("id", "=", attempt_id)
    .executeTakeFirstOrThrow();
  const template = Object.fromEntries(Object.entries(started).filter(([name]) => name !== "id"));
  const ids = [];
  for (let made = 0; made < count; made += 500) {
    const rows = await db.kysely
      .insertInto("attempts")
      .values(Array.from({ length: Math.min(500, count - made) }, () => template))
      .returning("id")
      .execute();
    ids.push(...rows.map((row) => row.id));
  }
  const finish = {
    method: "POST",
    headers: { authorization: `Bearer ${kid.childToken}`, "content-type": "application/json" },
    body: JSON.stringify({ answers: kid.answers }),
    setupRequest: (request) => ({ ...request, path: `/kid/attempts/${ids.pop()}/finish` }),
  };
  await load({ url, amount: Math.floor(count / 4), requests: [finish] });
  const bareSlice = { url: bareUrl, workers: CLIENT_THREADS, duration: SECONDS / SLICES };
  const bare = [await load(bareSlice)];
  const result = await load({ url, amount: ids.length, requests: [finish] });
  bare.push(await load(bareSlice));
  if (failures(result) > 0) throw new Error(`finishes: ${failuresOf(result)}`);
  return { vsBare: rateOf([result]) / rateOf(bare), ...latencies([result]) };
}

async function measureService(databaseUrl, workers, bareUrl) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bench-"));
  const service = await startProcess(["dist/main.js"], {
    cwd: path.join(root, "server"),
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      TIBLO_DATA_DIR: dataDir,
      TIBLO_WORKERS: String(workers),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  const db = openDatabase(
    databaseUrl ? { databaseUrl } : { sqliteFile: path.join(dataDir, "tiblo.db") },
  );
  try {
    const kid = await family(service.url);
    const headers = { authorization: `Bearer ${kid.childToken}` };
    const lessonUrl = `${service.url}/kid/lessons/${kid.lessonId}?features=chat`;
    return {
      me: await measure({ url: `${service.url}/kid/me`, headers }, bareUrl),
      lesson: await measure({ url: lessonUrl, headers }, bareUrl),
      finish: await measureFinish(service.url, db, kid, 4000 * workers, bareUrl),
    };
  } finally {
    await db.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The share of the machine's CPU time taken by other guests of its host (Linux's "steal"), from
// the totals since boot; a high share makes every figure of the run slower and less even.
function cpuTimes() {
  try {
    const [, ...fields] = fs.readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/);
    const numbers = fields.map(Number);
    return { total: numbers.slice(0, 8).reduce((sum, n) => sum + n, 0), steal: numbers[7] };
  } catch {
    return undefined;
  }
}

function stealSince(before) {
  const now = cpuTimes();
  if (before === undefined || now === undefined || now.total === before.total) return "";
  const share = (100 * (now.steal - before.steal)) / (now.total - before.total);
  return ` (the host took ${share.toFixed(0)} % of the machine's CPU time meanwhile)`;
}

async function freshPgDatabase(adminUrl) {
  const name = `tiblo_bench_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const ms = (n) => `${n.toFixed(1)} ms`.padStart(9);
const ratio = (n) => `${n.toFixed(2)}x`.padStart(7);
const verdict = (met) => (met ? "met" : "MISSED");

// "0.41x bare (goal 0.35: met)"; the goal part only where there is one
function against(value, goal, what, atLeast = true) {
  const shown = what === "ms" ? ms(value) : `${ratio(value)} ${what}`;
  if (goal === undefined) return `${shown}${" ".repeat(16)}`;
  const met = atLeast ? value >= goal : value <= goal;
  return `${shown} (goal ${atLeast ? "≥" : "≤"} ${goal}: ${verdict(met)})`.padEnd(
    shown.length + 16,
  );
}

function printRuns(title, runs, one, withGoals) {
  console.log(`  ${title}`);
  for (const [name, label] of [
    ["me", "GET /kid/me"],
    ["lesson", "GET /kid/lessons/{id}"],
    ["finish", "POST …/finish"],
  ]) {
    const run = runs[name];
    const goal = withGoals ? goals[name] : {};
    const parts = [
      label.padEnd(22),
      against(run.vsBare, one ? undefined : goal.bare, "bare"),
      `p50 ${ms(run.p50)}`,
      `p99 ${against(run.p99, goal.p99, "ms", false)}`,
    ];
    if (one) {
      const vsOne = run.vsBare / one[name].vsBare;
      parts.push(against(vsOne, goal.workers, "one process"));
    }
    console.log(`    ${parts.join("  ")}`.trimEnd());
  }
}

export async function benchService() {
  const built = spawnSync("npm", ["run", "build", "-w", "server", "--silent"], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the service did not build");

  const bare = await startProcess([path.join(root, "bench/bare_service.mjs")]);
  console.log(
    `service: ${CONNECTIONS} connections from ${CLIENT_THREADS} threads, ${SECONDS} s in ${SLICES} slices after a ${WARMUP_S} s warm-up, each slice against a slice of a bare Fastify JSON route just before it (medians of the slices); goals on SQLite`,
  );

  const databases = [["SQLite", () => Promise.resolve(undefined)]];
  let postgres;
  try {
    postgres = await startPostgres();
    databases.push(["PostgreSQL", () => freshPgDatabase(postgres.url)]);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    console.log(`  PostgreSQL left out: ${reason}`);
  }
  try {
    for (const [name, database] of databases) {
      const withGoals = name === "SQLite";
      let before = cpuTimes();
      const one = await measureService(await database(), 1, bare.url);
      printRuns(`${name}, one process${stealSince(before)}`, one, undefined, withGoals);
      before = cpuTimes();
      const four = await measureService(await database(), 4, bare.url);
      printRuns(`${name}, TIBLO_WORKERS=4${stealSince(before)}`, four, one, withGoals);
    }
  } finally {
    await postgres?.stop();
    await bare.stop();
  }
}

// Requests per second and latency of the service's busiest routes, next to a bare Fastify route
// answering the very bytes the service answered, measured in the same run: one process and
// eight, on SQLite and (when it can be started) on PostgreSQL. Each goal is printed with "met"
// or "MISSED"; nothing here asserts. The machine's load changes while the bench runs, so each
// route is measured in slices that take turns with slices of the bare route; a ratio is the
// median of each slice's against the bare slice just before it, so that a slice caught in a slow
// moment of the machine does not decide it. Rates are requests over the time each run really
// took, from its first request to its last answer.
import { Buffer } from "node:buffer";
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
// one thread of autocannon cannot keep several service processes busy
const CLIENT_THREADS = 3;
const WORKERS = 8;
// what a phone's browser sends
const BROWSER_ENCODINGS = "gzip, deflate, br";
// the history of the child who plays most
const PLAYS = 1000;
// finishes a second, spread over this many families, while /kid/me is measured
const FINISH_RATE = 1000;
const FINISH_FAMILIES = 50;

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
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status >= 400) throw new Error(`${method} ${pathName}: ${response.status} ${bytes}`);
  return { bytes, json: bytes.length === 0 ? null : JSON.parse(bytes.toString()) };
}

// A family with one child, the child's token and the first lesson of its first course.
async function family(url) {
  const { token } = (await call(url, "POST", "/auth/register", null, registrationBody())).json;
  const child = (await call(url, "POST", "/children", token, childBody())).json;
  const login = await call(url, "POST", `/children/${child.id}/device-login`, token);
  const childToken = login.json.token;
  const [course] = (await call(url, "GET", "/kid/courses", childToken)).json;
  const map = (await call(url, "GET", `/kid/courses/${course.id}/map`, childToken)).json;
  const lessonId = map.units[0].lessons[0].id;
  const lesson = await call(url, "GET", `/kid/lessons/${lessonId}?features=chat`, childToken);
  return {
    childId: child.id,
    childToken,
    lessonId,
    answers: lesson.json.quiz.map(() => 0),
    lessonBytes: lesson.bytes,
    meBytes: (await call(url, "GET", "/kid/me", childToken)).bytes,
  };
}

function load(options) {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    autocannon({ connections: CONNECTIONS, ...options }, (error, result) =>
      error ? reject(error) : resolve({ ...result, tookMs: Date.now() - began }),
    );
  });
}

// requests over the time from the run's first request to its last answer
function rateOf(result) {
  const ms =
    result.start instanceof Date && result.finish instanceof Date
      ? result.finish.getTime() - result.start.getTime()
      : result.tookMs;
  return result.requests.total / (ms / 1000);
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Runs of routes and of the bare route taken in turns (the bare route, then each route), after a
// warm-up of each route; a run with any failed answer is reported as such. Each route's ratio to
// the bare route and its latencies are medians over the slices; `runs` keeps the slices, so two
// routes measured together compare slice by slice.
async function measureTogether(routes, bare, threads = CLIENT_THREADS) {
  const slice = { workers: threads, duration: SECONDS / SLICES };
  for (const options of routes) await load({ ...options, ...slice, duration: WARMUP_S });
  const runs = routes.map(() => []);
  const bareRuns = [];
  for (let taken = 0; taken < SLICES; taken += 1) {
    bareRuns.push(await load({ ...bare, ...slice }));
    for (const [at, options] of routes.entries())
      runs[at].push(await load({ ...options, ...slice }));
  }
  return routes.map((options, at) => {
    const route = runs[at];
    const failed = route.find((result) => failures(result) > 0);
    if (failed !== undefined) throw new Error(`${options.url}: ${failuresOf(failed)}`);
    return {
      vsBare: median(route.map((result, slice) => rateOf(result) / rateOf(bareRuns[slice]))),
      rate: median(route.map(rateOf)),
      p50: median(route.map((result) => result.latency.p50)),
      p99: median(route.map((result) => result.latency.p99)),
      runs: route,
    };
  });
}

async function measure(options, bare, threads = CLIENT_THREADS) {
  const [run] = await measureTogether([options], bare, threads);
  return run;
}

// a route's rate over another's measured in the same slices, slice by slice
const against = (run, base) =>
  median(run.runs.map((result, slice) => rateOf(result) / rateOf(base.runs[slice])));

// One real start of the kid's lesson, and its row without the id, to copy.
async function startedAttempt(url, db, kid) {
  const { json } = await call(url, "POST", `/kid/lessons/${kid.lessonId}/start`, kid.childToken);
  const started = await db.kysely
    .selectFrom("attempts")
    .selectAll()
    .where("id", "=", json.attempt_id)
    .executeTakeFirstOrThrow();
  const { id, ...template } = started;
  return { id, template };
}

// Unfinished attempts to finish, each of its own, spread over families: copies of one real start
// per family written straight into the database (a child may start only so many lessons a day).
async function attemptsToFinish(url, db, kids, count) {
  const made = [];
  for (const [at, kid] of kids.entries()) {
    const { id: startedId, template } = await startedAttempt(url, db, kid);
    const share = Math.ceil(count / kids.length) - 1;
    const rows =
      share > 0
        ? await db.kysely
            .insertInto("attempts")
            .values(Array.from({ length: share }, () => template))
            .returning("id")
            .execute()
        : [];
    made.push([startedId, ...rows.map((row) => row.id)].map((id) => ({ id, kid: at })));
  }
  // families take turns, so no two finishes in a row wait on the same family
  const queue = [];
  for (let turn = 0; made.some((ids) => turn < ids.length); turn += 1) {
    for (const ids of made) if (turn < ids.length) queue.push(ids[turn]);
  }
  return queue;
}

function finishes(url, kids, queue, rate) {
  return {
    url,
    // enough that a finish's wait for the write lock does not hold the rate under its goal; a
    // rate is shared out in whole requests a second per connection, so it divides evenly
    connections: rate === undefined ? 32 : 50,
    amount: queue.length,
    ...(rate === undefined ? {} : { overallRate: rate }),
    requests: [
      {
        method: "POST",
        body: JSON.stringify({ answers: kids[0].answers }),
        setupRequest: (request) => {
          const next = queue.pop();
          const kid = kids[next.kid];
          return {
            ...request,
            path: `/kid/attempts/${next.id}/finish`,
            headers: {
              authorization: `Bearer ${kid.childToken}`,
              "content-type": "application/json",
            },
            body: JSON.stringify({ answers: kid.answers }),
          };
        },
      },
    ],
  };
}

// A child with PLAYS plays of the lesson behind it: one real start, then copies of it, finished,
// and the child's progress counting them all.
async function childWithHistory(url, db) {
  const kid = await family(url);
  const { template } = await startedAttempt(url, db, kid);
  const finished = {
    ...template,
    finished_at: template.started_at,
    score: 1,
    max_score: 1,
    stars: 3,
    minutes: 1,
  };
  for (let made = 1; made < PLAYS; made += 500) {
    await db.kysely
      .insertInto("attempts")
      .values(Array.from({ length: Math.min(500, PLAYS - made) }, () => finished))
      .execute();
  }
  await db.kysely
    .updateTable("lesson_progress")
    .set({ started: PLAYS, finished: PLAYS - 1, best_stars: 3 })
    .where("child_id", "=", kid.childId)
    .where("lesson_id", "=", kid.lessonId)
    .execute();
  return kid;
}

let bareService;
// The bare route, started once with the bytes of the first service's answers.
async function bareFor(kid) {
  if (bareService === undefined) {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bare-")), "answers.json");
    fs.writeFileSync(
      file,
      JSON.stringify({
        "/me": kid.meBytes.toString("base64"),
        "/lesson": kid.lessonBytes.toString("base64"),
      }),
    );
    bareService = await startProcess([path.join(root, "bench/bare_service.mjs")], {
      env: { BENCH_BARE_ANSWERS: file },
    });
  }
  return { me: { url: `${bareService.url}/me` }, lesson: { url: `${bareService.url}/lesson` } };
}

async function withService(databaseUrl, workers, run) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bench-"));
  const service = await startProcess(["dist/main.js"], {
    cwd: path.join(root, "server"),
    env: {
      PORT: "0",
      HOST: "127.0.0.1",
      TIBLO_DATA_DIR: dataDir,
      TIBLO_WORKERS: String(workers),
      // the bench makes many families from one address, each with its bonus to start lessons
      TIBLO_SIGNUPS_PER_HOUR: "100000",
      TIBLO_SIGNUP_BONUSES_PER_HOUR: "100000",
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  const db = openDatabase(
    databaseUrl ? { databaseUrl } : { sqliteFile: path.join(dataDir, "tiblo.db") },
  );
  try {
    return await run(service.url, db);
  } finally {
    await db.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const auth = (kid) => ({ authorization: `Bearer ${kid.childToken}` });
const lessonUrl = (url, kid) => `${url}/kid/lessons/${kid.lessonId}?features=chat`;

// One process: the kid's reads against the bare route, for a fresh child and for the child with
// the longest history, with and without compression, and finishes from many families.
async function oneProcess(databaseUrl, full) {
  return withService(databaseUrl, 1, async (url, db) => {
    const kid = await family(url);
    const bare = await bareFor(kid);
    const me = await measure({ url: `${url}/kid/me`, headers: auth(kid) }, bare.me);
    const plain = { url: lessonUrl(url, kid), headers: auth(kid) };
    if (!full) return { me, lesson: await measure(plain, bare.lesson) };
    const veteran = await childWithHistory(url, db);
    const [lesson, lessonPlayed, lessonCompressed] = await measureTogether(
      [
        plain,
        { url: lessonUrl(url, veteran), headers: auth(veteran) },
        { ...plain, headers: { ...auth(kid), "accept-encoding": BROWSER_ENCODINGS } },
      ],
      bare.lesson,
    );
    const runs = {
      me,
      lesson,
      lessonPlayed,
      lessonCompressed,
      played: against(lessonPlayed, lesson),
      compressed: against(lessonCompressed, lesson),
    };
    const kids = [];
    for (let made = 0; made < FINISH_FAMILIES; made += 1) kids.push(await family(url));
    const queue = await attemptsToFinish(url, db, kids, 6000);
    await load(finishes(url, kids, queue.splice(0, 1000)));
    const result = await load(finishes(url, kids, queue));
    if (failures(result) > 0) throw new Error(`finishes: ${failuresOf(result)}`);
    runs.finish = { rate: rateOf(result), p50: result.latency.p50, p99: result.latency.p99 };
    return runs;
  });
}

// Eight processes: /kid/me alone, then while families finish lessons at FINISH_RATE a second.
async function eightProcesses(databaseUrl) {
  return withService(databaseUrl, WORKERS, async (url, db) => {
    const kid = await family(url);
    const bare = await bareFor(kid);
    const me = { url: `${url}/kid/me`, headers: auth(kid) };
    const alone = await measure(me, bare.me, 4);
    const kids = [];
    for (let made = 0; made < FINISH_FAMILIES; made += 1) kids.push(await family(url));
    const seconds = WARMUP_S + 2 * SECONDS + 10;
    const queue = await attemptsToFinish(url, db, kids, FINISH_RATE * seconds);
    const writing = load(finishes(url, kids, queue, FINISH_RATE));
    const underFinishes = await measure(me, bare.me, 4);
    const written = await writing;
    if (failures(written) > 0) throw new Error(`finishes: ${failuresOf(written)}`);
    return {
      alone,
      underFinishes,
      finish: { rate: rateOf(written), p50: written.latency.p50, p99: written.latency.p99 },
    };
  });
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

const ms = (n) => `${n.toFixed(1)} ms`;
const x = (n) => `${n.toFixed(2)}x`;
const perSecond = (n) => `${Math.round(n)}/s`;

function route(label, run) {
  const bare = run.vsBare === undefined ? "" : `  ${x(run.vsBare)} bare`;
  return `    ${label.padEnd(34)}${perSecond(run.rate).padStart(9)}${bare}  p50 ${ms(run.p50)}  p99 ${ms(run.p99)}`;
}

const results = [];
function goal(what, value, shown, target, atLeast = true) {
  const met = atLeast ? value >= target : value <= target;
  results.push(met);
  console.log(
    `    ${what}: ${shown} (goal ${atLeast ? "≥" : "≤"} ${target}): ${met ? "met" : "MISSED"}`,
  );
}

export async function benchService() {
  const built = spawnSync("npm", ["run", "build", "-w", "server", "--silent"], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the service did not build");
  console.log(
    `service: ${CONNECTIONS} connections, ${SECONDS} s in ${SLICES} slices after a ${WARMUP_S} s warm-up, each slice against a slice of a bare Fastify route answering the same bytes just before it (medians of the slices)`,
  );

  let postgres;
  try {
    let before = cpuTimes();
    const sqlite = await oneProcess(undefined, true);
    console.log(`  SQLite, one process${stealSince(before)}`);
    console.log(route("GET /kid/me", sqlite.me));
    console.log(route("GET /kid/lessons/{id}, fresh child", sqlite.lesson));
    console.log(route(`GET /kid/lessons/{id}, ${PLAYS} plays`, sqlite.lessonPlayed));
    console.log(route(`  the same, "${BROWSER_ENCODINGS}"`, sqlite.lessonCompressed));
    console.log(route(`POST …/finish, ${FINISH_FAMILIES} families`, sqlite.finish));

    before = cpuTimes();
    const eight = await eightProcesses(undefined);
    console.log(`  SQLite, TIBLO_WORKERS=${WORKERS}${stealSince(before)}`);
    console.log(route("GET /kid/me alone", eight.alone));
    console.log(route(`GET /kid/me under ${FINISH_RATE} finishes/s`, eight.underFinishes));
    console.log(route(`POST …/finish, ${FINISH_FAMILIES} families`, eight.finish));

    let onPostgres;
    try {
      postgres = await startPostgres();
      before = cpuTimes();
      onPostgres = await oneProcess(await freshPgDatabase(postgres.url), false);
      console.log(`  PostgreSQL, one process${stealSince(before)}`);
      console.log(route("GET /kid/me", onPostgres.me));
      console.log(route("GET /kid/lessons/{id}, fresh child", onPostgres.lesson));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
      console.log(`  PostgreSQL left out: ${reason}`);
    }

    console.log("  goals");
    const played = sqlite.played;
    goal(`lesson route at ${PLAYS} plays ÷ a fresh child's`, played, x(played), 0.9);
    const underWrites = eight.underFinishes.vsBare / eight.alone.vsBare;
    goal(
      `/kid/me under ${perSecond(eight.finish.rate)} finishes ÷ alone, ${WORKERS} SQLite processes`,
      underWrites,
      x(underWrites),
      0.7,
    );
    goal("  its p99", eight.underFinishes.p99, ms(eight.underFinishes.p99), 25, false);
    const compressed = sqlite.compressed;
    goal("lesson route with compression ÷ without", compressed, x(compressed), 0.85);
    goal("/kid/me ÷ bare, one process", sqlite.me.vsBare, x(sqlite.me.vsBare), 0.35);
    goal("lesson route ÷ bare, one process", sqlite.lesson.vsBare, x(sqlite.lesson.vsBare), 0.4);
    if (onPostgres !== undefined) {
      const me = onPostgres.me.vsBare / sqlite.me.vsBare;
      const lesson = onPostgres.lesson.vsBare / sqlite.lesson.vsBare;
      goal("PostgreSQL ÷ SQLite, one process, /kid/me", me, x(me), 0.8);
      goal("PostgreSQL ÷ SQLite, one process, lesson route", lesson, x(lesson), 0.8);
    } else {
      console.log("    PostgreSQL ÷ SQLite: not measured (goal ≥ 0.8): MISSED");
    }
    console.log(`  ${results.filter(Boolean).length} of ${results.length} service goals met`);
  } finally {
    await postgres?.stop();
    await bareService?.stop();
    bareService = undefined;
  }
}

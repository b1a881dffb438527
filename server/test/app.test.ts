/*
 * Exercises the HTTP app from outside its routes: delivery of the built client with caching,
 * compression and security headers, the JSON error answers, and the lines written to the log.
 * Requests normally go through Fastify's inject, which needs no network; malformed HTTP goes over
 * a real socket, because it fails before routing. The client tests read from a throwaway folder
 * filled by makeClientDir. The log tests build a new app and database for each collection of lines
 * and gather the logger's output in an array.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/http/app";
import type { Db } from "../src/db/database";
import { loggedPath, loggerOptions, type LogLevel } from "../src/http/logging";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect, freshDb } from "./helpers/db";
import {
  addChild,
  bearer,
  registerFamily,
  registerParent,
  registrationBody,
} from "./helpers/factories";

const SHELL = "<!doctype html><title>shell</title>";
/**
 * Matches a single letter of the Arabic block, enough to tell that a message is in Arabic without
 * fixing its wording.
 */
const arabic = /[\u0600-\u06FF]/;
/**
 * Five characters repeated 2000 times make a text of 10,000 characters that compresses well. Its
 * letters take several bytes each in UTF-8, so a wrong decoding would show when it is compared.
 */
const BUNDLE = `export const words = ${JSON.stringify("كلمة ".repeat(2000))};\n`;

/**
 * Builds a small client folder and returns its path; the caller has to delete it. The files differ
 * in what decides their caching: a hashed name, a plain name in the same folder, a nested image
 * and the service worker.
 */
function makeClientDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-client-"));
  fs.writeFileSync(path.join(dir, "index.html"), SHELL);
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "assets", "app.js"), "export {};\n");
  // a hashed build file with the compressed copies the build writes beside it
  const hashed = path.join(dir, "assets", "index-BeISSR30.js");
  fs.writeFileSync(hashed, BUNDLE);
  fs.writeFileSync(`${hashed}.br`, zlib.brotliCompressSync(BUNDLE));
  fs.writeFileSync(`${hashed}.gz`, zlib.gzipSync(BUNDLE));
  fs.writeFileSync(path.join(dir, "sw.js"), "self.skipWaiting();\n");
  fs.mkdirSync(path.join(dir, "assets", "images"));
  fs.writeFileSync(path.join(dir, "assets", "images", "logo.png"), "png");
  return dir;
}

describe("serving the client", () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = makeClientDir();
    t = await startTestApp("sqlite", { clientDir });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // Asks as a browser does when it opens a page. The accept header matters: without it an unknown
  // path gets a JSON 404 instead of the shell.
  const page = (url: string) =>
    t.app.inject({ method: "GET", url, headers: { accept: "text/html" } });

  it("serves the app shell for client routes and files as they are", async () => {
    const shell = await page("/some/client/route");
    expect(shell.statusCode).toBe(200);
    expect(shell.headers["content-type"]).toMatch(/^text\/html/);
    expect(shell.body).toBe(SHELL);
    const script = await t.app.inject({ method: "GET", url: "/assets/app.js" });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe("export {};\n");
  });

  // These paths belong to the API even when a browser asks for HTML. A shell sent with status 200
  // would look like success to code that expects JSON.
  it.each(["/me", "/kid/me", "/children/7", "/voice?text=x", "/auth/nothing", "/wallet"])(
    "never answers %s with the page",
    async (url) => {
      const response = await page(url);
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
    },
  );

  it("answers an unknown path without an HTML accept, and other methods, with a JSON 404", async () => {
    // Each request lacks one of the two conditions for the shell: the first has no HTML accept,
    // the second isn't a GET.
    for (const request of [
      { method: "GET" as const, url: "/some/client/route" },
      { method: "POST" as const, url: "/some/client/route", headers: { accept: "text/html" } },
    ]) {
      const response = await t.app.inject(request);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: "الصفحة دي مش موجودة." });
    }
  });

  // Only the file with a hash in its name may be kept without asking again, for 31,536,000 seconds
  // or 365 days, because changed content gets another name. With no-cache a browser may store the
  // file but must check it before use, so a new build is noticed. app.js sits in the same folder
  // and still gets no-cache, so the name decides and not the folder.
  it.each([
    ["/assets/index-BeISSR30.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/some/client/route", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/assets/images/logo.png", "no-cache"],
    ["/assets/app.js", "no-cache"],
  ])("lets a browser keep %s as %s", async (url, cacheControl) => {
    const response = await page(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  it("sends the build's compressed copy that the browser accepts, and the file as is otherwise", async () => {
    const get = (acceptEncoding: string) =>
      t.app.inject({
        method: "GET",
        url: "/assets/index-BeISSR30.js",
        headers: { "accept-encoding": acceptEncoding },
      });
    // Both encodings are on offer here and brotli wins, whatever their order in the header.
    const brotli = await get("gzip, deflate, br");
    expect(brotli.headers["content-encoding"]).toBe("br");
    expect(brotli.headers["content-type"]).toMatch(/javascript/);
    // Vary keeps a shared cache from handing the brotli copy to a client that can't read it.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes; `body` is already decoded to a string, which would spoil
    // compressed data.
    expect(zlib.brotliDecompressSync(brotli.rawPayload).toString()).toBe(BUNDLE);
    const gzip = await get("gzip");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(BUNDLE);
    const plain = await get("identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);
  });

  it("compresses the API's JSON answers once they are large enough to gain", async () => {
    const parent = await registerParent(t.app);
    const children = (acceptEncoding: string) =>
      t.app.inject({
        method: "GET",
        url: "/children",
        headers: { ...bearer(parent.token), "accept-encoding": acceptEncoding },
      });
    // A new parent has no children, so the answer is too short to be worth compressing even though
    // br is accepted.
    expect((await children("br")).headers["content-encoding"]).toBeUndefined();
    // Eight children make the same answer long enough to be compressed.
    for (let i = 0; i < 8; i++) await addChild(t.app, parent.token);
    const response = await children("br");
    expect(response.headers["content-encoding"]).toBe("br");
    const list = JSON.parse(zlib.brotliDecompressSync(response.rawPayload).toString()) as unknown[];
    expect(list).toHaveLength(8);
  });

  it("sends a content security policy that allows only our own origin", async () => {
    const csp = (await page("/")).headers["content-security-policy"];
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("media-src 'self' blob:");
    // That directive would make a browser fetch scripts and styles over https, which breaks a page
    // served over plain http.
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(csp).not.toMatch(/https?:/);
  });

  // "/kids-corner" starts with the same letters as "/kid" but is a client page, so the strict API
  // policy must depend on the whole path segment. An expected value of undefined means that the
  // header isn't sent.
  it.each([
    ["/kid/me", "default-src 'none'; frame-ancestors 'none'", undefined],
    ["/kids-corner", "default-src 'self'", "no-referrer"],
    ["/", "default-src 'self'", "no-referrer"],
  ])("sends %s the security headers of its kind", async (url, policy, referrerPolicy) => {
    const { headers } = await page(url);
    expect(headers["content-security-policy"]).toMatch(new RegExp(`^${policy}`));
    expect(headers["referrer-policy"]).toBe(referrerPolicy);
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["strict-transport-security"]).toMatch(/^max-age=\d+/);
    expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
  });
});

describeEachDialect("error answers", (dialect) => {
  let db: Db;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    db = await freshDb(dialect);
    app = await buildApp({ db, clientDir: undefined });
    // Added before ready(), after which Fastify accepts no new routes. The message looks like
    // internals on purpose, so a leak into the answer can be detected.
    app.get("/me/boom", () => {
      throw new Error("secret internals at /srv/tiblo/src/db.ts:12");
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // what the socket answers when the request breaks HTTP itself, before any route sees it
  let address = "";
  // Sends raw text over TCP and takes the answer apart by hand, because inject never passes
  // through the HTTP parser. The app starts listening on the first call, on a free port chosen by
  // the system, and later calls reuse the address.
  const rawAnswer = async (request: string): Promise<{ status: number; body: unknown }> => {
    if (address === "") address = await app.listen({ port: 0, host: "127.0.0.1" });
    const text = await new Promise<string>((resolve, reject) => {
      // end() sends the text and closes the sending side. The answer is complete once the server
      // closes its own side, which fires "end" below.
      const socket = net.connect(Number(new URL(address).port), "127.0.0.1", () =>
        socket.end(request),
      );
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (received += chunk));
      socket.on("end", () => resolve(received));
      socket.on("error", reject);
    });
    // The first blank line separates head from body. The status is the second word of the head,
    // 431 in "HTTP/1.1 431 ...". The body is parsed as it stands, so it must not arrive in chunked
    // encoding.
    const [head = "", body = ""] = text.split("\r\n\r\n");
    return { status: Number(head.split(" ")[1]), body: JSON.parse(body) as unknown };
  };

  // 20,000 letters exceed Node's default limit of 16 KiB for all headers together, so the request
  // is turned down before a route exists to answer it.
  it.each([
    [
      "headers over the size limit",
      `GET /me HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a request line that is not HTTP", "NOT A REQUEST\r\n\r\n", 400],
  ])("answers %s in the Arabic shape", async (_case, request, status) => {
    const answer = await rawAnswer(request);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail: expect.stringMatching(/[\u0600-\u06FF]/) as unknown });
  });

  it("hides the cause of a server failure", async () => {
    const response = await app.inject({ method: "GET", url: "/me/boom" });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ detail: "حصل خطأ في السيرفر. جرب تاني بعد شوية." });
    expect(response.body).not.toMatch(/secret|stack|\.ts/);
  });

  // The 300,000 letters are well under Fastify's default body limit of 1 MiB, so the 413 also
  // shows that a smaller limit applies.
  it.each([
    ["a body that is not JSON", "application/json", "{name: oops", 400],
    ["an empty JSON body", "application/json", "", 400],
    ["a body of another type", "text/plain", "name=x", 415],
    [
      "a body over the limit",
      "application/json",
      JSON.stringify({ name: "x".repeat(300_000) }),
      413,
    ],
  ])("answers %s with an Arabic detail and no stack", async (_case, type, payload, status) => {
    const response = await app.inject({
      method: "POST",
      url: "/auth/register",
      headers: { "content-type": type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    const body = response.json<Record<string, unknown>>();
    // The exact key list keeps out the code, error and message fields that Fastify adds to its own
    // error answers. Its error codes start with FST_, which is checked below.
    expect(Object.keys(body)).toEqual(["detail"]);
    expect(body.detail).toMatch(arabic);
    expect(response.body).not.toMatch(/stack|at .*\.js|FST_/);
  });

  it("answers a validation failure with the one Arabic sentence", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/auth/register",
      payload: registrationBody({ country: "XX" }),
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ detail: "راجع البيانات اللي كتبتها." });
  });
});

describe("logs", () => {
  // The lines the app writes at `level` while `use` runs against it.
  const linesOf = async (
    level: LogLevel,
    use: (app: FastifyInstance) => Promise<void>,
  ): Promise<string[]> => {
    const lines: string[] = [];
    // Each call has its own database and app, so the lines of one test can't turn up in another.
    const db = await freshDb("sqlite");
    const app = await buildApp({
      db,
      clientDir: undefined,
      logger: loggerOptions(level, { write: (line) => void lines.push(line) }),
    });
    // The app and database are closed even when `use` throws, and the lines are returned after
    // closing.
    try {
      await use(app);
    } finally {
      await app.close();
      await db.close();
    }
    return lines;
  };

  it("never hold a token, from the header or from the query, however the query is written", async () => {
    let parentToken = "";
    let childToken = "";
    const lines = await linesOf("info", async (app) => {
      const parent = await registerParent(app, { password: "hunter2-secret" });
      const family = await registerFamily(app);
      parentToken = parent.token;
      childToken = family.childToken;
      await app.inject({ method: "GET", url: "/me", headers: bearer(parent.token) });
      // Ways of writing the parameter t that simple masking could miss: a second question mark, a
      // zero byte after the name, a semicolon as separator, and %74, which decodes to the letter
      // t.
      for (const query of [
        `text=hi&t=${family.childToken}&lang=en`,
        `text=hi?t=${family.childToken}`,
        `t%00=${family.childToken}`,
        `;t=${family.childToken}`,
        `%74=${family.childToken}`,
      ]) {
        await app.inject({ method: "GET", url: `/voice?${query}` });
      }
    });
    const log = lines.join("");
    // Shows that the requests were logged at all; on an empty log the checks for absent secrets
    // would pass without proving anything.
    expect(log).toMatch(/GET \/voice \d{3} /);
    expect(childToken).not.toBe("");
    expect(log).not.toContain(childToken);
    expect(log).not.toContain(parentToken);
    expect(log).not.toContain("hunter2-secret");
  });

  it("never hold a child token written into the path instead of the query", async () => {
    let token = "";
    const lines = await linesOf("info", async (app) => {
      token = (await registerFamily(app)).childToken;
      // Here the token sits in the path, partly behind a percent-encoded ? or &, so cutting off
      // the query isn't enough to hide it.
      for (const url of [
        `/voice;t=${token}`,
        `/voice&t=${token}`,
        `/voice%3Ft=${token}`,
        `/voice%3ftext=hi%26t=${token}`,
        `/voice/${token}`,
        `/${token}`,
        `/kid/attempts/${token}/say?word=a&lang=en`,
        `/children/${token}`,
      ]) {
        await app.inject({ method: url.includes("/say") ? "POST" : "GET", url });
      }
    });
    // registerFamily's own requests fill the first three lines, so they are skipped.
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg).slice(3);
    expect(token).not.toBe("");
    expect(lines.join("")).not.toContain(token);
    // Status and time are stripped, leaving method and path. With a matching route, its parameter
    // names replace the values that aren't whole numbers. Without one, a plain first segment stays
    // and the rest becomes "…", and a first segment such as "voice;t=..." is hidden entirely.
    expect(messages.map((message) => message.replace(/ \d+ \d+\.\dms$/, ""))).toEqual([
      "GET /…",
      "GET /…",
      "GET /…",
      "GET /…",
      "GET /voice/…",
      "GET /…",
      "POST /kid/attempts/:id/say",
      "GET /children/:id",
    ]);
  });

  it("write a route's whole-number values and a plain first segment as they came", () => {
    expect(loggedPath("/children/12?x=1", { pattern: "/children/:id", params: { id: "12" } })).toBe(
      "/children/12",
    );
    expect(
      loggedPath("/kid/attempts/5/say", {
        pattern: "/kid/attempts/:id/say",
        params: { id: "5" },
      }),
    ).toBe("/kid/attempts/5/say");
    // Each parameter is decided by itself: 7 is a whole number and stays, while x1 gives way to
    // the name :second.
    expect(
      loggedPath("/a/7/b/x1", {
        pattern: "/a/:first/b/:second",
        params: { first: "7", second: "x1" },
      }),
    ).toBe("/a/7/b/:second");
    expect(loggedPath("/nowhere?x=1")).toBe("/nowhere");
    expect(loggedPath("/")).toBe("/");
    // Without a route, everything after the first segment is hidden, file names included.
    expect(loggedPath("/assets/Index-AB12.js")).toBe("/assets/…");
  });

  // Collects just the messages of two requests, one refused for lack of a token and one for a path
  // that doesn't exist.
  const logged = async (level: LogLevel): Promise<string[]> => {
    const lines = await linesOf(level, async (app) => {
      await app.inject({ method: "GET", url: "/me" });
      await app.inject({ method: "GET", url: "/nowhere?x=1" });
    });
    return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
  };

  it("write one line per request: method, path, status and time", async () => {
    const messages = await logged("info");
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatch(/^GET \/me 401 \d+\.\dms$/);
    // The query x=1 isn't part of the line.
    expect(messages[1]).toMatch(/^GET \/nowhere 404 \d+\.\dms$/);
  });

  it("leave requests out below info", async () => {
    expect(await logged("warn")).toEqual([]);
  });

  it("tie a route's own lines to its request line by the request id", async () => {
    const lines = await linesOf("info", async (app) => {
      // Added before the first inject, which makes the app ready and closes it to new routes.
      // request.log carries the request's id into the route's own lines.
      app.get("/noisy", (request) => {
        request.log.warn({ step: 1 }, "halfway");
        return {};
      });
      await app.inject({ method: "GET", url: "/noisy" });
      await app.inject({ method: "GET", url: "/noisy" });
      await app.inject({ method: "GET", url: "/me" });
    });
    const entries = lines.map(
      (line) => JSON.parse(line) as { reqId: string; pid: number; msg: string; step?: number },
    );
    // The route's line comes before its request line, because status and time are known only once
    // the request is answered.
    expect(entries.map((entry) => entry.msg.replace(/\d+\.\dms$/, "…"))).toEqual([
      "halfway",
      "GET /noisy 200 …",
      "halfway",
      "GET /noisy 200 …",
      "GET /me 401 …",
    ]);
    expect(entries.every((entry) => entry.pid === process.pid)).toBe(true);
    // Entries 0 and 1 belong to the first request, 2 and 3 to the second, and 4 to the third. The
    // checks below add that each pair shares an id and that the two /noisy calls differ.
    expect(new Set(entries.map((entry) => entry.reqId))).toEqual(
      new Set([entries[0]?.reqId, entries[2]?.reqId, entries[4]?.reqId]),
    );
    expect(entries[4]?.reqId).toEqual(expect.any(String));
    expect(entries[0]?.step).toBe(1);
    expect(entries[1]?.reqId).toBe(entries[0]?.reqId);
    expect(entries[3]?.reqId).toBe(entries[2]?.reqId);
    expect(entries[2]?.reqId).not.toBe(entries[0]?.reqId);
  });
});

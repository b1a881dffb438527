/*
 * Checks that a compressed answer carries the same text as the plain one. One app on SQLite, one
 * seeded curriculum and one child's token serve the tests that send requests; get asks a route
 * with or without an accept-encoding header, and decoded undoes the encoding that came back so
 * that bodies can be compared. The table at the end tries the header's reader alone, with no
 * request.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptsGzip, COMPRESS_ABOVE_BYTES } from "../src/base/encoded";
import { startTestApp, type TestApp } from "./helpers/app";
import { questions, seedCurriculum, testCurriculum, type SeededIds } from "./helpers/curriculum";
import { bearer, registerFamily } from "./helpers/factories";
import { startLesson } from "./helpers/kid";

function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers["content-encoding"];
  if (encoding === "gzip") return gunzipSync(response.rawPayload).toString();
  if (encoding === "br") return brotliDecompressSync(response.rawPayload).toString();
  // Another encoding fails the test here, before undecoded bytes are compared as text.
  expect(encoding).toBeUndefined();
  return response.body;
}

describe("compressed answers", () => {
  let t: TestApp;
  let ids: SeededIds;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp("sqlite");
    // the first lesson gets a quiz long enough to be worth compressing
    const curriculum = structuredClone(testCurriculum);
    curriculum.courses[0]!.units[0]!.lessons[0]!.quiz = questions(20);
    ids = await seedCurriculum(t.db, curriculum);
    token = (await registerFamily(t.app)).childToken;
  });
  afterAll(() => t.close());

  // Without the second argument the header is left out altogether, which is a different request
  // from one with an empty header.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: "GET",
      url,
      headers: {
        ...bearer(token),
        ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }),
      },
    });

  it.each([
    ["gzip, deflate, br", "gzip"],
    ["br", "br"],
    ["gzip;q=0, br", "br"],
    ["identity", undefined],
  ])("sends the lesson document with %s as it sends it plain", async (accept, encoding) => {
    const url = `/kid/lessons/${ids.lessons.m1!}?features=chat`;
    const plain = await get(url);
    // Guards the fixture: a document under the limit could come back plain whatever the header
    // says, and the rows would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES);
    // the first answer makes the kept bytes, the second finds them
    for (let asked = 0; asked < 2; asked++) {
      const compressed = await get(url, accept);
      expect(compressed.statusCode).toBe(200);
      expect(compressed.headers["content-encoding"]).toBe(encoding);
      // Expected on the identity row too: a cache must know that even the plain answer depended on
      // the header.
      expect(compressed.headers.vary).toContain("accept-encoding");
      expect(decoded(compressed)).toBe(plain.body);
    }
  });

  it("sends the next play's document in its own order, compressed alike", async () => {
    const url = `/kid/lessons/${ids.lessons.m1!}?features=chat`;
    const before = await get(url, "gzip");
    await startLesson(t.app, token, ids.lessons.m1!);
    const after = await get(url, "gzip");
    // The plain request is also made after the start, so both sides show the same play.
    expect(decoded(after)).toBe((await get(url)).body);
    expect(decoded(after)).not.toBe(decoded(before));
  });

  it("leaves a small answer as it is", async () => {
    const me = await get("/kid/me", "gzip, br");
    expect(me.rawPayload.length).toBeLessThan(COMPRESS_ABOVE_BYTES);
    expect(me.headers["content-encoding"]).toBeUndefined();
    expect(me.json()).toEqual((await get("/kid/me")).json());
  });

  // A weight given to gzip itself beats the wildcard: "gzip;q=0, *" refuses, though "*" alone
  // accepts. Names match in any letter case, and a missing or empty header counts as not taking
  // gzip.
  it.each([
    [undefined, false],
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["GZIP", true],
    ["x-gzip", true],
    ["gzip;q=0", false],
    ["*", true],
    ["*;q=0", false],
    ["gzip;q=0, *", false],
    ["br, deflate", false],
    ["", false],
  ])("reads Accept-Encoding %j as taking gzip: %s", (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});

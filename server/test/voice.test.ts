/*
 * Tests the spoken-line route and the service behind it, from the HTTP answer down to the provider
 * call and the voice_lines table. A small local HTTP server plays the speech provider: it records
 * each request, and its answer can be switched to a failure or a stall. Most checks compare the
 * number of recorded calls with the number of lines asked for, which shows whether audio came from
 * the cache or was rendered. The app suites share one app and provider across their tests, so
 * tests that count calls empty the record first. Time limits are crossed by moving the app's
 * clock, while background rendering is awaited in real time.
 */
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpSpeechProvider, SpeechProviderError, type HttpSpeechSettings } from "../src/ai/speech";
import { spokenLinesOf } from "../src/lessons/spoken_lines";
import { VoiceLinesRepository } from "../src/repositories/voice_lines";
import { VoiceService } from "../src/services/voice";
import {
  curriculumVoiceLines,
  renderCurriculumVoices,
  UnknownCourse,
  type AheadSummary,
} from "../src/services/voice_ahead";
import { hashToken } from "../src/auth/tokens";
import { loggerOptions } from "../src/http/logging";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, testCurriculum } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { registerFamily } from "./helpers/factories";
import { call } from "./helpers/kid";

/**
 * Matches as soon as one Arabic letter is present, so it tells an Arabic detail from an English
 * one without fixing the wording.
 */
const arabic = /[\u0600-\u06FF]/;
// The fake provider's audio names its input, so each line has bytes of its own.
const audioOf = (input: unknown): Buffer => Buffer.from(`ID3 frames of ${String(input)}`);

/**
 * URLSearchParams keeps insertion order and percent-encodes the values, so the order of the
 * caller's object is the order in the URL.
 */
function voiceUrl(params: Record<string, string>): string {
  // the app's order: text, lang, dialect, g, t
  return `/voice?${new URLSearchParams(params).toString()}`;
}

// The app's own lines these tests ask the voice for.
const appLines = [
  "أهلاً يا {kid}",
  "Apple",
  "شو اسمك؟",
  "شنو اسمك؟",
  "شاطر",
  "كمان مرة",
  "سطر أول",
  "سطر تاني",
  "واحد",
  "اتنين",
  "تلاتة",
  "أربعة",
];

/**
 * The overrides are spread last and win, the token included. Replacing a known key keeps its place
 * in the URL; a new key such as speed lands after t.
 */
function voiceParams(token: string, overrides: Record<string, string> = {}) {
  return { text: "أهلاً يا ياسين", lang: "ar", dialect: "eg", g: "f", t: token, ...overrides };
}

/**
 * The authorization is undefined when a request came without that header, so a missing key shows
 * up in the comparison.
 */
interface ProviderCall {
  authorization: string | undefined;
  body: Record<string, unknown>;
}

type ProviderMode = "ok" | "failing" | "stalling";

// A stand-in speech provider on 127.0.0.1 that counts its calls: answers audio for the input,
// a failure while "failing", and headers and a first chunk but never the rest while "stalling".
async function startFakeProvider(): Promise<{
  url: string;
  calls: ProviderCall[];
  setMode(mode: ProviderMode): void;
  close(): Promise<void>;
}> {
  // Callers hold this same array, so a test clears it with length = 0; a new array would cut them
  // off from the server's record.
  const calls: ProviderCall[] = [];
  let mode: ProviderMode = "ok";
  // A stalled answer stays open, and close() would wait on its connection unless open connections
  // are forced shut.
  const server: FastifyInstance = Fastify({ forceCloseConnections: true });
  server.post<{ Body: Record<string, unknown> }>("/v1/audio/speech", (request, reply) => {
    // Recorded before the mode is looked at, so failed and stalled requests count as calls too.
    calls.push({ authorization: request.headers.authorization, body: request.body });
    if (mode === "failing") return reply.code(500).send({ error: "down" });
    if (mode === "stalling") {
      // Hijacking tells Fastify that the handler writes the raw response itself. No end() follows,
      // so the client gets its headers and first bytes and then waits.
      reply.hijack();
      reply.raw.writeHead(200, { "content-type": "audio/mpeg" });
      reply.raw.write("ID3 first frames");
      return reply;
    }
    return reply.type("audio/mpeg").send(audioOf(request.body.input));
  });
  // Port 0 lets the system pick a free port, so the number can only be read once listening has
  // started.
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/audio/speech`,
    calls,
    // The handler reads the mode on each request, so a switch takes effect from the next call on.
    setMode: (next) => {
      mode = next;
    },
    close: () => server.close(),
  };
}

function providerSettings(url: string, overrides: Partial<HttpSpeechSettings> = {}) {
  return {
    url,
    key: "provider-key",
    model: "voice-model",
    voices: { f: "soft", m: "deep" },
    instructions: {},
    ...overrides,
  };
}

describe("the lines a lesson document asks the voice for", () => {
  // Two pages give three lines: the first page's text keeps its vowel marks and its after line
  // loses the emoji, while the second page's say replaces its text. The emoji field adds no line
  // of its own.
  it("holds a page read as written and its after line, and a page said instead of its text", () => {
    const steps = [
      { type: "story_page", emoji: "🐇", text: "كَانَ أَرْنَبٌ", after: "شايف الأرنب؟ 🐇" },
      { type: "story_page", emoji: "🐢", text: "مَشَتِ السُّلَحْفَاةُ", say: "السلحفاة مشيت" },
    ];
    expect(spokenLinesOf({ steps, quiz: [] })).toEqual([
      { text: "كَانَ أَرْنَبٌ", lang: "ar" },
      { text: "شايف الأرنب؟", lang: "ar" },
      { text: "السلحفاة مشيت", lang: "ar" },
    ]);
  });
});

describeEachDialect("voice without a speech provider", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url, headers });

  // This app is started without a speech option, so even a valid request with a valid token ends
  // in 503. That makes 503 the sign, in this suite, that a request passed the token and parameter
  // checks.
  it("answers 503 with an Arabic detail, so the app speaks with the phone", async () => {
    const family = await registerFamily(t.app);
    const response = await get(voiceUrl(voiceParams(family.childToken)));
    expect(response.statusCode).toBe(503);
    expect(response.json<{ detail: string }>().detail).toMatch(arabic);
  });

  // Both cases get 401 and not 503, which shows that the token is judged before the lack of a
  // provider matters.
  it.each([
    ["no t", (p: Record<string, string>) => ({ ...p, t: "" })],
    ["an unknown t", (p: Record<string, string>) => ({ ...p, t: "A".repeat(43) })],
  ])("refuses %s with 401", async (_case, change) => {
    const family = await registerFamily(t.app);
    const params = change(voiceParams(family.childToken));
    const response = await get(voiceUrl(params));
    expect(response.statusCode).toBe(401);
    expect(response.json<{ detail: string }>().detail).toMatch(arabic);
  });

  it("refuses the parent's token as t, and a revoked child token", async () => {
    const family = await registerFamily(t.app);
    expect((await get(voiceUrl(voiceParams(family.token)))).statusCode).toBe(401);
    // Tokens are stored hashed, so the row is found by hashing the plain token. The same token
    // would have got 503 before the update, so the 401 below comes from the revocation.
    await t.db.kysely
      .updateTable("child_tokens")
      .set({ revoked_at: t.clock.read().toISOString() })
      .where("token_hash", "=", hashToken(family.childToken))
      .execute();
    expect((await get(voiceUrl(voiceParams(family.childToken)))).statusCode).toBe(401);
  });

  // The token is a valid one and only its place is wrong. Had the header been accepted, the answer
  // would have been 503.
  it("takes the token only from t, not from a bearer header", async () => {
    const family = await registerFamily(t.app);
    const params = new URLSearchParams(voiceParams(family.childToken));
    params.delete("t");
    const response = await get(`/voice?${params.toString()}`, {
      authorization: `Bearer ${family.childToken}`,
    });
    expect(response.statusCode).toBe(401);
  });

  // The child token is valid and each case changes one parameter, so the 422 can only come from
  // that parameter. An unknown parameter is refused too, not ignored.
  it.each([
    ["no text", { text: "" }],
    ["a text of 601 characters", { text: "م".repeat(601) }],
    ["no lang", { lang: "" }],
    ["an unknown dialect", { dialect: "ma" }],
    ["an unknown gender", { g: "x" }],
    ["an unknown parameter", { speed: "2" }],
  ])("refuses %s with 422", async (_case, overrides) => {
    const family = await registerFamily(t.app);
    const response = await get(voiceUrl(voiceParams(family.childToken, overrides)));
    expect(response.statusCode).toBe(422);
    expect(response.json<{ detail: string }>().detail).toMatch(arabic);
  });
});

describeEachDialect("voice with a speech provider", (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  // Collects what the app's logger writes, for the log tests further down; they empty it before
  // the request they look at.
  const lines: string[] = [];
  beforeAll(async () => {
    provider = await startFakeProvider();
    // Only one dialect gets instructions here, so the tests can tell a request that carries them
    // from one that does not.
    t = await startTestApp(dialect, {
      appLines,
      speech: new HttpSpeechProvider(
        providerSettings(provider.url, { instructions: { sy: "Speak with a Damascene accent." } }),
      ),
      logger: loggerOptions("info", { write: (line) => void lines.push(line) }),
    });
  });
  // The app goes first, so the provider is still up while the app shuts down.
  afterAll(async () => {
    await t.close();
    await provider.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url, headers });

  it("renders a line once, with the voice of the teacher's gender, and serves it from the cache after", async () => {
    const family = await registerFamily(t.app);
    provider.calls.length = 0;
    const female = await get(voiceUrl(voiceParams(family.childToken)));
    expect(female.statusCode).toBe(200);
    expect(female.headers["content-type"]).toBe("audio/mpeg");
    // 604800 seconds are seven days; private keeps shared caches from storing audio that was
    // fetched with a child's token in the URL.
    expect(female.headers["cache-control"]).toBe("private, max-age=604800");
    expect(female.headers.etag).toMatch(/^"[\w-]{20,}"$/);
    expect(female.rawPayload.equals(audioOf("أهلاً يا ياسين"))).toBe(true);
    const male = await get(voiceUrl(voiceParams(family.childToken, { text: "Apple", g: "m" })));
    expect(male.statusCode).toBe(200);
    const again = await get(voiceUrl(voiceParams(family.childToken)));
    expect(again.rawPayload.equals(female.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(female.headers.etag);
    // Three requests, two calls: the repeated first line came from the cache. toEqual also rules
    // out extra fields in the body, so no instructions were sent for this dialect.
    expect(provider.calls).toEqual([
      {
        authorization: "Bearer provider-key",
        body: {
          model: "voice-model",
          input: "أهلاً يا ياسين",
          voice: "soft",
          response_format: "mp3",
        },
      },
      {
        authorization: "Bearer provider-key",
        body: { model: "voice-model", input: "Apple", voice: "deep", response_format: "mp3" },
      },
    ]);
  });

  it("sends the dialect's instructions only for a dialect that has them", async () => {
    const family = await registerFamily(t.app);
    provider.calls.length = 0;
    // The two requests are awaited in turn, so the recorded calls are in a known order: first the
    // dialect with instructions, then the one without.
    await get(voiceUrl(voiceParams(family.childToken, { text: "شو اسمك؟", dialect: "sy" })));
    await get(voiceUrl(voiceParams(family.childToken, { text: "شنو اسمك؟", dialect: "gulf" })));
    expect(provider.calls.map((call) => call.body.instructions)).toEqual([
      "Speak with a Damascene accent.",
      undefined,
    ]);
  });

  it("answers a conditional request for a kept line with 304 and no body", async () => {
    const family = await registerFamily(t.app);
    const first = await get(voiceUrl(voiceParams(family.childToken, { text: "شاطر" })));
    // Emptied after the first rendering, so the check at the end covers just the two conditional
    // requests. Neither the matching tag nor the stale one may reach the provider, since the line
    // is kept either way.
    provider.calls.length = 0;
    const etag = String(first.headers.etag);
    const conditional = await get(voiceUrl(voiceParams(family.childToken, { text: "شاطر" })), {
      "if-none-match": etag,
    });
    expect(conditional.statusCode).toBe(304);
    expect(conditional.headers.etag).toBe(etag);
    expect(conditional.rawPayload.length).toBe(0);
    const stale = await get(voiceUrl(voiceParams(family.childToken, { text: "شاطر" })), {
      "if-none-match": '"another"',
    });
    expect(stale.statusCode).toBe(200);
    expect(provider.calls).toEqual([]);
  });

  it("renders a lesson's lines ahead when its document is sent: fetched twice, each costs one call", async () => {
    const family = await registerFamily(t.app);
    const ids = await seedCurriculum(t.db);
    provider.calls.length = 0;
    const document = (
      await call(t.app, "GET", `/kid/lessons/${ids.lessons.m1}`, family.childToken)
    ).json<{
      dialect: string;
      teacher: { gender: string };
      steps: Record<string, unknown>[];
      quiz: Record<string, unknown>[];
    }>();
    const spoken = spokenLinesOf(document);
    // Guards the loops below: a document with no spoken lines would make the remaining checks pass
    // without testing anything.
    expect(spoken.length).toBeGreaterThan(3);
    // Fetching the document does not wait for its lines to be rendered, so the count is polled.
    // Once it is reached, the two plays below make 2 × N requests and the count must still be N.
    await expect.poll(() => provider.calls.length).toBe(spoken.length);
    for (let play = 0; play < 2; play += 1) {
      for (const line of spoken) {
        const url = voiceUrl(voiceParams(family.childToken, { text: line.text, lang: line.lang }));
        expect((await get(url)).statusCode).toBe(200);
      }
    }
    expect(provider.calls.length).toBe(spoken.length);
  });

  it("hands a document's lines to the voice when it is sent and again after a while, not on every fetch", async () => {
    const family = await registerFamily(t.app, { teacher_name: "مس سلوى" });
    const ids = await seedCurriculum(t.db);
    const url = `/kid/lessons/${ids.lessons.m1}`;
    // Empties the cache, so that handing the lines over again shows up as provider calls; with the
    // lines still kept, it would go unnoticed.
    const forget = () => t.db.kysely.deleteFrom("voice_lines").execute();
    await forget();
    provider.calls.length = 0;
    const document = (await call(t.app, "GET", url, family.childToken)).json<{
      steps: Record<string, unknown>[];
      quiz: Record<string, unknown>[];
    }>();
    const spoken = spokenLinesOf(document).length;
    await expect.poll(() => provider.calls.length).toBe(spoken);

    await forget();
    provider.calls.length = 0;
    // Nine minutes after the first fetch, the document is still sent but its lines are not handed
    // over again.
    t.clock.advance(9 * 60_000);
    expect((await call(t.app, "GET", url, family.childToken)).statusCode).toBe(200);
    // That something does not happen cannot be polled for, so the test gives background rendering
    // 200 ms of real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(provider.calls).toEqual([]);

    // 9 + 1 makes ten minutes since the first fetch. The cache is still empty from the second
    // forget, so each spoken line costs a call again.
    t.clock.advance(60_000);
    expect((await call(t.app, "GET", url, family.childToken)).statusCode).toBe(200);
    await expect.poll(() => provider.calls.length).toBe(spoken);
  });

  it("after a provider failure answers 503 for a minute without a call, still serves kept lines, then tries again", async () => {
    const family = await registerFamily(t.app);
    const kept = voiceUrl(voiceParams(family.childToken, { text: "كمان مرة" }));
    // Rendered while the provider still works, so that there is a kept line to ask for during the
    // outage.
    expect((await get(kept)).statusCode).toBe(200);
    provider.setMode("failing");
    try {
      provider.calls.length = 0;
      const failed = await get(voiceUrl(voiceParams(family.childToken, { text: "سطر أول" })));
      expect(failed.statusCode).toBe(503);
      expect(failed.json<{ detail: string }>().detail).toMatch(arabic);
      // 59 seconds after the failure, a different new line is refused as well, so the pause holds
      // for the provider as a whole and not for one text.
      t.clock.advance(59_000);
      expect(
        (await get(voiceUrl(voiceParams(family.childToken, { text: "سطر تاني" })))).statusCode,
      ).toBe(503);
      expect((await get(kept)).statusCode).toBe(200);
      // The one call is the request that failed: the refused line was not tried and the kept line
      // did not need the provider.
      expect(provider.calls.length).toBe(1);
      provider.setMode("ok");
      // 59 + 2 makes 61 seconds since the failure, just past the minute, and the line refused
      // before is now rendered with the second call.
      t.clock.advance(2_000);
      expect(
        (await get(voiceUrl(voiceParams(family.childToken, { text: "سطر تاني" })))).statusCode,
      ).toBe(200);
      expect(provider.calls.length).toBe(2);
    } finally {
      // The provider is shared by the suite, so a failed check above must not leave it failing for
      // the tests that follow.
      provider.setMode("ok");
    }
  });

  // The token has the length of the unknown one used above but belongs to nobody. An empty record
  // means it is checked before any rendering starts.
  it("asks nothing of the provider for a refused token", async () => {
    provider.calls.length = 0;
    expect((await get(voiceUrl(voiceParams("B".repeat(43))))).statusCode).toBe(401);
    expect(provider.calls).toEqual([]);
  });

  it("never writes the child token to the log", async () => {
    const family = await registerFamily(t.app);
    // Registration writes log lines too; dropping them leaves only those of the voice request.
    lines.length = 0;
    await get(voiceUrl(voiceParams(family.childToken)));
    const log = lines.join("");
    // Proves that the request was logged at all, with its path and status; without it, an empty
    // log would satisfy the checks below.
    expect(log).toMatch(/GET \/voice 200 /);
    expect(log).not.toContain(family.childToken);
    expect(log).not.toContain(encodeURIComponent(family.childToken));
    expect(log).not.toContain("provider-key");
  });

  it("keeps the token out of the log also when the parameter's name is percent-encoded", async () => {
    const family = await registerFamily(t.app);
    lines.length = 0;
    // %74 decodes to t, so the server reads the same parameter, while a filter that looks for the
    // plain name in the raw URL would miss it. The 200 shows that the token really was accepted in
    // this spelling.
    const url = voiceUrl(voiceParams(family.childToken)).replace("&t=", "&%74=");
    expect((await get(url)).statusCode).toBe(200);
    expect(lines.join("")).not.toContain(family.childToken);
  });
});

describeEachDialect("the voice cache's cap", (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  const texts = ["واحد", "اتنين", "تلاتة", "أربعة"];
  beforeAll(async () => {
    provider = await startFakeProvider();
    // room for three of the four lines
    const size = Math.max(...texts.map((text) => audioOf(text).length));
    t = await startTestApp(dialect, {
      appLines,
      speech: new HttpSpeechProvider(providerSettings(provider.url)),
      voiceCacheBytes: size * 3 + 1,
    });
  });
  afterAll(async () => {
    await t.close();
    await provider.close();
  });

  it("drops the least recently used lines once the kept audio passes the cap", async () => {
    const family = await registerFamily(t.app);
    const url = (text: string) => voiceUrl(voiceParams(family.childToken, { text }));
    for (const text of texts.slice(0, 3)) {
      expect((await t.app.inject({ method: "GET", url: url(text) })).statusCode).toBe(200);
      // Two hours between requests give each line a clearly different time of last use.
      t.clock.advance(2 * 3_600_000);
    }
    // the first line is heard again, so the second is now the oldest
    await t.app.inject({ method: "GET", url: url("واحد") });
    await expect
      .poll(
        async () =>
          (await t.db.kysely.selectFrom("voice_lines").select("used_at").execute()).length,
      )
      .toBe(3);
    // The last uses are now at hour 6 for the first line, 2 for the second and 4 for the third.
    // The fourth arrives at hour 8, and dropping the second brings the total from 94 back to 70.
    t.clock.advance(2 * 3_600_000);
    await t.app.inject({ method: "GET", url: url("أربعة") });
    provider.calls.length = 0;
    // The lines that should have stayed are asked for first, because asking for the dropped one
    // renders it again and could push out another.
    for (const text of ["واحد", "تلاتة", "أربعة"])
      await t.app.inject({ method: "GET", url: url(text) });
    expect(provider.calls).toEqual([]);
    await t.app.inject({ method: "GET", url: url("اتنين") });
    expect(provider.calls.map((c) => c.body.input)).toEqual(["اتنين"]);
  });
});

describe("the speech provider's answer", () => {
  it("is cut and counts as a failure when the audio stops coming after the headers", async () => {
    const provider = await startFakeProvider();
    provider.setMode("stalling");
    try {
      const speech = new HttpSpeechProvider(providerSettings(provider.url), 300);
      // The provider never finishes its answer, so synthesize can only settle by giving up by
      // itself. A rejection before the body had stopped would look the same, hence the mode that
      // sends headers and a first chunk.
      const started = Date.now();
      await expect(
        speech.synthesize({ text: "سطر", lang: "ar", dialect: "eg", gender: "f" }),
      ).rejects.toThrow(SpeechProviderError);
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      await provider.close();
    }
  });
});

describeEachDialect("rendering the curriculum's lines ahead", (dialect) => {
  let t: TestApp;
  let provider: Awaited<ReturnType<typeof startFakeProvider>>;
  // Read at each synthesize call, so a test can change which lines fail between two runs.
  let failFor: (input: string) => boolean = () => false;
  beforeAll(async () => {
    provider = await startFakeProvider();
    t = await startTestApp(dialect);
  });
  afterAll(async () => {
    await t.close();
    await provider.close();
  });

  // Each run builds a new service over the same database, so whatever the next run counts as
  // cached was found in the table and not in memory left from the run before.
  const run = async (): Promise<AheadSummary> => {
    const flaky = new HttpSpeechProvider(providerSettings(provider.url));
    // The methods are bound because they are called on this wrapper, where this would otherwise
    // not be the provider.
    const speech = {
      renderingOf: flaky.renderingOf.bind(flaky),
      // A line that should fail is rejected before any HTTP request, so provider.calls holds only
      // the lines that were really sent.
      synthesize: (request: Parameters<typeof flaky.synthesize>[0]) =>
        failFor(request.text)
          ? Promise.reject(new SpeechProviderError("refused"))
          : flaky.synthesize(request),
    };
    const voice = new VoiceService(speech, new VoiceLinesRepository(t.db.kysely), t.clock.read, {
      capBytes: 1 << 30,
      pauseMs: 0,
    });
    return renderCurriculumVoices(voice, testCurriculum, { f: ["منى"], m: [] }, "math1", () => {});
  };

  it("renders every line of a course once, resumes after failures, and counts what was kept", async () => {
    failFor = (input) => input.includes("سؤال 2");
    const first = await run();
    expect(first.failed).toBeGreaterThan(0);
    expect(first.cached).toBe(0);
    const total = first.rendered + first.failed;
    failFor = () => false;
    provider.calls.length = 0;
    // With 40 lines of which 4 are refused, the first run gives 36 rendered and 4 failed, this one
    // 4 rendered and 36 cached, and the next one 40 cached.
    expect(await run()).toEqual({ rendered: first.failed, cached: first.rendered, failed: 0 });
    expect(provider.calls.length).toBe(first.failed);
    expect(await run()).toEqual({ rendered: 0, cached: total, failed: 0 });
    const planned = curriculumVoiceLines(testCurriculum, { f: ["منى"], m: [] }, "math1");
    expect(total).toBe(planned.length);
    // every dialect for both teachers; the female teacher's name filled in, the child's left out
    expect(new Set(planned.map((r) => `${r.dialect}/${r.gender}`)).size).toBe(6);
    expect(planned.some((r) => r.gender === "f" && r.text.includes("منى"))).toBe(true);
    expect(planned.some((r) => r.text.includes("{"))).toBe(false);
  });

  it("asks the provider once when the line is kept while a second caller was looking it up", async () => {
    const kept = new VoiceLinesRepository(t.db.kysely);
    // A placeholder until the promise below is built, whose executor runs at once and puts the
    // real resolve here.
    let opened = (): void => {};
    const gate = new Promise<void>((resolve) => (opened = resolve));
    let lookups = 0;
    // the first lookup answers "not kept", but only after the other caller has rendered the line
    const lines = Object.assign(Object.create(kept) as VoiceLinesRepository, {
      find: async (key: string) => {
        lookups += 1;
        const first = lookups === 1;
        // The table is read before the gate is awaited, so the first caller is held with an answer
        // that is out of date by the time it gets it.
        const found = await kept.find(key);
        if (first) await gate;
        return found;
      },
    });
    let calls = 0;
    const speech = {
      renderingOf: (request: { text: string }) => `race:${request.text}`,
      synthesize: () => {
        calls += 1;
        return Promise.resolve({ contentType: "audio/mpeg", body: audioOf("سباق") });
      },
    };
    const voice = new VoiceService(speech, lines, t.clock.read, { capBytes: 1 << 30 });
    const request = { text: "سباق", lang: "ar", dialect: "eg", gender: "f" } as const;
    // Not awaited: this caller has to take the first lookup and hang at the gate while the next
    // one renders and keeps the line from start to end.
    const late = voice.line(request);
    await voice.line(request);
    opened();
    expect((await late).audio).toEqual(audioOf("سباق"));
    // The late caller still receives the audio, but acting on its outdated lookup would have made
    // a second call.
    expect(calls).toBe(1);
  });

  it("refuses a course that does not exist", async () => {
    await expect(
      renderCurriculumVoices(
        new VoiceService(
          new HttpSpeechProvider(providerSettings(provider.url)),
          new VoiceLinesRepository(t.db.kysely),
          t.clock.read,
          { capBytes: 1 << 30 },
        ),
        testCurriculum,
        { f: [], m: [] },
        "nope",
        () => {},
      ),
    ).rejects.toThrow(UnknownCourse);
  });
});

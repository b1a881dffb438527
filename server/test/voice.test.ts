import type { AddressInfo } from "node:net";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { HttpSpeechProvider } from "../src/ai/speech";
import { hashToken } from "../src/auth/tokens";
import { loggerOptions } from "../src/logging";
import { startTestApp, type TestApp } from "./helpers/app";
import { describeEachDialect } from "./helpers/db";
import { registerFamily } from "./helpers/factories";

const arabic = /[\u0600-\u06FF]/;
const AUDIO = Buffer.from("ID3 fake mpeg frames", "latin1");

function voiceUrl(params: Record<string, string>): string {
  // the app's order: text, lang, dialect, g, t
  return `/voice?${new URLSearchParams(params).toString()}`;
}

function voiceParams(token: string, overrides: Record<string, string> = {}) {
  return { text: "أهلاً يا ياسين", lang: "ar", dialect: "eg", g: "f", t: token, ...overrides };
}

interface ProviderCall {
  authorization: string | undefined;
  body: Record<string, unknown>;
}

// A stand-in speech provider on 127.0.0.1: answers fixed audio, or a failure while `failing`.
async function startFakeProvider(): Promise<{
  url: string;
  calls: ProviderCall[];
  setFailing(on: boolean): void;
  close(): Promise<void>;
}> {
  const calls: ProviderCall[] = [];
  let failing = false;
  const server: FastifyInstance = Fastify();
  server.post<{ Body: Record<string, unknown> }>("/v1/audio/speech", (request, reply) => {
    calls.push({ authorization: request.headers.authorization, body: request.body });
    if (failing) return reply.code(500).send({ error: "down" });
    return reply.type("audio/mpeg").send(AUDIO);
  });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1/audio/speech`,
    calls,
    setFailing: (on) => {
      failing = on;
    },
    close: () => server.close(),
  };
}

describeEachDialect("voice without a speech provider", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url, headers });

  it("answers 503 with an Arabic detail, so the app speaks with the phone", async () => {
    const family = await registerFamily(t.app);
    const response = await get(voiceUrl(voiceParams(family.childToken)));
    expect(response.statusCode).toBe(503);
    expect(response.json<{ detail: string }>().detail).toMatch(arabic);
  });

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
    await t.db.kysely
      .updateTable("child_tokens")
      .set({ revoked_at: t.clock.read().toISOString() })
      .where("token_hash", "=", hashToken(family.childToken))
      .execute();
    expect((await get(voiceUrl(voiceParams(family.childToken)))).statusCode).toBe(401);
  });

  it("takes the token only from t, not from a bearer header", async () => {
    const family = await registerFamily(t.app);
    const params = new URLSearchParams(voiceParams(family.childToken));
    params.delete("t");
    const response = await get(`/voice?${params.toString()}`, {
      authorization: `Bearer ${family.childToken}`,
    });
    expect(response.statusCode).toBe(401);
  });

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
  const lines: string[] = [];
  beforeAll(async () => {
    provider = await startFakeProvider();
    t = await startTestApp(dialect, {
      speech: new HttpSpeechProvider({
        url: provider.url,
        key: "provider-key",
        model: "voice-model",
        voices: { f: "soft", m: "deep" },
      }),
      logger: loggerOptions("info", { write: (line) => void lines.push(line) }),
    });
  });
  afterAll(async () => {
    await t.close();
    await provider.close();
  });

  const get = (url: string) => t.app.inject({ method: "GET", url });

  it("streams the provider's audio for the text, with the voice of the teacher's gender", async () => {
    const family = await registerFamily(t.app);
    provider.calls.length = 0;
    const female = await get(voiceUrl(voiceParams(family.childToken)));
    expect(female.statusCode).toBe(200);
    expect(female.headers["content-type"]).toBe("audio/mpeg");
    expect(female.rawPayload.equals(AUDIO)).toBe(true);
    const male = await get(voiceUrl(voiceParams(family.childToken, { text: "Apple", g: "m" })));
    expect(male.statusCode).toBe(200);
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

  it("answers a failing provider with an Arabic 502, so the app falls back for that line", async () => {
    const family = await registerFamily(t.app);
    provider.setFailing(true);
    try {
      const response = await get(voiceUrl(voiceParams(family.childToken)));
      expect(response.statusCode).toBe(502);
      expect(response.json<{ detail: string }>().detail).toMatch(arabic);
    } finally {
      provider.setFailing(false);
    }
  });

  it("asks nothing of the provider for a refused token", async () => {
    provider.calls.length = 0;
    expect((await get(voiceUrl(voiceParams("B".repeat(43))))).statusCode).toBe(401);
    expect(provider.calls).toEqual([]);
  });

  it("never writes the child token to the log", async () => {
    const family = await registerFamily(t.app);
    lines.length = 0;
    await get(voiceUrl(voiceParams(family.childToken)));
    const log = lines.join("");
    expect(log).toContain("t=[redacted]");
    expect(log).not.toContain(family.childToken);
    expect(log).not.toContain(encodeURIComponent(family.childToken));
    expect(log).not.toContain("provider-key");
  });

  it("keeps the token out of the log also when the parameter's name is percent-encoded", async () => {
    const family = await registerFamily(t.app);
    lines.length = 0;
    const url = voiceUrl(voiceParams(family.childToken)).replace("&t=", "&%74=");
    expect((await get(url)).statusCode).toBe(200);
    expect(lines.join("")).not.toContain(family.childToken);
  });
});

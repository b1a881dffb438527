/*
 * Exercises HttpChatEngine end to end against a local HTTP server that plays both the transcriber
 * and the chat model. The server logs each request in `seen` and builds its answers from plain
 * fields, so a test first sets those fields, then asks for a turn, then inspects the answer and
 * the logged requests. One group calls the engine directly; the other hands the same engine to a
 * test app and goes through the kid chat route. Both groups share one provider and one engine, so
 * the tests must run one after another, with the reset between them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatUnavailable, type ChatTurn } from "../src/ai/chat";
import { HttpChatEngine } from "../src/ai/chat_model";
import { HttpTranscriber } from "../src/ai/transcription";
import { parseWav } from "../src/ai/wav";
import { startTestApp, type TestApp } from "./helpers/app";
import { chatStep, seedCurriculum } from "./helpers/curriculum";
import { registerFamily } from "./helpers/factories";
import { call, startLesson } from "./helpers/kid";
import { spokenWav } from "./helpers/wav";

/**
 * The value 500 in the middle segment is enough for the engine to send this recording on to the
 * transcriber.
 */
const spoken = spokenWav([300, 20], [500, 8000], [400, 20]);
/**
 * Only 120 in the middle segment, against 500 in `spoken`: the engine counts this as heard too
 * little and answers without any request.
 */
const click = spokenWav([300, 20], [120, 8000], [600, 20]);

interface Seen {
  path: string;
  authorization: string | undefined;
  body: string;
}

// A tiny OpenAI-compatible provider on this machine: it hears `transcript` and answers `content`
// (or the given status) from the chat model.
class FakeProvider {
  /**
   * Requests in order of arrival. The array itself is never replaced; the reset empties it by
   * setting its length to 0.
   */
  readonly seen: Seen[] = [];
  transcript = "بحب التفاح";
  content = JSON.stringify({ reply: "حلو أوي! وإيه كمان؟", child_was_right: true, done: false });
  chatStatus = 200;
  /**
   * The handler is an arrow function, so `this` is the provider and the fields are read when each
   * response is written. Changing a field between two requests therefore changes the next answer.
   */
  private server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "";
      // Latin-1 maps every byte to one character, so the binary audio in an upload survives as a
      // string. UTF-8 text looks garbled in this form until it is turned back into bytes, as
      // `chatRequest` does.
      const body = Buffer.concat(chunks).toString("latin1");
      this.seen.push({ path, authorization: request.headers.authorization, body });
      response.setHeader("content-type", "application/json");
      // Transcription requests get status 200 whatever `chatStatus` says, so a test can fail the
      // model alone. Any other path falls through to the chat answer, which means a wrong chat URL
      // shows up only in checks on the recorded paths.
      if (path === "/v1/audio/transcriptions") {
        response.end(JSON.stringify({ text: this.transcript }));
        return;
      }
      response.statusCode = this.chatStatus;
      response.end(JSON.stringify({ choices: [{ message: { content: this.content } }] }));
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address can be read only after the listen
    // callback has fired.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  get paths(): string[] {
    return this.seen.map((s) => s.path);
  }

  /**
   * Decodes the first chat request since the last reset, going from Latin-1 back to bytes and then
   * to UTF-8 so the Arabic text compares correctly. It throws when no chat request arrived, so a
   * missing call fails with a clear message.
   */
  chatRequest(): { model: string; messages: { role: string; content: string }[] } {
    const found = this.seen.find((s) => s.path === "/v1/chat/completions");
    if (found === undefined) throw new Error("no chat request");
    return JSON.parse(Buffer.from(found.body, "latin1").toString("utf8")) as never;
  }
}

const provider = new FakeProvider();
let engine: HttpChatEngine;

beforeAll(async () => {
  const base = await provider.start();
  // The engine is built inside the hook because the port is known only once the server listens.
  // The two services get different keys, so a mix-up of credentials would show in the recorded
  // headers.
  engine = new HttpChatEngine(
    { url: `${base}/v1/chat/completions`, key: "chat-key", model: "talker-1" },
    new HttpTranscriber({
      url: `${base}/v1/audio/transcriptions`,
      key: "ears-key",
      model: "ears-1",
    }),
  );
});
afterAll(() => provider.close());
// Declared at file level, so it runs before the tests of both groups. Without it, a failing status
// or a broken answer set by one test would leak into the next.
beforeEach(() => {
  provider.seen.length = 0;
  provider.transcript = "بحب التفاح";
  provider.chatStatus = 200;
  provider.content = JSON.stringify({
    reply: "حلو أوي! وإيه كمان؟",
    child_was_right: true,
    done: false,
  });
});

/**
 * Builds a complete turn. `wav` fills both the raw bytes and the parsed `recording`, so pass
 * another sound as the second argument; overriding only one of the two members would make them
 * disagree.
 */
function turnOf(overrides: Partial<ChatTurn> = {}, wav = spoken): ChatTurn {
  return {
    step: chatStep,
    lang: "ar",
    dialect: "sy",
    kidName: "سلمى",
    kidGender: "f",
    teacher: { display: "نور", gender: "f" },
    history: [{ role: "teacher", text: "احكيلي (sy)" }],
    recording: parseWav(wav),
    wav,
    ...overrides,
  };
}

describe("the chat engine with providers", () => {
  it("hears the child, then asks the model with the talk so far", async () => {
    // The reply is padded with spaces on purpose: the expected answer below has them trimmed,
    // while the other members come through unchanged.
    provider.content = JSON.stringify({
      reply: "  ما بصير تحكي هيك!  ",
      child_was_right: false,
      mood: "firm",
      done: true,
    });
    const answer = await engine.answer(turnOf());
    expect(answer).toEqual({
      heard: "بحب التفاح",
      reply: "ما بصير تحكي هيك!",
      child_was_right: false,
      mood: "firm",
      done: true,
    });
    // Order matters here: the transcript has to exist first, because it becomes the last user
    // message of the chat request.
    expect(provider.paths).toEqual(["/v1/audio/transcriptions", "/v1/chat/completions"]);
    const [hearing, asking] = provider.seen;
    expect(hearing!.authorization).toBe("Bearer ears-key");
    // A WAV file starts with the letters RIFF, so finding them shows that the audio itself was
    // uploaded.
    expect(hearing!.body).toContain("RIFF");
    expect(asking!.authorization).toBe("Bearer chat-key");
    const request = provider.chatRequest();
    expect(request.model).toBe("talker-1");
    const [system, ...talk] = request.messages;
    expect(system!.role).toBe("system");
    expect(system!.content).toContain("Syrian");
    // the script is the model's plan, in the child's dialect with the names filled in
    expect(system!.content).toContain("حلو! وبعدين يا سلمى؟ (sy)");
    // The teacher's history line becomes an assistant message, and the fresh transcript follows it
    // as the user's.
    expect(talk).toEqual([
      { role: "assistant", content: "احكيلي (sy)" },
      { role: "user", content: "بحب التفاح" },
    ]);
  });

  it("reads a model's answer leniently, but needs a reply", async () => {
    // Each bad member falls back on its own: "yes" is not a boolean and becomes null, the unknown
    // mood "angry" becomes "warm", and the missing `done` becomes false.
    provider.content = JSON.stringify({ reply: "تمام", mood: "angry", child_was_right: "yes" });
    expect(await engine.answer(turnOf())).toEqual({
      heard: "بحب التفاح",
      reply: "تمام",
      child_was_right: null,
      mood: "warm",
      done: false,
    });
  });

  it("sends nothing anywhere for a child heard too little, or heard as no words", async () => {
    const quiet = await engine.answer(turnOf({}, click));
    expect(quiet).toMatchObject({ heard: "", child_was_right: null, done: false });
    expect(provider.seen).toEqual([]);

    // Dots hold no words, so this turn stops one stage later than the click: the transcriber is
    // asked but the model is not, and the child gets the same reply as before.
    provider.transcript = " ... ";
    const empty = await engine.answer(turnOf());
    expect(empty.reply).toBe(quiet.reply);
    expect(provider.paths).toEqual(["/v1/audio/transcriptions"]);
  });

  it.each([
    ["the model failing", () => (provider.chatStatus = 500)],
    ["an answer that is not JSON", () => (provider.content = "حلو أوي!")],
    ["an answer without a reply", () => (provider.content = JSON.stringify({ done: true }))],
  ])("is unavailable on %s", async (_name, arrange) => {
    // Runs after the reset, so exactly one thing differs from a working provider. Transcription
    // still succeeds in all three cases, so the failure comes from the chat stage.
    arrange();
    await expect(engine.answer(turnOf())).rejects.toBeInstanceOf(ChatUnavailable);
  });

  it("is unavailable when the transcriber cannot be reached", async () => {
    // Relies on nothing answering at port 9 of this machine. Transcription is the first call of a
    // turn, so that is where this engine fails.
    const away = new HttpChatEngine(
      { url: "http://127.0.0.1:9/v1/chat/completions", key: undefined, model: "m" },
      new HttpTranscriber({
        url: "http://127.0.0.1:9/v1/audio/transcriptions",
        key: undefined,
        model: "m",
      }),
    );
    await expect(away.answer(turnOf())).rejects.toBeInstanceOf(ChatUnavailable);
  });
});

describe("a chat turn through the service with providers", () => {
  let t: TestApp;
  let lessonId: number;
  beforeAll(async () => {
    // The file-level hook has already run by now, so `engine` is set when it is passed in.
    t = await startTestApp("sqlite", { chat: engine });
    lessonId = (await seedCurriculum(t.db)).lessons.m1!;
  });
  afterAll(() => t.close());

  it("answers what the child said, and 502 when the model is away", async () => {
    const f = await registerFamily(t.app);
    const attemptId = await startLesson(t.app, f.childToken, lessonId);
    // A function rather than a stored response, so the same request can be sent once with the
    // model working and once with it failing.
    const turn = () =>
      call(t.app, "POST", `/kid/attempts/${attemptId}/chat`, f.childToken, {
        step: 1,
        history: [{ role: "teacher", text: "احكيلي" }],
        audio_b64: Buffer.from(spoken).toString("base64"),
      });
    expect((await turn()).json()).toMatchObject({
      heard: "بحب التفاح",
      reply: "حلو أوي! وإيه كمان؟",
    });
    // The provider's own 503 is not passed on: the route answers 502. The identical request
    // succeeded just before, so the attempt and its body are known to be valid.
    provider.chatStatus = 503;
    expect((await turn()).statusCode).toBe(502);
  });
});

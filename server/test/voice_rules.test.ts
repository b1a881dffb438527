/*
 * Tests which texts the voice route agrees to render for a child, how many new ones a minute, and
 * how the kept audio is shared and removed. The provider is replaced by an object that records
 * each request, so the tests see both the HTTP status and whether anything was rendered. A fixed
 * chat reply stands for text that becomes allowed only once a child has been given it. The dialect
 * suite shares one app, and its tests register families of their own, since permissions and the
 * rate limit depend on the child. The last suite needs no app and checks how texts are taken out
 * of source code.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatEngine } from "../src/ai/chat";
import type { SpeechProvider, SpeechRequest } from "../src/ai/speech";
import { buildApp } from "../src/app";
import { SLOT, textsInSource } from "../src/lessons/app_lines";
import type { Db } from "../src/db/database";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { bearer, registerFamily } from "./helpers/factories";
import { call, startLesson } from "./helpers/kid";
import { spokenWav } from "./helpers/wav";

// A provider that takes a moment per line and counts what it is asked.
function countingProvider(): SpeechProvider & { calls: SpeechRequest[] } {
  const calls: SpeechRequest[] = [];
  return {
    calls,
    // The whole request goes into the string, so two requests share a rendering only if text,
    // language, dialect and gender are the same.
    renderingOf: (request) => JSON.stringify(request),
    synthesize: async (request) => {
      // Recorded before the pause, so a second caller that starts rendering while the first is
      // still busy is counted as well.
      calls.push(request);
      await new Promise((resolve) => setTimeout(resolve, 150));
      return { contentType: "audio/mpeg", body: Buffer.from(`audio of ${request.text}`) };
    },
  };
}

// a chat model's reply, which no curriculum holds
const modelReply = "برافو عليك، قولّي كمان حاجة عن القطة بتاعتك";
/**
 * Gives the same reply whatever it is asked, so the tests know the exact text to request from the
 * voice.
 */
const chatModel: ChatEngine = {
  answer: () =>
    Promise.resolve({
      heard: "قطة",
      reply: modelReply,
      child_was_right: null,
      mood: "warm",
      done: false,
    }),
};

const voiceUrl = (token: string, text: string, lang = "ar") =>
  `/voice?${new URLSearchParams({ text, lang, dialect: "eg", g: "f", t: token }).toString()}`;

describeEachDialect("what the teacher's voice renders for a child", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  const provider = countingProvider();
  beforeAll(async () => {
    // Five new lines a minute per token: the other tests stay below that, so only the rate test
    // meets the limit.
    t = await startTestApp(dialect, {
      speech: provider,
      chat: chatModel,
      voiceRendersPerMinute: 5,
    });
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  const get = (app: FastifyInstance, url: string) => app.inject({ method: "GET", url });

  it("renders the child's curriculum and app lines with the names filled in, and nothing else", async () => {
    const family = await registerFamily(t.app, { name: "سليم" });
    provider.calls.length = 0;
    for (const text of [
      // the curriculum's intro for a boy, with his name
      "قول Hello يا سليم",
      // the app's own reminder, as the app sends it (its emoji left out)
      "سليم؟ إنت فين يا بطل؟ بص هنا",
      // a number the app counts aloud
      "7",
    ]) {
      expect((await get(t.app, voiceUrl(family.childToken, text))).statusCode).toBe(200);
    }
    for (const text of [
      "اكتب لي قصيدة طويلة عن البحر",
      // a curriculum line with another child's name
      "قول Hello يا عمر",
      "عمر؟ إنت فين يا بطل؟ بص هنا",
    ]) {
      // These are 403 and not 429: three lines have been rendered for this token, below the five
      // allowed, so it is the text that is refused.
      const refused = await get(t.app, voiceUrl(family.childToken, text));
      expect(refused.statusCode).toBe(403);
      expect(refused.json<{ detail: string }>().detail).toMatch(/[\u0600-\u06FF]/);
    }
    expect(provider.calls.map((request) => request.text)).toEqual([
      "قول Hello يا سليم",
      "سليم؟ إنت فين يا بطل؟ بص هنا",
      "7",
    ]);
  });

  it("renders a chat model's reply for the child who was given it", async () => {
    const family = await registerFamily(t.app);
    const other = await registerFamily(t.app);
    // Asked before the chat turn, so the 200 further down is due to the turn and not to the text
    // being allowed from the start.
    expect((await get(t.app, voiceUrl(family.childToken, modelReply))).statusCode).toBe(403);
    const attemptId = await startLesson(t.app, family.childToken, ids.lessons.m1!);
    const wav = Buffer.from(spokenWav([300, 20], [600, 8000], [900, 20])).toString("base64");
    const turn = await call(t.app, "POST", `/kid/attempts/${attemptId}/chat`, family.childToken, {
      step: 1,
      history: [],
      audio_b64: wav,
    });
    expect(turn.json<{ reply: string }>().reply).toBe(modelReply);
    expect((await get(t.app, voiceUrl(family.childToken, modelReply))).statusCode).toBe(200);
    // The line is kept by now, yet the other child is still refused: being in the cache does not
    // make a text available to everyone.
    expect((await get(t.app, voiceUrl(other.childToken, modelReply))).statusCode).toBe(403);
  });

  it("renders a few new lines a minute per token; kept lines are still served", async () => {
    const family = await registerFamily(t.app, { name: "ريم", avatar: "girl" });
    const statuses: number[] = [];
    for (let n = 1; n <= 7; n += 1) {
      // Numbers are lines the app may say, and 11, 22 up to 77 are new each time. The first five
      // use up the minute; 66 and 77 get 429.
      statuses.push((await get(t.app, voiceUrl(family.childToken, String(n * 11)))).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // 11 was rendered in the first round, so it is served from the cache although the limit is
    // still in force.
    expect((await get(t.app, voiceUrl(family.childToken, "11"))).statusCode).toBe(200);
    t.clock.advance(61_000);
    // 66 was refused above and so not kept; after 61 seconds it is rendered as a new line.
    expect((await get(t.app, voiceUrl(family.childToken, "66"))).statusCode).toBe(200);
  });

  it("renders one new line once when eight processes are asked for it forty times at once", async () => {
    const family = await registerFamily(t.app, { name: "هادي" });
    const others: { app: FastifyInstance; db: Db }[] = [];
    // Seven more apps join t.app to make eight, each with its own database handle. They share no
    // service memory, so only the database can keep them from rendering the same line twice.
    for (let i = 0; i < 7; i += 1) {
      const db = t.db.reopen();
      const app = await buildApp({
        db,
        clientDir: undefined,
        clock: t.clock.read,
        speech: provider,
      });
      others.push({ app, db });
    }
    try {
      const apps = [t.app, ...others.map((other) => other.app)];
      provider.calls.length = 0;
      const text = "هادي؟ إنت فين يا بطل؟ بص هنا";
      // i % 8 deals the forty requests out evenly, five to each app, so the line is contested both
      // within an app and between apps.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          get(apps[i % apps.length]!, voiceUrl(family.childToken, text)),
        ),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(40).fill(200));
      expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
      // The provider object is common to the eight apps, so its record covers the calls of them
      // all.
      expect(provider.calls.filter((request) => request.text === text)).toHaveLength(1);
    } finally {
      for (const other of others) {
        // Each app is closed before the database handle it works with.
        await other.app.close();
        await other.db.close();
      }
    }
  });

  it("drops the kept lines that carry a child's name when the child is deleted", async () => {
    const family = await registerFamily(t.app, { name: "نادر" });
    const text = "نادر؟ إنت فين يا بطل؟ بص هنا";
    expect((await get(t.app, voiceUrl(family.childToken, text))).statusCode).toBe(200);
    // Counts named lines of any child, since earlier tests in this suite may have left some. That
    // is why the check after the deletion expects one fewer and not zero.
    const kept = () =>
      t.db.kysely
        .selectFrom("voice_lines")
        .select("key")
        .where("child_name_key", "is not", null)
        .execute();
    const before = (await kept()).length;
    expect(before).toBeGreaterThan(0);
    const deleted = await t.app.inject({
      method: "DELETE",
      url: `/children/${family.childId}`,
      headers: bearer(family.token),
    });
    expect(deleted.statusCode).toBe(204);
    expect((await kept()).length).toBe(before - 1);
  });
});

describe("the app's texts read from its source", () => {
  it.each([
    ['const a = "شاطر!";', ["شاطر!"]],
    ["const a = 'برافو، سمعتك! 👏';", ["برافو، سمعتك! 👏"]],
    ["const a = `أهلًا يا ${name}! عايز نتعلم إيه؟`;", [`أهلًا يا ${SLOT}! عايز نتعلم إيه؟`]],
    ['const a = { eg: "سامعك… قول {w}" };', [`سامعك… قول ${SLOT}`]],
    ['const a = "\\u0634\\u0627\\u0637\\u0631";', ["شاطر"]],
    ['const a = "Hello"; const b = "ok";', []],
  ])("reads %s", (source, texts) => {
    expect(textsInSource(source)).toEqual(texts);
  });
});

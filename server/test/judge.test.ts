/*
 * Tests the two judges of a spoken word, and the functions that measure voice, normalise text and
 * compare words. Generated recordings go through `said`, which pairs the parsed samples with the
 * raw bytes, into a judge whose verdict is checked. The embedded judge only tells voice from
 * silence, while the transcribing one sends the recording to a local HTTP server that records
 * requests and plays back a chosen answer. That server is shared, so a test that depends on the
 * reply sets `provider.answer` before judging.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EmbeddedJudge,
  JudgeUnavailable,
  TranscribingJudge,
  likeness,
  measureVoice,
  normalizeWord,
  type SaidWord,
} from "../src/ai/judge";
import { HttpTranscriber } from "../src/ai/transcription";
import { parseWav } from "../src/ai/wav";
import { spokenWav, toneWav } from "./helpers/wav";

function said(wav: Uint8Array, word = "cat", lang = "en"): SaidWord {
  return { recording: parseWav(wav), wav, word, lang };
}

/**
 * Peak amplitude of the background tone, out of 32767 for 16-bit samples.
 */
const quietRoom = 30;
const clearWord = spokenWav([300, quietRoom], [500, 9000], [400, quietRoom]);

describe("the embedded judge", () => {
  const judge = new EmbeddedJudge();

  // The rows close in on the limits from both sides. Voice of 180 ms is too short and 500 ms is
  // enough; a peak of 1000 over the quiet room is too weak and 1500 passes. Loudness alone does
  // not count: a 6000 peak amid equal noise is silent.
  it.each([
    ["a clear half second of voice", clearWord, "heard"],
    [
      "a long, loud word in a noisy room",
      spokenWav([300, 500], [800, 12_000], [300, 500]),
      "heard",
    ],
    ["silence", toneWav(1500, 0), "silent"],
    ["room noise alone", toneWav(1500, quietRoom), "silent"],
    [
      "a click shorter than a word",
      spokenWav([300, quietRoom], [60, 9000], [600, quietRoom]),
      "silent",
    ],
    [
      "a voice too short for a word",
      spokenWav([300, quietRoom], [180, 9000], [600, quietRoom]),
      "silent",
    ],
    ["a whisper", spokenWav([300, quietRoom], [600, 1000], [400, quietRoom]), "silent"],
    ["a soft but clear voice", spokenWav([300, quietRoom], [600, 1500], [400, quietRoom]), "heard"],
    ["noise as loud as the voice", spokenWav([300, 6000], [600, 6000], [300, 6000]), "silent"],
  ])("hears %s as %s, with no score", async (_name, wav, verdict) => {
    expect(await judge.judge(said(wav))).toEqual({ verdict, score: null });
  });

  it("cannot tell the words apart, so it never claims to", async () => {
    expect(judge.knowsWords).toBe(false);
    const [cat, dog] = await Promise.all([
      judge.judge(said(clearWord, "cat")),
      judge.judge(said(clearWord, "dog")),
    ]);
    // Same recording, different words: equal results show that the word plays no part.
    expect(cat).toEqual(dog);
  });
});

describe("the voice measure", () => {
  it.each([
    ["after a quiet lead-in", spokenWav([300, quietRoom], [400, 9000], [900, quietRoom])],
    ["from the recording's first sample", spokenWav([400, 9000], [900, quietRoom])],
  ])("counts a word said %s in full", (_name, wav) => {
    // Exactly 400 in both rows, so a lead-in adds nothing and a missing one loses nothing.
    expect(measureVoice(parseWav(wav).samples).voicedMs).toBe(400);
  });
});

describe("comparing what was heard with the word", () => {
  // The rows cover letter case, punctuation, extra spaces, Arabic vowel marks, stretched letters
  // and spelling variants of alef, final ya and ta marbuta.
  it.each([
    ["Cat.", "cat", "cat"],
    ["  A   CAT! ", "a cat", "a cat"],
    ["أَرْنَب", "ارنب", "ارنب"],
    ["إِسْلام", "اسلام", "اسلام"],
    ["قطّة", "قطه", "قطه"],
    ["مُوسَى", "موسي", "موسي"],
    ["ســمــكة", "سمكه", "سمكه"],
  ])("normalises %j like %j", (heard, word, normal) => {
    expect(normalizeWord(heard)).toBe(normal);
    expect(normalizeWord(word)).toBe(normal);
  });

  // A word found whole within the phrase scores 1. Otherwise the values equal one minus the edits
  // over the longer length: `category` to `cat` drops 5 of 8 letters, 1 - 5/8 = 0.375, and `bat`
  // changes 1 of 3, giving 2/3.
  it.each([
    ["cat", "cat", 1],
    ["a cat", "cat", 1],
    ["the cat is here", "cat", 1],
    ["category", "cat", 0.375],
    ["bat", "cat", 2 / 3],
    ["dog", "cat", 0],
    ["", "cat", 0],
    ["anything", "", 0],
  ])("finds %j like %j by %d", (heard, word, value) => {
    expect(likeness(heard, word)).toBeCloseTo(value, 5);
  });
});

// A stand-in for an OpenAI-compatible transcription endpoint on this machine.
class FakeProvider {
  readonly requests: { auth: string | undefined; type: string | undefined; body: string }[] = [];
  answer: { status: number; body: string } = { status: 200, body: '{"text":"cat"}' };
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Latin-1 maps each byte to one character, so the form's text can be searched even though
      // audio bytes surround it.
      this.requests.push({
        auth: request.headers.authorization,
        type: request.headers["content-type"],
        body: Buffer.concat(chunks).toString("latin1"),
      });
      response.writeHead(this.answer.status, { "content-type": "application/json" });
      response.end(this.answer.body);
    });
  });

  url = "";

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}/v1/audio/transcriptions`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe("the judge with a transcription provider", () => {
  const provider = new FakeProvider();
  let judge: TranscribingJudge;
  beforeAll(async () => {
    await provider.start();
    // Built only after `start`, which is what fills in the provider's URL.
    judge = new TranscribingJudge(
      new HttpTranscriber({ url: provider.url, key: "stt-key", model: "ears-1" }),
    );
  });
  afterAll(() => provider.stop());

  it("sends the recording as a form with the model and the language, and compares the text", async () => {
    provider.answer = { status: 200, body: '{"text":" Cat."}' };
    expect(await judge.judge(said(clearWord, "cat", "en"))).toEqual({
      verdict: "great",
      score: 100,
    });
    const request = provider.requests.at(-1);
    expect(request?.auth).toBe("Bearer stt-key");
    expect(request?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain('name="model"\r\n\r\nears-1');
    expect(request?.body).toContain('name="language"\r\n\r\nen');
    expect(request?.body).toContain('filename="word.wav"');
    expect(request?.body).toContain("RIFF");
  });

  // A near miss is not enough: `bat` is 2/3 like `cat` and still gets retry. An empty transcript
  // is retry too, not silent, because the recording itself holds voice.
  it.each([
    ["dog", "cat", "en", "retry"],
    ["bat", "cat", "en", "retry"],
    ["", "cat", "en", "retry"],
    ["قِطَّة", "قطة", "ar", "great"],
    ["كلب", "قطة", "ar", "retry"],
  ])("hears %j for %j (%s) as %s", async (text, word, lang, verdict) => {
    provider.answer = { status: 200, body: JSON.stringify({ text }) };
    expect((await judge.judge(said(clearWord, word, lang))).verdict).toBe(verdict);
    expect(provider.requests.at(-1)?.body).toContain(`name="language"\r\n\r\n${lang}`);
  });

  it("never sends silence away", async () => {
    const before = provider.requests.length;
    expect(await judge.judge(said(toneWav(1500, 0)))).toEqual({ verdict: "silent", score: null });
    // The request count is unchanged, so silence was settled before any upload.
    expect(provider.requests).toHaveLength(before);
  });

  // An error status, a body that is not JSON, and JSON without `text` all count as no answer,
  // never as a wrong word.
  it.each([
    { status: 500, body: '{"error":"down"}' },
    { status: 200, body: "not json" },
    { status: 200, body: '{"words":[]}' },
  ])("is unavailable when the provider answers %o", async (answer) => {
    provider.answer = answer;
    await expect(judge.judge(said(clearWord))).rejects.toBeInstanceOf(JudgeUnavailable);
  });

  it("is unavailable when the provider cannot be reached", async () => {
    const away = new TranscribingJudge(
      new HttpTranscriber({
        url: "http://127.0.0.1:1/v1/audio/transcriptions",
        key: undefined,
        model: "m",
      }),
    );
    await expect(away.judge(said(clearWord))).rejects.toBeInstanceOf(JudgeUnavailable);
  });
});

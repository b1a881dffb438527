/*
 * Sends recordings to the route for saying a word and checks the verdicts, the refusals, which
 * recordings are kept and what ends up in the lesson's report. Two suites run per database
 * dialect; the two between them run on SQLite only, one with a scripted judge and one with a store
 * that fails. Malformed files are mostly made by changing bytes of a valid WAV, so a refusal can
 * be traced to one fault. Tests of a suite share an app, and each registers its own family.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatEngine } from "../src/ai/chat";
import {
  JudgeUnavailable,
  TranscribingJudge,
  type PronunciationJudge,
  type SaidWord,
} from "../src/ai/judge";
import type { Transcriber } from "../src/ai/transcription";
import { RecordingStore } from "../src/ai/recordings";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, childToken, registerFamily, registerParent } from "./helpers/factories";
import { answersOf, call, playLesson, sayWord, startLesson } from "./helpers/kid";
import { appleWav, coughWav, spokenWav, toneWav, wavOf, whiteNoiseWav } from "./helpers/wav";

const BAD_WAV = { detail: "التسجيل ده مش مفهوم. سجّل تاني." };
const NOT_FOUND = { detail: "الدرس ده مش موجود أو اتقفل." };

// A clear word: a quiet room, then half a second of voice, then a pause.
const word = spokenWav([300, 20], [500, 8000], [400, 20]);

/**
 * The attempt id may be a string so that a malformed one can be sent. A url that is left out is
 * handed on as undefined, so it counts as left out in sayWord too.
 */
function say(t: TestApp, token: string, attemptId: number | string, body: Uint8Array, url = "") {
  return sayWord(t.app, token, attemptId, body, url || undefined);
}

// Overwrites little-endian numbers of a valid WAV.
function patched(bytes: Uint8Array, changes: [offset: number, size: 2 | 4, value: number][]) {
  // Works on a copy because the cases share one word. The copy has a buffer of its own starting at
  // 0, so the offsets are offsets in the file.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (const [offset, size, value] of changes) {
    if (size === 2) view.setUint16(offset, value, true);
    else view.setUint32(offset, value, true);
  }
  return copy;
}

/**
 * Overwrites in place, one byte for each character, so the length and the sizes in the header stay
 * right. With offset 8 and "AVI " it replaces the WAVE mark.
 */
function ascii(bytes: Uint8Array, offset: number, text: string): Uint8Array {
  const copy = bytes.slice();
  for (let i = 0; i < text.length; i++) copy[offset + i] = text.charCodeAt(i);
  return copy;
}

// Another chunk between the format and the data, as other writers add.
function withListChunk(bytes: Uint8Array): Uint8Array {
  // Eight bytes of chunk header, the name and the size, and four bytes of content left at zero.
  const list = new Uint8Array(8 + 4);
  list.set([..."LIST"].map((c) => c.charCodeAt(0)));
  // A chunk's size counts only its content, so it is 4 here and not 12.
  new DataView(list.buffer).setUint32(4, 4, true);
  const out = new Uint8Array(bytes.byteLength + list.byteLength);
  // The first 36 bytes are the 12-byte RIFF header and the 24-byte format chunk; the data chunk
  // starts right after them and moves back by 12.
  out.set(bytes.subarray(0, 36));
  out.set(list, 36);
  out.set(bytes.subarray(36), 36 + list.byteLength);
  // The RIFF size counts everything after its own first eight bytes. Left at the old value, the
  // file would be refused for its size and the test would say nothing about the extra chunk.
  new DataView(out.buffer).setUint32(4, out.byteLength - 8, true);
  return out;
}

describeEachDialect("saying a word", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // Built on the app's own database and clock, so it sees what the app has kept and agrees with it
  // on what has expired.
  const store = () => new RecordingStore(t.db, t.clock.read);

  async function family(consent: boolean) {
    const parent = await registerParent(t.app, { ai_data_consent: consent });
    const child = await addChild(t.app, parent.token);
    const token = await childToken(t.app, parent.token, child.id);
    return {
      parent,
      childId: child.id,
      token,
      attemptId: await startLesson(t.app, token, ids.lessons.e1!),
    };
  }

  // Without a transcriber nothing here knows which word was said: a voice is only heard.
  it.each([
    ["silence", toneWav(1500, 0), "silent"],
    ["a cough-like burst of 0.35 s", coughWav(), "heard"],
    ["a second of white noise", whiteNoiseWav(), "heard"],
    ["a word said from the first sample", appleWav(), "heard"],
    ["a word after a quiet lead-in", word, "heard"],
  ])("answers %s as %s, never great and with no score", async (_name, body, verdict) => {
    const f = await family(false);
    const response = await say(t, f.token, f.attemptId, body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ verdict, score: null });
  });

  // The patched offsets are header fields: 4 the RIFF size, 20 the format code, 22 the channels,
  // 24 the sample rate, 28 the byte rate, 34 the bits per sample and 40 the data size. The right
  // RIFF size is the file length less 8 and the right data size the length less 44, so writing the
  // full length is too much in both.
  it.each([
    ["a text, not a RIFF file", new TextEncoder().encode("hello, this is not audio at all")],
    ["a RIFF file that is not WAVE", ascii(word, 8, "AVI ")],
    ["a RIFF size that does not match", patched(word, [[4, 4, word.byteLength]])],
    ["a data size past the end", patched(word, [[40, 4, word.byteLength]])],
    ["a data size short of the end", patched(word, [[40, 4, 100]])],
    ["compressed audio", patched(word, [[20, 2, 3]])],
    ["stereo", patched(word, [[22, 2, 2]])],
    ["44.1 kHz", patched(word, [[24, 4, 44_100]])],
    ["8-bit samples", patched(word, [[34, 2, 8]])],
    ["a byte rate that does not fit", patched(word, [[28, 4, 16_000]])],
    ["no samples", wavOf(new Int16Array(0))],
    ["a cut-off header", word.subarray(0, 30)],
  ])("refuses %s with 422", async (_name, body) => {
    const f = await family(false);
    const response = await say(t, f.token, f.attemptId, body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual(BAD_WAV);
  });

  it("takes a WAV with another chunk before the data", async () => {
    const f = await family(false);
    const response = await say(t, f.token, f.attemptId, withListChunk(word));
    expect(response.json()).toMatchObject({ verdict: "heard" });
  });

  it("refuses another content type, an empty body, bad queries and an oversized file", async () => {
    const f = await family(false);
    // The query is valid, so the refusals that use this url come from the content type or the body
    // alone.
    const url = `/kid/attempts/${f.attemptId}/say?word=cat&lang=en`;
    const asJson = await call(t.app, "POST", url, f.token, { wav: "AAAA" });
    expect(asJson.statusCode).toBe(415);
    const asText = await t.app.inject({
      method: "POST",
      url,
      headers: { ...bearer(f.token), "content-type": "text/plain" },
      payload: "RIFF",
    });
    expect(asText.statusCode).toBe(415);
    expect((await call(t.app, "POST", url, f.token)).statusCode).toBe(422);
    // The reverse of the requests above: the recording is valid and only the query is wrong.
    for (const query of ["?lang=en", "?word=cat", "?word=cat&lang=english", "?word=&lang=en"]) {
      const response = await say(
        t,
        f.token,
        f.attemptId,
        word,
        `/kid/attempts/${f.attemptId}/say${query}`,
      );
      expect(response.statusCode).toBe(422);
    }
    // Fourteen seconds of sound in a well-formed WAV, so only its size is at fault and the answer
    // is 413 instead of 422.
    const long = await say(t, f.token, f.attemptId, toneWav(14_000, 8000));
    expect(long.statusCode).toBe(413);
  });

  it("keeps a child's voice only while the parent agrees, for the stated days", async () => {
    const agreed = await family(true);
    expect((await say(t, agreed.token, agreed.attemptId, word)).statusCode).toBe(200);
    const kept = await store().list(agreed.childId);
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ attemptId: agreed.attemptId, kind: "word" });
    // Wrapping the stored audio gives both sides the same type, whatever kind of byte array the
    // database returns, so only the bytes are compared.
    expect(new Uint8Array(kept[0]!.audio)).toEqual(word);

    const refused = await family(false);
    await say(t, refused.token, refused.attemptId, word);
    expect(await store().list(refused.childId)).toEqual([]);

    // kept for thirty days, then purged
    t.clock.advance(29 * 24 * 60 * 60 * 1000);
    expect(await store().purgeExpired()).toBe(0);
    expect(await store().list(agreed.childId)).toHaveLength(1);
    // 29 and 2 days make 31, just past the thirty. The clock is shared, so the tests that follow
    // run at this later time.
    t.clock.advance(2 * 24 * 60 * 60 * 1000);
    // The purge covers the whole store and not one child, so recordings kept by other tests of the
    // suite may be counted as well.
    expect(await store().purgeExpired()).toBeGreaterThanOrEqual(1);
    expect(await store().list(agreed.childId)).toEqual([]);
  });

  it("forgets the kept recordings and keeps no more once the parent withdraws consent", async () => {
    const agreed = await family(true);
    const other = await family(true);
    await say(t, agreed.token, agreed.attemptId, word);
    await say(t, other.token, other.attemptId, word);
    // Shows that there was something to delete; without this the empty list after the withdrawal
    // would prove little.
    expect(await store().list(agreed.childId)).toHaveLength(1);

    const off = await t.app.inject({
      method: "PATCH",
      url: "/me",
      headers: bearer(agreed.parent.token),
      payload: { ai_data_consent: false },
    });
    expect(off.statusCode).toBe(200);
    expect(await store().list(agreed.childId)).toEqual([]);
    // Says the word once more after the withdrawal: the old recordings must go, and a new one must
    // not be kept either.
    await say(t, agreed.token, agreed.attemptId, word);
    expect(await store().list(agreed.childId)).toEqual([]);
    // another family's recordings stay
    expect(await store().list(other.childId)).toHaveLength(1);
  });

  it("answers 404 for another child's attempt or none, and 409 once the lesson is finished", async () => {
    const mine = await family(false);
    const other = await registerFamily(t.app);
    const theirs = await startLesson(t.app, other.childToken, ids.lessons.e1!);
    // Another child's attempt gets the same answer as one that does not exist, so the answer does
    // not reveal that the attempt is there.
    expect((await say(t, mine.token, theirs, word)).json()).toEqual(NOT_FOUND);
    expect((await say(t, mine.token, theirs, word)).statusCode).toBe(404);
    expect((await say(t, mine.token, 99_999_999, word)).statusCode).toBe(404);
    expect((await say(t, mine.token, "abc", word)).statusCode).toBe(404);

    const parent = await registerParent(t.app);
    // The token is valid but belongs to a parent, and this route takes a child's token, hence 401
    // and not 404.
    expect((await say(t, parent.token, mine.attemptId, word)).statusCode).toBe(401);

    const finished = await playLesson(t.app, mine.token, ids.lessons.e1!, "R");
    const late = await say(t, mine.token, finished.attempt_id, word);
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ detail: "الدرس ده خلص خلاص." });
  });
});

describe("saying a word with a judge that knows the word", () => {
  let t: TestApp;
  let ids: SeededIds;
  // Collects the calls of all tests in this suite, so a test must look at the last entry right
  // after its own request.
  const seen: SaidWord[] = [];
  // The word alone decides the outcome: "away" fails as an unreachable provider would, the
  // two-word Arabic phrase is great and anything else is retry. The fixed score of 7 shows that
  // the judge's number reaches the answer unchanged.
  const judge: PronunciationJudge = {
    knowsWords: true,
    judge: (said) => {
      seen.push(said);
      if (said.word === "away") return Promise.reject(new JudgeUnavailable("down"));
      return Promise.resolve({ verdict: said.word === "قطة كبيرة" ? "great" : "retry", score: 7 });
    },
  };
  beforeAll(async () => {
    t = await startTestApp("sqlite", { judge });
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  it("hands over the word decoded from the query and the parsed recording", async () => {
    const f = await registerFamily(t.app);
    const attemptId = await startLesson(t.app, f.childToken, ids.lessons.e1!);
    // The word is percent-encoded UTF-8 with a plus sign between its two parts. The plus must be
    // decoded to a space; otherwise the judge would not match the phrase and would answer retry.
    const url = `/kid/attempts/${attemptId}/say?word=%D9%82%D8%B7%D8%A9+%D9%83%D8%A8%D9%8A%D8%B1%D8%A9&lang=ar`;
    const response = await say(t, f.childToken, attemptId, word, url);
    expect(response.json()).toEqual({ verdict: "great", score: 7 });
    expect(seen.at(-1)).toMatchObject({ word: "قطة كبيرة", lang: "ar" });
    // The three parts of the recording add up: 300 + 500 + 400 = 1200 ms.
    expect(seen.at(-1)?.recording.durationMs).toBe(1200);
  });

  it("answers 503 with a sentence when the provider is away", async () => {
    const f = await registerFamily(t.app);
    const attemptId = await startLesson(t.app, f.childToken, ids.lessons.e1!);
    const url = `/kid/attempts/${attemptId}/say?word=away&lang=en`;
    const response = await say(t, f.childToken, attemptId, word, url);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      detail: "مقدرناش نسمع الكلمة دلوقتي. كمّل وجرب تاني بعد شوية.",
    });
  });
});

describe("saying a word when the recording cannot be kept", () => {
  let t: TestApp;
  let ids: SeededIds;
  // Only keep is replaced; it rejects as a failing disk would, while the rest of the store works
  // as usual.
  class BrokenStore extends RecordingStore {
    override keep(): Promise<boolean> {
      return Promise.reject(new Error("disk full"));
    }
  }
  beforeAll(async () => {
    t = await startTestApp("sqlite", {
      recordings: (db, clock) => new BrokenStore(db, clock.read),
    });
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  it("still gives the child the verdict", async () => {
    // Consent is needed for this test: without it no recording is kept, and the failing store
    // would not show its effect.
    const parent = await registerParent(t.app, { ai_data_consent: true });
    const child = await addChild(t.app, parent.token);
    const token = await childToken(t.app, parent.token, child.id);
    const attemptId = await startLesson(t.app, token, ids.lessons.e1!);
    const response = await say(t, token, attemptId, word);
    expect(response.statusCode).toBe(200);
    expect(response.json<{ verdict: string }>().verdict).toBe("heard");
  });
});

// Hears "apple" in any voice, as a transcriber would in the fixture.
class AppleTranscriber implements Transcriber {
  calls = 0;
  transcribe(): Promise<string> {
    this.calls += 1;
    // The space, the capital and the full stop are deliberate noise: the judge has to look past
    // them to give "apple" a score of 100.
    return Promise.resolve(" Apple.");
  }
}

// A chat model that finds every answer wrong.
const strictChat: ChatEngine = {
  answer: () =>
    Promise.resolve({
      heard: "apple",
      reply: "لأ، فكّر تاني",
      child_was_right: false,
      mood: "warm",
      done: false,
    }),
};

describeEachDialect("verdicts and the lesson's report", (dialect) => {
  let plain: TestApp;
  // The two apps differ only in their judge and chat model, so any difference in the reports comes
  // from those.
  let judged: TestApp;
  let ids: SeededIds;
  const transcriber = new AppleTranscriber();
  beforeAll(async () => {
    plain = await startTestApp(dialect);
    judged = await startTestApp(dialect, {
      judge: new TranscribingJudge(transcriber),
      chat: strictChat,
    });
    // The ids come from the plain app's database but are used with the judged app too, so seeding
    // must give the lessons the same ids in both.
    ids = await seedCurriculum(plain.db);
    await seedCurriculum(judged.db);
  });
  afterAll(async () => {
    await plain.close();
    await judged.close();
  });

  // Hides the imported sayWord inside this suite. The text goes into the url unencoded, which
  // works for the plain English words used here.
  const sayWord = (t: TestApp, token: string, attemptId: number, text: string, body: Uint8Array) =>
    say(t, token, attemptId, body, `/kid/attempts/${attemptId}/say?word=${text}&lang=en`);

  it("with a transcriber praises the right word, asks again for a wrong one, keeps silence home", async () => {
    const f = await registerFamily(judged.app);
    const attemptId = await startLesson(judged.app, f.childToken, ids.lessons.e1!);
    const cases: [string, Uint8Array, unknown][] = [
      ["apple", appleWav(), { verdict: "great", score: 100 }],
      ["banana", appleWav(), { verdict: "retry", score: 17 }],
      ["apple", toneWav(1500, 0), { verdict: "silent", score: null }],
    ];
    // The transcriber is shared by the suite, so calls are counted as a difference. Three
    // recordings give two calls: the silent one is answered without being sent to it.
    const before = transcriber.calls;
    for (const [text, body, verdict] of cases) {
      expect((await sayWord(judged, f.childToken, attemptId, text, body)).json()).toEqual(verdict);
    }
    expect(transcriber.calls - before).toBe(2);
  });

  // A lesson played as the app plays it: the words said, a chat turn, the log, the finish.
  async function play(t: TestApp): Promise<Record<string, number>> {
    const f = await registerFamily(t.app);
    const attemptId = await startLesson(t.app, f.childToken, ids.lessons.m1!);
    const events: unknown[] = [];
    // The transcriber hears "apple" whatever the sound, so in the judged app the first word is
    // great and the second a retry. In the plain app both are merely heard.
    for (const [text, body] of [
      ["apple", appleWav()],
      ["banana", coughWav()],
    ] as const) {
      const verdict = (await sayWord(t, f.childToken, attemptId, text, body)).json<{
        verdict: string;
        score: unknown;
      }>();
      // The server's verdict and score are written back into the event log beside the word, as the
      // report needs logged events to draw on.
      events.push({ t: "say_score", data: { word: text, ...verdict } });
    }
    const turn = await call(t.app, "POST", `/kid/attempts/${attemptId}/chat`, f.childToken, {
      step: 1,
      history: [{ role: "teacher", text: "احكيلي (eg)" }],
      audio_b64: Buffer.from(appleWav()).toString("base64"),
    });
    const answer = turn.json<{ heard: string; child_was_right: unknown }>();
    events.push({ t: "chat", data: { heard: answer.heard, right: answer.child_was_right } });
    const logged = await call(t.app, "POST", `/kid/attempts/${attemptId}/events`, f.childToken, {
      events,
    });
    expect(logged.statusCode).toBe(204);
    const finished = await call(t.app, "POST", `/kid/attempts/${attemptId}/finish`, f.childToken, {
      answers: answersOf(attemptId, "RRRRR"),
    });
    expect(finished.statusCode).toBe(200);
    // The report is fetched with the parent's token, while the lesson itself was played with the
    // child's.
    const report = await call(t.app, "GET", `/reports/${attemptId}`, f.token);
    return report.json<{ skills: Record<string, number> }>().skills;
  }

  it("reports no pronunciation or chat figure when nothing could judge them", async () => {
    // toEqual refuses additional keys, so the two other figures must be absent and not reported as
    // 0.
    expect(await play(plain)).toEqual({ الإجابات: 100 });
  });

  it("reports the transcriber's and the chat model's verdicts", async () => {
    // One great out of two words gives 50; averaging the scores 100 and 17 would give 58.5, so the
    // verdicts are what counts. The chat figure is a real 0, because the single turn was judged
    // wrong.
    expect(await play(judged)).toEqual({ الإجابات: 100, النطق: 50, المحادثة: 0 });
  });
});

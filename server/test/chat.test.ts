/*
 * Tests chat turns at two levels: first by calling the scripted engine directly, then through the
 * HTTP route of a running test app, and last with an engine that always fails. The caller carries
 * the conversation, so each follow-up turn sends back a history with the earlier replies, and the
 * next answer depends on it. Synthetic recordings built once at the top feed both levels, parsed
 * for the engine and Base64-encoded for the route. The route tests need a started app, a seeded
 * curriculum and a lesson attempt before any turn can be sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ChatUnavailable,
  ScriptedChatEngine,
  type ChatAnswer,
  type ChatEngine,
  type ChatEntry,
  type ChatTurn,
} from "../src/ai/chat";
import { RecordingStore } from "../src/ai/recordings";
import { parseWav } from "../src/ai/wav";
import { startTestApp, type TestApp } from "./helpers/app";
import { chatStep, line, seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, childToken, registerFamily, registerParent } from "./helpers/factories";
import { call, playLesson, startLesson } from "./helpers/kid";
import { spokenWav, toneWav } from "./helpers/wav";

// A clear answer: a quiet room, then half a second of voice, then a pause.
const spoken = spokenWav([300, 20], [500, 8000], [400, 20]);
// A click: a voice, but too short to be an answer.
const click = spokenWav([300, 20], [120, 8000], [600, 20]);

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/**
 * The parsed recording and the raw bytes come from the same wav argument, so pass another
 * recording there rather than overriding one of the two fields. The default history holds just the
 * teacher's opening, which means no script line has been spoken yet. Overrides are spread last and
 * win.
 */
function turnOf(overrides: Partial<ChatTurn> = {}, wav = spoken): ChatTurn {
  return {
    step: chatStep,
    lang: "ar",
    dialect: "eg",
    kidName: "سلمى",
    kidGender: "f",
    teacher: { display: "نور", gender: "f" },
    history: [{ role: "teacher", text: "احكيلي (eg)" }],
    recording: parseWav(wav),
    wav,
    ...overrides,
  };
}

const teacher = (text: string): ChatEntry => ({ role: "teacher", text });
const child = (text: string): ChatEntry => ({ role: "child", text });

describe("the scripted chat engine", () => {
  // One engine serves all the tests in this block. That works because a fresh history starts the
  // script again, whatever was asked before.
  const engine = new ScriptedChatEngine();

  it("answers each spoken turn with the next script line, done after the last", async () => {
    const first = await engine.answer(turnOf());
    expect(first).toEqual({
      heard: "",
      reply: "حلو! وبعدين يا سلمى؟ (eg)",
      child_was_right: null,
      mood: "warm",
      done: false,
    });
    // A history has to include the engine's own reply word for word. Here it shows the first
    // script line as spoken, so the second one is due.
    const history = [teacher("احكيلي (eg)"), child(""), teacher(first.reply)];
    const second = await engine.answer(turnOf({ history }));
    expect(second).toMatchObject({ reply: "برافو! نور فرحانة بيك (eg)", done: true });
    // a child who goes on talking hears the closing line, still done
    const after = await engine.answer(
      turnOf({ history: [...history, child(""), teacher(second.reply)] }),
    );
    // Both script lines are in the history by now, so this sentence is a fixed closing line and
    // not part of the step's script.
    expect(after.reply).toBe("برافو يا سلمى! اتكلمنا كتير النهارده، يلا نكمّل الدرس 👏");
    expect(after.done).toBe(true);
  });

  it("asks a child heard too little to speak up, without moving the script on", async () => {
    const quiet = await engine.answer(turnOf({}, click));
    expect(quiet).toEqual({
      heard: "",
      reply: "صوتك واطي شوية يا سلمى، قول تاني بصوت عالي 🔊",
      child_was_right: null,
      mood: "warm",
      done: false,
    });
    // This history has the same three-entry shape as the one that led to the second script line
    // above, yet the first line is expected. Counting entries or child turns would therefore give
    // the wrong position; the speak-up reply must not count as a script line.
    const history = [teacher("احكيلي (eg)"), child(""), teacher(quiet.reply)];
    expect((await engine.answer(turnOf({ history }))).reply).toBe("حلو! وبعدين يا سلمى؟ (eg)");
  });

  it("words a gendered script line for the child and follows it in the history", async () => {
    // Replaces just the eg wording of the first line with a boy's and a girl's form; the second
    // line stays ungendered and ends the script.
    const step = {
      ...chatStep,
      script: [
        { ...line("x"), eg: { m: "قول تاني يا {kid}", f: "قولي تاني يا {kid}" } },
        line("آخر سطر"),
      ],
    };
    for (const [kidGender, kidName, reply] of [
      ["m", "يوسف", "قول تاني يا يوسف"],
      ["f", "سلمى", "قولي تاني يا سلمى"],
    ] as const) {
      const first = await engine.answer(turnOf({ step, kidGender, kidName }));
      expect(first.reply).toBe(reply);
      // The history holds the finished sentence, with the gender chosen and the name filled in,
      // not the {kid} template. The engine must still recognise it as the first line, or it would
      // repeat it instead of moving on.
      const history = [teacher("احكيلي (eg)"), child(""), teacher(first.reply)];
      const next = await engine.answer(turnOf({ step, kidGender, kidName, history }));
      expect(next.reply).toBe("آخر سطر (eg)");
    }
  });

  it.each([
    ["sy", "حلو! وبعدين يا سلمى؟ (sy)", "صوتك واطي شوي يا سلمى، قول كمان مرة بصوت عالي 🔊"],
    ["gulf", "حلو! وبعدين يا سلمى؟ (gulf)", "صوتك واطي شوي يا سلمى، قل مرة ثانية بصوت عالي 🔊"],
  ] as const)("speaks %s", async (dialect, reply, speakUp) => {
    expect((await engine.answer(turnOf({ dialect }))).reply).toBe(reply);
    expect((await engine.answer(turnOf({ dialect }, click))).reply).toBe(speakUp);
  });
});

// This dialect is the database the app runs on. The dialect the child speaks is set separately,
// through the overrides given to family.
describeEachDialect("a chat turn", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // Each step needs the one before: the parent's token adds the child, the child's id yields a
  // child token, and that token starts the lesson. Tests share one app and database, so each takes
  // its own family to keep attempts and recordings apart.
  async function family(overrides: Record<string, unknown> = {}, consent = false) {
    const parent = await registerParent(t.app, { ai_data_consent: consent });
    const added = await addChild(t.app, parent.token, { name: "سلمى", ...overrides });
    const token = await childToken(t.app, parent.token, added.id);
    return {
      childId: added.id,
      token,
      attemptId: await startLesson(t.app, token, ids.lessons.m1!),
    };
  }

  // The attempt id may be a string and the body is unknown so that tests can send malformed
  // requests.
  const chat = (token: string, attemptId: number | string, body: unknown) =>
    call(t.app, "POST", `/kid/attempts/${attemptId}/chat`, token, body);

  const body = (history: ChatEntry[] = [teacher("احكيلي")], wav = spoken) => ({
    step: 1,
    history,
    audio_b64: b64(wav),
  });

  it("walks the script in the child's dialect with the names filled in", async () => {
    const f = await family({ dialect: "sy", teacher_name: "هلا" });
    const first = await chat(f.token, f.attemptId, body());
    expect(first.statusCode).toBe(200);
    const reply = first.json<ChatAnswer>();
    expect(reply).toEqual({
      heard: "",
      reply: "حلو! وبعدين يا سلمى؟ (sy)",
      child_was_right: null,
      mood: "warm",
      done: false,
    });
    const history = [teacher("احكيلي"), child(""), teacher(reply.reply)];
    const second = await chat(f.token, f.attemptId, body(history));
    expect(second.json()).toMatchObject({ reply: "برافو! هلا فرحانة بيك (sy)", done: true });
  });

  it("takes a turn as long as the phone records, past the usual body limit", async () => {
    const f = await family();
    // 300 + 9500 + 1000 ms makes 10.8 seconds, which is accepted, while 11.5 seconds below is
    // refused.
    const long = spokenWav([300, 20], [9500, 8000], [1000, 20]);
    expect(b64(long).length).toBeGreaterThan(256 * 1024);
    expect((await chat(f.token, f.attemptId, body(undefined, long))).statusCode).toBe(200);
    for (const tooLong of [toneWav(11_500, 8000), toneWav(14_000, 8000)]) {
      expect((await chat(f.token, f.attemptId, body(undefined, tooLong))).statusCode).toBe(422);
    }
    // The text is valid Base64, so the 413 comes from its size alone, about two million
    // characters. The 14-second tone above still fits the body limit and gets 422 instead.
    const huge = { ...body(), audio_b64: "A".repeat(2 * 1024 * 1024) };
    expect((await chat(f.token, f.attemptId, huge)).statusCode).toBe(413);
  });

  // Rows are built while tests are collected, before beforeAll runs, so they can use body and
  // spoken but not t or ids. The casts to never let malformed entries past the type checker, and
  // 61 entries and 1001 letters each sit one over their limit.
  it.each([
    ["no recording", { step: 1, history: [] }],
    ["a recording that is not Base64", { step: 1, history: [], audio_b64: "UklG*RiQ=" }],
    ["Base64 without its padding", { step: 1, history: [], audio_b64: b64(spoken).slice(0, -2) }],
    ["an unknown member", { ...body(), mood: "firm" }],
    ["a history entry of another role", body([{ role: "parent", text: "x" } as never])],
    ["a history entry without text", body([{ role: "child" } as never])],
    ["a history of more than 60 entries", body(Array(61).fill(child("نعم")) as ChatEntry[])],
    ["a history entry of more than 1000 letters", body([child("ا".repeat(1001))])],
    ["a step that is not a chat", { ...body(), step: 0 }],
    ["a step past the end", { ...body(), step: 7 }],
    ["a fractional step", { ...body(), step: 1.5 }],
  ])("refuses %s with 422", async (_name, payload) => {
    const f = await family();
    const response = await chat(f.token, f.attemptId, payload);
    expect(response.statusCode).toBe(422);
  });

  it("refuses a recording that is not a WAV with the sentence the app shows", async () => {
    const f = await family();
    // Encoded by body as proper Base64, this text gets past that check and fails only when read as
    // a WAV.
    const text = new TextEncoder().encode("hello, this is not audio at all");
    const response = await chat(f.token, f.attemptId, body(undefined, text));
    expect([response.statusCode, response.json()]).toEqual([
      422,
      { detail: "التسجيل ده مش مفهوم. سجّل تاني." },
    ]);
  });

  it("answers 404 for another child's attempt or none, 401 to a parent and 409 once finished", async () => {
    const mine = await family();
    const other = await registerFamily(t.app);
    const theirs = await startLesson(t.app, other.childToken, ids.lessons.m1!);
    const stolen = await chat(mine.token, theirs, body());
    // Another child's attempt gets the same status as an id that does not exist, so the answer
    // does not reveal that it is there.
    expect([stolen.statusCode, stolen.json()]).toEqual([
      404,
      { detail: "الدرس ده مش موجود أو اتقفل." },
    ]);
    expect((await chat(mine.token, 99_999_999, body())).statusCode).toBe(404);
    expect((await chat(mine.token, "abc", body())).statusCode).toBe(404);
    // Here other.token belongs to the parent, unlike other.childToken above.
    expect((await chat(other.token, mine.attemptId, body())).statusCode).toBe(401);

    const finished = await playLesson(t.app, mine.token, ids.lessons.m1!, "RRRRR");
    const late = await chat(mine.token, finished.attempt_id, body());
    expect([late.statusCode, late.json()]).toEqual([409, { detail: "الدرس ده خلص خلاص." }]);
  });

  it("keeps the recording only for a parent who agreed", async () => {
    // Reads the same database and clock as the app, so it sees what the route stored.
    const store = new RecordingStore(t.db, t.clock.read);
    const declined = await family({}, false);
    await chat(declined.token, declined.attemptId, body());
    expect(await store.list(declined.childId)).toEqual([]);
    const agreed = await family({}, true);
    await chat(agreed.token, agreed.attemptId, body());
    expect((await store.list(agreed.childId)).map((kept) => kept.kind)).toEqual(["chat"]);
  });
});

describe("a chat turn when the engine is away", () => {
  let t: TestApp;
  let ids: SeededIds;
  // Stands in for the app's chat engine and rejects with ChatUnavailable, the error the route has
  // to turn into a 502.
  const away: ChatEngine = {
    answer: () => Promise.reject(new ChatUnavailable("down")),
  };
  beforeAll(async () => {
    t = await startTestApp("sqlite", { chat: away });
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  it("answers 502 with a sentence", async () => {
    const f = await registerFamily(t.app);
    const attemptId = await startLesson(t.app, f.childToken, ids.lessons.m1!);
    // The empty history is accepted: the request reaches the engine and fails there, not with a
    // 422.
    const response = await call(t.app, "POST", `/kid/attempts/${attemptId}/chat`, f.childToken, {
      step: 1,
      history: [],
      audio_b64: b64(spoken),
    });
    expect([response.statusCode, response.json()]).toEqual([
      502,
      { detail: "المحادثة مش شغالة دلوقتي. كمّل الدرس وجرب تاني بعد شوية." },
    ]);
  });
});

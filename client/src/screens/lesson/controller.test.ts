/*
 * Plays lesson openings from loading to closing against scripted service answers, a fake voice and
 * a fake page lifecycle, and checks what the child hears, what is posted and which state the views
 * would read. Each test builds its lesson with doc(), opens a controller with start() and then
 * moves a fake clock by hand, because talking times, reminders and the step from an answer to the
 * finish all hang on timers. The fakes are shared through module variables: speech and lifecycle
 * are renewed before each test, while api exists only once start() has run. Settings such as
 * speech.instant = false must therefore come before start() when they should affect the opening
 * line.
 */
import type { SyntheticEvent } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../app/api";
import { forgetChild } from "../../app/known_child";
import type { Json, JsonObject } from "../../base/json";
import { FakeLifecycle } from "../../platform/fakes";
import { LessonController } from "./controller";
import { FakeLessonApi, FakeSpeech, held, lessonAnswers } from "./controller_fakes";
import type { GuardHandlers } from "./guard";
import { confirmLine, praiseLine } from "./lesson_lines";

/**
 * The expected sentences are spelled out instead of being read from the line tables, so a changed
 * wording, a wrong dialect or an unfilled name makes a test fail.
 */
const gentle = "استنى! خليني أخلّص كلامي الأول، وبعدين دوس 🤚";
const stern = "لأ يا سارة! قلتلك استنى لما أخلّص. ركّز معايا واسمع للآخر!";
const distracted = "سارة؟ إنت فين يا بطل؟ بص هنا 👀";
const confirm = "متأكد إنها دي؟ 🤔";
/**
 * The order counts: the rotation test expects these wordings by position, so keep it the same as
 * in praiseLine.
 */
const praise = ["صح! 👏", "شاطر!", "ممتاز يا سارة!"];
const threeInARow = "تلاتة صح ورا بعض! إنت نار يا سارة 🔥";
const wrong = "لأ، مش دي. الصح هو اللي باللون الأخضر 👆 خلّي بالك المرة الجاية.";

/**
 * Carries just a type and the two stopping methods behind a double cast. A guard handler that
 * starts reading another event member would find undefined here, and this stub would have to grow
 * with it.
 */
function pointerDown(): SyntheticEvent {
  return {
    type: "pointerdown",
    stopPropagation: () => undefined,
    preventDefault: () => undefined,
  } as unknown as SyntheticEvent;
}

/**
 * The two options differ on purpose: the first has a word to speak, so picking 0 says "apple"
 * before the confirm line, while picking 1 goes to the confirm line at once.
 */
function question(answer: number, prompt: Json = "فين التفاحة؟"): JsonObject {
  return {
    prompt,
    options: [
      { kind: "emoji", label: "🍎", say: { text: "apple", lang: "en" } },
      { kind: "text", label: "موزة" },
    ],
    answer,
  };
}

/**
 * `over` replaces whole top-level keys and merges nothing: doc({ steps: [] }) has no steps at all.
 * Of the default steps, the intro may be left at once, while the repeat step holds the child until
 * markReady().
 */
function doc(over: JsonObject = {}): JsonObject {
  return {
    lang: "en",
    icon: "🔤",
    dialect: "eg",
    teacher: { display: "مس نور", gender: "f" },
    steps: [
      { type: "intro", say: { eg: "أهلًا يا {kid}، أنا {t}", sy: "أهلين يا {kid}" } },
      { type: "repeat", say: "قول معايا" },
    ],
    quiz: [question(0)],
    ...over,
  };
}

let api: FakeLessonApi;
let speech: FakeSpeech;
let lifecycle: FakeLifecycle;
/**
 * Collects what the controller hands to showError, which it does for a failed finish; a failed
 * load shows up in loadError instead.
 */
let errors: unknown[];

beforeEach(() => {
  // The controller remembers the child outside itself while loading. Without this reset, a refusal
  // in a later test would be worded in the dialect and gender of an earlier test's child.
  forgetChild();
  // With shouldAdvanceTime the fake clock also creeps forward with real time, so checks close to a
  // deadline need some room on both sides instead of the exact millisecond.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  speech = new FakeSpeech();
  lifecycle = new FakeLifecycle();
  errors = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, so a chain such as "line ends,
 * finish is posted, result is set" completes in one call. advance(0) is used to let already
 * settled promises take effect.
 */
const advance = (ms: number): Promise<void> =>
  vi.advanceTimersByTimeAsync(ms).then(() => undefined);

async function start(
  lesson: JsonObject,
  answers: Record<string, Json | Error | (() => Promise<Json>)> = {},
  sentProfile?: () => Promise<Json>,
) {
  // Entries in `answers` win over the defaults with the same "METHOD path" key, so a test scripts
  // just the call it cares about.
  api = new FakeLessonApi({ ...lessonAnswers(lesson), ...answers });
  const c = new LessonController({
    lessonId: 7,
    api,
    speech,
    lifecycle,
    showError: (error) => errors.push(error),
    ...(sentProfile === undefined ? {} : { sentProfile }),
  });
  // open() returns before loading is done; the advance(0) after it lets the chain of requests
  // settle. With a held answer or an error, the controller is returned in whatever state that left
  // it.
  c.open();
  await advance(0);
  return c;
}

/**
 * Makes a promise's outcome readable without awaiting it: undefined means still pending. Awaiting
 * say() directly would hang a test that must itself move the clock to end the line.
 */
function track(p: Promise<boolean>): { value: boolean | undefined } {
  const state: { value: boolean | undefined } = { value: undefined };
  void p.then((v) => {
    state.value = v;
  });
  return state;
}

const eventKinds = (c: LessonController): string[] => c.events.map((e) => e.t);

describe("loading", () => {
  it("reads the child, the AI settings and the lesson, starts the attempt and enters the first step", async () => {
    const c = await start(doc({ dialect: "gulf" }), {
      "GET /kid/me": { name: "سارة", dialect: "gulf", teacher: { gender: "m" } },
    });
    // Compares the whole list, so the order is checked too: the attempt is started last, after the
    // lesson has been read and accepted.
    expect(api.calls).toEqual([
      { method: "GET", path: "/kid/me" },
      { method: "GET", path: "/kid/ai" },
      { method: "GET", path: "/kid/lessons/7?features=chat" },
      { method: "POST", path: "/kid/lessons/7/start" },
    ]);
    expect(speech.configured).toEqual([{ dialect: "gulf", gender: "m", token: "kid-token" }]);
    expect(c.kidName).toBe("سارة");
    expect(c.aiInfo).toEqual({ speech: true });
    expect(c.attemptId).toBe(31);
    // "gulf" is missing from the step's line, so its Egyptian wording is said, names filled in
    expect(c.bubble).toBe("أهلًا يا سارة، أنا مس نور");
    expect(speech.texts).toEqual(["أهلًا يا سارة، أنا مس نور"]);
    // The intro can be left while the teacher is still speaking. The fake voice has ended by now,
    // yet talking is still true because a line holds for a minimum time.
    expect(c.ready).toBe(true);
    expect(c.talking).toBe(true);
  });

  // A profile request begun earlier stands in for GET /kid/me, which is why that path is absent
  // from the expected calls.
  it("takes a child already asked for at the tap, and goes on with the other calls in order", async () => {
    const sent = vi.fn(() => Promise.resolve<Json>({ name: "سارة", dialect: "eg" }));
    const c = await start(doc(), {}, sent);
    expect(sent).toHaveBeenCalledOnce();
    expect(c.kidName).toBe("سارة");
    expect(api.calls).toEqual([
      { method: "GET", path: "/kid/ai" },
      { method: "GET", path: "/kid/lessons/7?features=chat" },
      { method: "POST", path: "/kid/lessons/7/start" },
    ]);
    expect(c.attemptId).not.toBeNull();
  });

  // Only an ApiException is swallowed for the AI settings; any other error from that call goes on
  // to fail the whole load.
  it("goes on with empty AI settings when the service refuses them", async () => {
    const c = await start(doc(), { "GET /kid/ai": new ApiException("حصل خطأ (503). جرب تاني.") });
    expect(c.aiInfo).toEqual({});
    expect(c.lesson).not.toBeNull();
    expect(c.loadError).toBeNull();
  });

  // Service refusals keep their own sentence, while wrongly shaped or undecodable answers all end
  // in the same general one. The key in each row is both the call to break and the last call
  // expected.
  it.each([
    [
      "the child",
      "GET /kid/me",
      new ApiException("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."),
      "مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.",
    ],
    [
      "a locked lesson",
      "GET /kid/lessons/7?features=chat",
      new ApiException("خلّص الدرس اللي قبله الأول 🔒"),
      "خلّص الدرس اللي قبله الأول 🔒",
    ],
    ["the start", "POST /kid/lessons/7/start", new ApiException("رصيدك خلص"), "رصيدك خلص"],
    ["a name that is not text", "GET /kid/me", { name: 5, dialect: "eg" }, "حصل خطأ. جرب تاني."],
    ["a lesson that is a list", "GET /kid/lessons/7?features=chat", [], "حصل خطأ. جرب تاني."],
    [
      "an attempt id as text",
      "POST /kid/lessons/7/start",
      { attempt_id: "31" },
      "حصل خطأ. جرب تاني.",
    ],
    [
      "an attempt id with a fraction",
      "POST /kid/lessons/7/start",
      { attempt_id: 3.5 },
      "حصل خطأ. جرب تاني.",
    ],
    [
      "an undecodable answer",
      "GET /kid/lessons/7?features=chat",
      new SyntaxError("Unexpected token"),
      "حصل خطأ. جرب تاني.",
    ],
  ])("shows the failure for %s", async (_case, key, answer, message) => {
    const c = await start(doc(), { [key]: answer });
    expect(c.loadError).toBe(message);
    // The lesson is stored only after the attempt id has been accepted, so even a failing start,
    // where the lesson itself was read, leaves it null.
    expect(c.lesson).toBeNull();
    // the child may not read it yet: the teacher says it
    expect(speech.said).toEqual([{ text: message, lang: "ar" }]);
    // nothing after the failed call: a lesson that cannot be shown is never started
    expect(api.sent.at(-1)).toBe(key);
  });

  // The child is remembered before the lesson is requested, so a refusal can already use that
  // child's dialect and gender although there is no lesson to take a dialect from.
  it("says a refusal in the child's own dialect and words", async () => {
    const c = await start(doc(), {
      "GET /kid/me": { name: "سارة", dialect: "sy", avatar: "girl", teacher: { gender: "f" } },
      "GET /kid/lessons/7?features=chat": new ApiException("خلّص الدرس اللي قبله الأول 🔒"),
    });
    expect(c.loadError).toBe("خلّصي الدرس اللي قبلو أول 🔒");
    expect(speech.last).toBe("خلّصي الدرس اللي قبلو أول 🔒");
  });

  it("stops without starting an attempt when closed while loading", async () => {
    // A held answer keeps loading suspended at the lesson request until resolve(), which lets
    // dispose() fall exactly between that request and the start of the attempt.
    const lesson = held();
    const c = await start(doc(), { "GET /kid/lessons/7?features=chat": lesson.answer });
    c.dispose();
    lesson.resolve(doc());
    await advance(0);
    expect(api.sent).not.toContain("POST /kid/lessons/7/start");
    expect(c.lesson).toBeNull();
  });
});

describe("saying", () => {
  // The rows fit 500 ms plus 40 ms per string unit, with a ceiling of 3500: 10 units give 900, and
  // 75 give exactly 3500, as do 200. The second row has 6 units, since the emoji counts as two,
  // giving 740.
  it.each([
    ["0123456789", 900],
    ["صح! 👏", 740],
    ["x".repeat(75), 3500],
    ["x".repeat(200), 3500],
  ])(
    "keeps talking for the minimum time of %j even when the voice ends at once",
    async (text, ms) => {
      const c = await start(doc());
      // Longer than the 3500 ms ceiling, so the intro is over and the talking measured below
      // belongs to this line alone.
      await advance(4000);
      const said = track(c.say(text));
      expect(c.talking).toBe(true);
      // The two waits bracket the deadline: still talking 50 ms before it, silent 10 ms after it.
      await advance(ms - 50);
      expect(c.talking).toBe(true);
      expect(said.value).toBeUndefined();
      await advance(60);
      expect(c.talking).toBe(false);
      expect(said.value).toBe(true);
      expect(c.bubble).toBe(text);
    },
  );

  it("keeps talking past the minimum while the voice goes on", async () => {
    // With instant off, the voice goes on until finish() is called, so ten seconds, far beyond any
    // minimum, must not end the talking.
    speech.instant = false;
    const c = await start(doc());
    await advance(10_000);
    expect(c.talking).toBe(true);
    speech.finish();
    await advance(0);
    expect(c.talking).toBe(false);
  });

  it("lets only the latest line end the talking; a talked-over line returns false", async () => {
    speech.instant = false;
    const c = await start(doc());
    // Each utterance, sentence or word, raises the generation by one, and a line that is no longer
    // the newest resolves to false. Callers rely on that boolean to decide whether to go on.
    const before = c.sayGeneration;
    const first = track(c.say("الأولى"));
    const second = track(c.sayWord("apple", "en"));
    await advance(4000);
    expect(first.value).toBe(false);
    expect(second.value).toBeUndefined();
    expect(c.talking).toBe(true);
    // a word leaves the bubble as it was
    expect(c.bubble).toBe("الأولى");
    expect(speech.said.at(-1)).toEqual({ text: "apple", lang: "en" });
    speech.finish();
    await advance(0);
    expect(second.value).toBe(true);
    expect(c.talking).toBe(false);
    expect(c.sayGeneration).toBe(before + 2);
  });

  // A step's own line gets the teacher's name for {t}, as the loading test shows, but a plain
  // string passed to say() keeps it untouched.
  it("fills {kid} and vars in plain texts and keeps {t}; strict look as asked", async () => {
    const c = await start(doc());
    void c.say("يا {kid}، جبت {s} من {m} مع {t}", true, { s: "4", m: "5" });
    expect(c.bubble).toBe("يا سارة، جبت 4 من 5 مع {t}");
    expect(c.isStrict).toBe(true);
  });

  // Five sayKey calls read the counter as 0 to 4. Praise takes 0, 1 and 2, the confirm line uses
  // up 3, and the last praise has 4, which modulo three wordings is 1, the second one. The intro
  // goes through say() and leaves the counter alone, so slice(1) merely drops it.
  it("rotates wordings with one counter shared by every table", async () => {
    const c = await start(doc());
    for (let i = 0; i < 3; i++) void c.sayKey(praiseLine);
    void c.sayKey(confirmLine);
    void c.sayKey(praiseLine);
    expect(speech.texts.slice(1)).toEqual([...praise, confirm, "شاطر!"]);
    expect(c.lineCounter).toBe(5);
  });

  it("says nothing once the lesson is closed", async () => {
    const c = await start(doc());
    c.dispose();
    expect(await c.say("لسه هنا؟")).toBe(false);
    expect(await c.sayWord("apple", "en")).toBe(false);
    expect(speech.texts).not.toContain("لسه هنا؟");
  });
});

describe("steps", () => {
  it("waits for markReady on active steps and moves to the quiz after the last step", async () => {
    const c = await start(doc());
    c._next();
    expect(c.stepIndex).toBe(1);
    expect(c.ready).toBe(false);
    expect(c.bubble).toBe("قول معايا");
    // Ignored, because entering the repeat step set ready to false; without that gate the child
    // could skip the exercise.
    c._next();
    expect(c.stepIndex).toBe(1);
    c.markReady();
    c._next();
    expect(c.inQuiz).toBe(true);
    expect(c.questionIndex).toBe(0);
    expect(c.bubble).toBe("فين التفاحة؟");
  });

  // A page's own `say` wins over its text, a board may be silent, and an unknown type waits for
  // markReady(). The number 7 keeps its place as a step: were it dropped, the quiz would open and
  // its prompt would be heard.
  it.each([
    [{ type: "story_page", text: "كان فيه أرنب" }, "كان فيه أرنب", true],
    [{ type: "story_page", text: "كان فيه أرنب", say: "اسمع الحكاية" }, "اسمع الحكاية", true],
    [{ type: "board", items: [] }, undefined, true],
    [{ type: "dance", say: "يلا" }, "يلا", false],
    [7, undefined, false],
  ])("enters %j saying %j, ready %s", async (step, said, ready) => {
    const c = await start(doc({ steps: [step] }));
    expect(speech.last).toBe(said);
    expect(c.ready).toBe(ready);
  });

  it("reads a story page as written, then says its after line once the reading is done", async () => {
    const page = { type: "story_page", text: "كَانَ أَرْنَبٌ", after: { eg: "شايف الأرنب؟" } };
    const c = await start(doc({ steps: [page, { type: "intro", say: "يلا" }] }));
    expect(speech.texts).toEqual(["كَانَ أَرْنَبٌ"]);
    // Outlasts the reading, so the first say() resolves to true, the condition for the after line.
    await advance(4_000);
    expect(speech.texts).toEqual(["كَانَ أَرْنَبٌ", "شايف الأرنب؟"]);
    expect(c.bubble).toBe("شايف الأرنب؟");
  });

  it("leaves the after line unsaid when the child moves on during the reading", async () => {
    const page = { type: "story_page", text: "كَانَ أَرْنَبٌ", after: { eg: "شايف الأرنب؟" } };
    const c = await start(doc({ steps: [page, { type: "intro", say: "يلا" }] }));
    // The next step's line makes the page's reading outdated, so its say() resolves to false and
    // the after line is dropped.
    c._next();
    await advance(4_000);
    expect(speech.texts).toEqual(["كَانَ أَرْنَبٌ", "يلا"]);
  });

  it("starts with the quiz when the lesson has no steps", async () => {
    const c = await start(doc({ steps: [] }));
    expect(c.inQuiz).toBe(true);
    expect(c.bubble).toBe("فين التفاحة؟");
  });

  // A quiz that is not a list counts as empty, so the finish goes out with no answers, and without
  // an events call since nothing was logged.
  it("finishes right after the last step when the quiz has no questions", async () => {
    const c = await start(doc({ steps: [{ type: "intro" }], quiz: "none" }), {
      "POST /kid/attempts/31/finish": { score: 0, max_score: 0, stars: 1 },
    });
    c._next();
    await advance(0);
    expect(api.calls.at(-1)).toEqual({
      method: "POST",
      path: "/kid/attempts/31/finish",
      body: { answers: [] },
    });
    expect(c.result).toEqual({ score: 0, max_score: 0, stars: 1 });
  });
});

describe("attention", () => {
  // The checks sit at about 24.9 s and 25.1 s, on either side of the deadline. The second reminder
  // comes because each one arms the timer again itself.
  it("reminds the silent child every 25 seconds with a distracted event and a strict line", async () => {
    const c = await start(doc());
    await advance(24_900);
    expect(c.events).toEqual([]);
    await advance(200);
    expect(c.events).toEqual([{ t: "distracted", data: { step: 0 } }]);
    expect(speech.last).toBe(distracted);
    expect(c.isStrict).toBe(true);
    await advance(25_000);
    expect(eventKinds(c)).toEqual(["distracted", "distracted"]);
  });

  // The deadlines at 25 s and 50 s both fall into the talking and only restart the timer. Once the
  // voice has finished, the one at 75 s logs the single event.
  it("only re-arms while the teacher talks", async () => {
    speech.instant = false;
    const c = await start(doc());
    await advance(25_100);
    await advance(25_000);
    expect(c.events).toEqual([]);
    speech.finish();
    await advance(25_000);
    expect(eventKinds(c)).toEqual(["distracted"]);
  });

  // The poke at 20 s moves the deadline from 25 s to 45 s: nothing has happened at 30 s, and the
  // reminder is there at 45.1 s.
  it("starts the 25 seconds anew on a poke", async () => {
    const c = await start(doc());
    await advance(20_000);
    c._poke();
    await advance(10_000);
    expect(c.events).toEqual([]);
    await advance(15_100);
    expect(eventKinds(c)).toEqual(["distracted"]);
  });

  // The first pause comes before there is an attempt id and the last one after the result, so just
  // the two in between are kept.
  it("logs a pause only between the start of the attempt and the result", async () => {
    const attempt = held();
    const c = await start(doc({ steps: [] }), {
      "POST /kid/lessons/7/start": attempt.answer,
      "POST /kid/attempts/31/finish": { score: 1, max_score: 1, stars: 3 },
    });
    lifecycle.pause();
    attempt.resolve({ attempt_id: 31 });
    await advance(0);
    lifecycle.pause();
    lifecycle.pause();
    expect(eventKinds(c)).toEqual(["paused", "paused"]);
    c._pick(1);
    c._confirm();
    await advance(5000);
    expect(c.result).not.toBeNull();
    lifecycle.pause();
    expect(eventKinds(c)).toEqual(["paused", "paused"]);
  });
});

describe("interruptions", () => {
  it("answers taps while talking gently twice, then sternly, and says the line again", async () => {
    speech.instant = false;
    const c = await start(doc());
    const intro = c.bubble;
    for (const expected of [gentle, gentle, stern]) {
      c._interrupt();
      // The reprimand starts only after the stopping of the voice has been awaited, so the
      // promises must settle before it can be heard.
      await advance(0);
      expect(speech.last).toBe(expected);
      expect(c.isStrict).toBe(true);
      // taps during the reprimand are ignored
      c._interrupt();
      await advance(0);
      speech.finish();
      // Outlasts the minimum time of the reprimand. The repeated line then stays unfinished
      // because the voice is not instant, which is what makes the next round's tap an interruption
      // again.
      await advance(3600);
      expect(speech.last).toBe(intro);
      expect(c.bubble).toBe(intro);
      expect(c.isStrict).toBe(false);
    }
    // Three, although six taps were made: those during a reprimand are neither counted nor logged.
    // The first two counts give the gentle line and the third the stern one.
    expect(c.interruptCount).toBe(3);
    expect(c.events).toEqual([
      { t: "interrupt", data: { step: 0, quiz: false } },
      { t: "interrupt", data: { step: 0, quiz: false } },
      { t: "interrupt", data: { step: 0, quiz: false } },
    ]);
  });

  it.each([
    ["300 ms after one that went through is the rest of a double tap", 300, 0],
    ["900 ms after it is a tap of its own", 900, 1],
  ])("a tap while talking %s", async (_, after, interrupts) => {
    speech.instant = false;
    const c = await start(doc());
    speech.finish();
    await advance(4000);
    // Takes the capture handler straight from the guard's element, so the talking rule is tested
    // without rendering anything.
    const tap = (): void =>
      (c._guard(null).props as GuardHandlers).onPointerDownCapture(pointerDown());
    // the first tap goes through, and the teacher begins to answer it
    tap();
    void c.say("برافو");
    await advance(after);
    tap();
    await advance(0);
    expect(c.interruptCount).toBe(interrupts);
    expect(c.events).toHaveLength(interrupts);
    expect(speech.last).toBe(interrupts === 0 ? "برافو" : gentle);
  });

  it("does nothing while the teacher is silent", async () => {
    const c = await start(doc());
    await advance(4000);
    c._interrupt();
    await advance(0);
    expect(c.events).toEqual([]);
    expect(c.interruptCount).toBe(0);
  });

  // What follows the reprimand depends on the pick: with none, the whole question is asked again;
  // with one, the interrupted line is repeated, here the confirm line.
  it("asks the question again when interrupted before a pick, and repeats the line after one", async () => {
    speech.instant = false;
    const c = await start(doc({ steps: [] }));
    c._interrupt();
    await advance(0);
    speech.finish();
    await advance(3600);
    expect(speech.texts).toEqual(["فين التفاحة؟", gentle, "فين التفاحة؟"]);
    expect(c.events).toEqual([{ t: "interrupt", data: { step: 0, quiz: true } }]);

    speech.finish();
    await advance(4000);
    c._pick(1);
    expect(speech.last).toBe(confirm);
    c._interrupt();
    await advance(0);
    speech.finish();
    await advance(3600);
    expect(speech.texts.slice(-2)).toEqual([gentle, confirm]);
  });
  it("leaves the finish line alone when a reprimand begun before the result ends after it", async () => {
    const finished = "خلصنا! جبت 1 من 1. هبعت لبابا وماما إنك كنت شاطر النهارده.";
    const c = await start(doc({ steps: [] }), {
      "POST /kid/attempts/31/finish": { score: 1, max_score: 1, stars: 3 },
    });
    await advance(4000);
    c._pick(0);
    await advance(4000);
    c._confirm();
    await advance(0);
    // Any praise will do, since the confirm line has already moved the shared counter and the
    // exact wording is beside the point here.
    expect(praise).toContain(speech.last);
    c._interrupt();
    await advance(0);
    expect(speech.last).toBe(gentle);
    // the praise ends, the quiz finishes and the finish line begins under the reprimand
    await advance(1500);
    expect(c.result).not.toBeNull();
    expect(speech.last).toBe(finished);
    // Gives the reprimand time to end. It must then see the result and stay quiet, or the old
    // praise would cut off the finish line.
    await advance(5000);
    expect(speech.last).toBe(finished);
    expect(c.bubble).toBe(finished);
  });
});

describe("wording", () => {
  it("speaks to a girl as a girl, in her dialect, with the teacher's own gender", async () => {
    speech.instant = false;
    const c = await start(doc({ steps: [], dialect: "gulf" }), {
      "GET /kid/me": { name: "سارة", dialect: "gulf", avatar: "girl", teacher: { gender: "m" } },
    });
    expect(c.listener).toEqual({ child: "f", teacher: "m" });
    c._interrupt();
    await advance(0);
    expect(speech.last).toBe("انتظري! خليني أخلّص كلامي أول، بعدين اضغطي 🤚");
    // Two rounds are needed: the first ends the reprimand, after which the question is asked
    // again, and the second ends that question before the pick.
    speech.finish();
    await advance(4000);
    speech.finish();
    await advance(4000);
    c._pick(1);
    expect(speech.last).toBe("متأكدة إنها هذي؟ 🤔");
    speech.finish();
    await advance(4000);
    // the third line of the lesson: the third wording
    void c.sayKey(praiseLine);
    expect(speech.last).toBe("ممتازة يا سارة!");
  });
});

describe("quiz", () => {
  it("speaks an option's word, then asks to confirm; a newer pick takes over", async () => {
    const c = await start(doc({ steps: [] }));
    await advance(4000);
    c._pick(0);
    expect(c.selected).toBe(0);
    expect(speech.said.at(-1)).toEqual({ text: "apple", lang: "en" });
    expect(c.bubble).toBe("فين التفاحة؟");
    // "apple" has 5 units, so it holds for 700 ms; at 750 the confirm line has just taken over.
    await advance(750);
    expect(speech.last).toBe(confirm);

    await advance(4000);
    c._pick(0);
    // The second pick talks over "apple", so the first pick must not ask for confirmation as well.
    // If it did, the last two texts would both be the confirm line.
    c._pick(1);
    await advance(1000);
    expect(c.selected).toBe(1);
    expect(speech.texts.slice(-2)).toEqual(["apple", confirm]);
  });

  it("ignores picks and confirms once answered, and a confirm without a pick", async () => {
    const c = await start(doc({ steps: [] }));
    c._confirm();
    expect(c.answered).toBe(false);
    c._pick(1);
    c._confirm();
    c._pick(0);
    c._confirm();
    expect(c.selected).toBe(1);
    expect(c.answers).toEqual([1]);
  });

  // All six questions have 0 as the right answer, so position 1 is the single mistake. The streak
  // ends at 1 because only the last answer follows it.
  it("praises, cheers the third right answer in a row and restarts the count after a wrong one", async () => {
    const quiz = [0, 0, 0, 0, 0, 0].map((a) => question(a));
    const c = await start(doc({ steps: [], quiz }), {
      "POST /kid/attempts/31/finish": { score: 5, max_score: 6, stars: 2 },
    });
    const reactions: string[] = [];
    for (const position of [0, 0, 0, 0, 1, 0]) {
      await advance(4000);
      c._pick(position);
      await advance(4000);
      c._confirm();
      await advance(0);
      const said = speech.last ?? "";
      reactions.push(
        said === threeInARow
          ? "three"
          : said === wrong
            ? "wrong"
            : praise.includes(said)
              ? "praise"
              : said,
      );
      if (said === wrong) expect(c.isStrict).toBe(true);
      // Leaves time for the reaction to end and the next question to open; the wait at the top of
      // the loop then covers its prompt.
      await advance(4200);
    }
    expect(reactions).toEqual(["praise", "praise", "three", "praise", "wrong", "praise"]);
    expect(c.streak).toBe(1);
    expect(api.calls.at(-1)?.body).toEqual({ answers: [0, 0, 0, 0, 1, 0] });
  });

  it("says the question's word after its prompt", async () => {
    const asked = { ...question(0), audio: { text: "cat", lang: "en" } };
    await start(doc({ steps: [], quiz: [asked] }));
    await advance(3600);
    expect(speech.said.at(-1)).toEqual({ text: "cat", lang: "en" });
  });
});

describe("finishing", () => {
  // Fits the two default steps and the single question. markReady() must follow the first _next(),
  // since entering a step sets ready anew. Picking 1 is a wrong answer, and the long wait covers
  // the reaction before the finish is sent.
  async function playToEnd(c: LessonController): Promise<void> {
    c._next();
    c.markReady();
    c._next();
    c._pick(1);
    c._confirm();
    await advance(5000);
  }

  it("posts the events, then the answers, shows the result and says the score", async () => {
    const c = await start(doc(), {
      "POST /kid/attempts/31/finish": { score: 4, max_score: 5, stars: 2 },
    });
    lifecycle.pause();
    await playToEnd(c);
    // The first four calls belong to loading. Events go before the finish, and their list is sent
    // only when something was logged, hence the pause above.
    expect(api.calls.slice(4)).toEqual([
      {
        method: "POST",
        path: "/kid/attempts/31/events",
        body: { events: [{ t: "paused", data: {} }] },
      },
      { method: "POST", path: "/kid/attempts/31/finish", body: { answers: [1] } },
    ]);
    expect(c.result).toEqual({ score: 4, max_score: 5, stars: 2 });
    // The score is the service's 4 of 5, not a count of the one local answer, which was wrong.
    expect(speech.last).toBe("خلصنا! جبت 4 من 5. هبعت لبابا وماما إنك كنت شاطر النهارده.");
    // no reprimand once the result is there, though the teacher is still talking
    expect(c.talking).toBe(true);
    c._interrupt();
    await advance(0);
    expect(c.interruptCount).toBe(0);
    // the reminder stays off after the end
    await advance(60_000);
    expect(eventKinds(c)).toEqual(["paused"]);
    expect(errors).toEqual([]);
  });

  it("posts only the answers when nothing was logged", async () => {
    const c = await start(doc(), {
      "POST /kid/attempts/31/finish": { score: 1, max_score: 1, stars: 3 },
    });
    await playToEnd(c);
    expect(api.sent.slice(4)).toEqual(["POST /kid/attempts/31/finish"]);
  });

  it.each([
    [
      "the events",
      "POST /kid/attempts/31/events",
      new ApiException("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."),
    ],
    ["the finish", "POST /kid/attempts/31/finish", new ApiException("حصل خطأ (500). جرب تاني.")],
  ])("shows a failure of %s and stays on the answered question", async (_case, key, failure) => {
    const c = await start(doc(), { [key]: failure });
    lifecycle.pause();
    await playToEnd(c);
    expect(errors).toEqual([failure]);
    // written, and said
    expect(speech.last).toBe(failure.message);
    // When posting the events fails, the finish is not attempted, so the events call remains the
    // last one.
    expect(api.sent.at(-1)).toBe(key);
    expect(c.result).toBeNull();
    expect(c.answered).toBe(true);
    // The question stays answered, so a new pick and confirm send nothing; another try has to go
    // through _retryFinish().
    c._pick(0);
    c._confirm();
    await advance(5000);
    expect(api.sent.at(-1)).toBe(key);
  });

  it("sends a failed finish again on the child's tap: the events once, each new one after", async () => {
    const failure = new ApiException("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.");
    const c = await start(doc(), { "POST /kid/attempts/31/finish": failure });
    lifecycle.pause();
    await playToEnd(c);
    expect(c.finishFailed).toBe(true);
    expect(c.sending).toBe(false);
    // the teacher asks for the tap on "try again": it goes through while she says so
    speech.instant = false;
    void c.say(failure.message);
    expect(c.talking).toBe(true);
    await advance(1000);
    // The talking rule is lifted after a failed finish, even mid-sentence. Otherwise the tap the
    // teacher is asking for would be met with a reprimand.
    (c._guard(null).props as GuardHandlers).onPointerDownCapture(pointerDown());
    await advance(0);
    expect(c.interruptCount).toBe(0);
    speech.instant = true;
    lifecycle.pause();
    api.answers.set("POST /kid/attempts/31/finish", { score: 1, max_score: 1, stars: 3 });
    c._retryFinish();
    expect(c.sending).toBe(true);
    // `sending` is set before the first await, so this second tap in the same moment is dropped
    // and the answers are not posted twice.
    c._retryFinish();
    await advance(0);
    expect(c.result).toEqual({ score: 1, max_score: 1, stars: 3 });
    expect(c.finishFailed).toBe(false);
    expect(c.sending).toBe(false);
    const posts = api.calls.slice(4);
    expect(posts.map((p) => p.path)).toEqual([
      "/kid/attempts/31/events",
      "/kid/attempts/31/finish",
      "/kid/attempts/31/events",
      "/kid/attempts/31/finish",
    ]);
    expect(posts[0]?.body).toEqual({ events: [{ t: "paused", data: {} }] });
    // One entry, not two: the first pause was accepted on the first try, and the controller counts
    // what has been posted so that only later events follow.
    expect(posts[2]?.body).toEqual({ events: [{ t: "paused", data: {} }] });
    expect(posts[3]?.body).toEqual({ answers: [1] });
    // a finished lesson is not sent again
    c._retryFinish();
    await advance(0);
    // Four loading calls plus two for each try; the tap after the result adds none.
    expect(api.calls).toHaveLength(8);
  });

  it.each([
    ["an answer that is not an object", "null" as const],
    ["an undecodable answer", "syntax" as const],
  ])("shows %s as the broken-answer sentence", async (_case, kind) => {
    const answer = kind === "null" ? null : new SyntaxError("Unexpected end of JSON input");
    const c = await start(doc(), { "POST /kid/attempts/31/finish": answer });
    await playToEnd(c);
    // Both kinds reach showError as an ApiException, so the screen never gets the parser's
    // technical message.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ApiException);
    expect((errors[0] as ApiException).message).toBe("حصل خطأ. جرب تاني.");
    expect(c.result).toBeNull();
  });
});

describe("closing", () => {
  it("stops the voice, the reminder and the lifecycle, and posts nothing afterwards", async () => {
    const c = await start(doc());
    lifecycle.pause();
    c._next();
    c.markReady();
    c._next();
    c._pick(0);
    c._confirm();
    await advance(0);
    // Counted just before closing because speaking may also stop the voice; only the one stop made
    // by dispose() is of interest.
    const stops = speech.stops;
    c.dispose();
    expect(speech.stops).toBe(stops + 1);
    expect(lifecycle.listenerCount).toBe(0);
    expect(c.attentionTimer).toBeNull();
    await advance(60_000);
    // Still just the loading calls: the logged pause and the given answer are not sent once the
    // screen is gone, even after the praise would have ended.
    expect(api.sent).toHaveLength(4);
    expect(c.result).toBeNull();
    expect(errors).toEqual([]);
  });

  // Closing falls between the two posts of the finish. When the events call then succeeds, the
  // controller checks again whether it is still shown and leaves the finish unsent.
  it("does not finish when closed while the events are being posted", async () => {
    const events = held();
    const c = await start(doc(), { "POST /kid/attempts/31/events": events.answer });
    lifecycle.pause();
    c._next();
    c.markReady();
    c._next();
    c._pick(1);
    c._confirm();
    await advance(5000);
    c.dispose();
    events.resolve(null);
    await advance(0);
    expect(api.sent.at(-1)).toBe("POST /kid/attempts/31/events");
    expect(errors).toEqual([]);
  });
});

/*
 * Runs the chat step against a fake host, a fake lesson API and a fake microphone, and checks what
 * the child sees, what is sent and what is said. A test clicks the talk button, then lets the
 * microphone hear speech or silence, and waits for the view to settle before it looks at the
 * host's records. The host's ready state is the main outcome, since it tells whether the child may
 * move on. The last two groups check the turn limit and the base64 encoder on their own.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../app/api";
import type { Json, JsonObject } from "../../base/json";
import { firstWording, pickLine, type DialectLine, type Listener } from "../../voice/lines";
import { base64 } from "./base64";
import { maxTurnsOf, wellDoneLine } from "./chat";
import type { AttemptEvent } from "./lesson_types";
import { FakeLessonApi, held } from "./controller_fakes";
import { noMicLine, notHeardLine } from "./mic_lines";
import { StepHostContext, type StepHost } from "./step_host";
import { _StepView } from "./step_view";
import { FakeMic } from "./test_kit";

const chatPath = "POST /kid/attempts/41/chat";

// The lesson controller as the chat view sees it: every line recorded, each ends at once
// unless the test holds `say`.
class FakeHost {
  readonly api: FakeLessonApi;
  readonly events: AttemptEvent[] = [];
  readonly said: { text: string; isStrict: boolean }[] = [];
  readyCalls = 0;
  /**
   * What each `say` resolves to: false plays a line that was cut short, after which a reply must
   * not make the step ready.
   */
  sayResult = true;
  attemptId = 41;
  stepIndex = 2;
  dialect = "eg";
  kidName = "سلمى";
  teacherName = "نور";
  steps: JsonObject[] = [];
  aiInfo: JsonObject = {};
  lessonId = 9;
  listener: Listener = firstWording;

  constructor(answers: ConstructorParameters<typeof FakeLessonApi>[0] = {}) {
    this.api = new FakeLessonApi(answers);
  }

  say = (content: unknown, isStrict = false): Promise<boolean> => {
    this.said.push({ text: String(content), isStrict });
    return Promise.resolve(this.sayResult);
  };

  /**
   * Goes through `say`, so keyed lines land in `said` too and can be compared with `pickLine` at
   * the same index 0.
   */
  sayKey = (table: DialectLine, isStrict = false): Promise<boolean> =>
    this.say(pickLine(table, this.dialect, 0), isStrict);

  sayWord = (): Promise<boolean> => Promise.resolve(true);

  /**
   * Counts the calls instead of setting a flag, so that a test can tell one call from several.
   */
  markReady = (): void => {
    this.readyCalls += 1;
  };

  get ready(): boolean {
    return this.readyCalls > 0;
  }

  get texts(): string[] {
    return this.said.map((s) => s.text);
  }

  // The bodies of the chat requests, in order.
  get requests(): JsonObject[] {
    return this.api.calls
      .filter((c) => `${c.method} ${c.path}` === chatPath)
      .map((c) => c.body as JsonObject);
  }
}

let mic: FakeMic;

beforeEach(() => {
  // A new fake for each test, so that a permission refused in one does not carry over to the next.
  mic = new FakeMic();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const speak = () => mic.speak();

// Five seconds of room noise only.
const keepQuiet = () => mic.keepQuiet(5000);

const talk = () => screen.getByRole("button", { name: "اتكلم" });

/**
 * The Arabic word carries a meaning as well, which the view must leave out. {kid} and {t} are
 * filled from the host's `kidName` and `teacherName`.
 */
const picnic: JsonObject = {
  type: "chat",
  say: "أهلا يا {kid}، أنا {t}. بتحب تاكل إيه في النزهة؟",
  words: [
    { emoji: "🍎", text: "apple", lang: "en", meaning: "تفاحة" },
    { emoji: "🧺", text: "سلة", lang: "ar", meaning: "لا تظهر" },
  ],
};

function show(step: Json, host: FakeHost) {
  const user = userEvent.setup();
  render(
    <StepHostContext value={host as unknown as StepHost}>
      <_StepView step={step} lang="ar" lessonId={9} />
    </StepHostContext>,
  );
  return user;
}

describe("the chat step", () => {
  it("shows the picture words, with a meaning only under English ones, above the talk button", () => {
    show(picnic, new FakeHost());
    expect(screen.getByText("apple")).toHaveAttribute("dir", "ltr");
    expect(screen.getByText("تفاحة")).toBeInTheDocument();
    expect(screen.getByText("سلة")).toHaveAttribute("dir", "rtl");
    expect(screen.queryByText("لا تظهر")).not.toBeInTheDocument();
    expect(talk()).toBeEnabled();
  });

  it("asks a girl to talk as a girl", () => {
    const host = new FakeHost();
    host.listener = { child: "f", teacher: "f" };
    show(picnic, host);
    expect(screen.getByRole("button", { name: "اتكلمي" })).toBeEnabled();
  });

  it("sends each spoken turn with the talk so far, shows what was heard and says the reply", async () => {
    const reply = (n: number): Json => ({
      heard: `جبنة ${n}`,
      reply: `حلو! وإيه كمان؟ ${n}`,
      child_was_right: n === 1,
      mood: n === 1 ? "firm" : "warm",
    });
    // Goes up with each request: the first reply is right and firm, the second wrong and warm.
    let n = 0;
    const host = new FakeHost({ [chatPath]: () => Promise.resolve(reply(++n)) });
    const user = show({ ...picnic, max_turns: 2.7 }, host);

    await user.click(talk());
    expect(screen.getByRole("button", { name: "بسمعك…" })).toBeDisabled();
    await speak();
    await waitFor(() => expect(screen.getByText("🗣️ جبنة 1")).toBeInTheDocument());
    const opening = { role: "teacher", text: "أهلا يا سلمى، أنا نور. بتحب تاكل إيه في النزهة؟" };
    const first = host.requests[0]!;
    expect(first.step).toBe(2);
    // The history sent is a copy made before the turn was added, so it still holds the opening
    // alone, although the view's own history has three entries by now.
    expect(first.history).toEqual([opening]);
    // A WAV file starts with these four letters, so the recording itself survived the encoding.
    expect(atob(first.audio_b64 as string).slice(0, 4)).toBe("RIFF");
    // The mood "firm" becomes `isStrict` true; the second reply, "warm", is said with false.
    expect(host.said).toEqual([{ text: "حلو! وإيه كمان؟ 1", isStrict: true }]);
    // One answered turn of two, and no `done` in the reply, so the step must still wait.
    expect(host.ready).toBe(false);

    await user.click(talk());
    await speak();
    await waitFor(() => expect(screen.getByText("🗣️ جبنة 2")).toBeInTheDocument());
    expect(host.requests[1]!.history).toEqual([
      opening,
      { role: "child", text: "جبنة 1" },
      { role: "teacher", text: "حلو! وإيه كمان؟ 1" },
    ]);
    expect(host.said[1]).toEqual({ text: "حلو! وإيه كمان؟ 2", isStrict: false });
    // "max_turns" 2.7 counts as 2
    await waitFor(() => expect(host.ready).toBe(true));
    expect(host.events).toEqual([
      { t: "chat", data: { heard: "جبنة 1", right: true } },
      { t: "chat", data: { heard: "جبنة 2", right: false } },
    ]);
  });

  it("shows that it is thinking while the reply is awaited", async () => {
    // The answer stays open until `resolve` is called, which leaves time to see the thinking
    // button.
    const answer = held();
    const host = new FakeHost({ [chatPath]: answer.answer });
    const user = show(picnic, host);
    await user.click(talk());
    await speak();
    expect(await screen.findByRole("button", { name: "بفكّر…" })).toBeDisabled();
    // `done` ends the talk on the first turn, though four are allowed by default.
    answer.resolve({ heard: "موز", reply: "جميل!", done: true });
    await waitFor(() => expect(host.ready).toBe(true));
    expect(talk()).toBeEnabled();
  });

  it("is ready after a reply that says the talk is done, but not when that reply was cut short", async () => {
    const host = new FakeHost({ [chatPath]: { heard: "", reply: "خلصنا!", done: true } });
    // The reply says `done`, but a line cut short ends the turn before the ready check is reached.
    host.sayResult = false;
    const user = show(picnic, host);
    await user.click(talk());
    await speak();
    await waitFor(() => expect(host.texts).toEqual(["خلصنا!"]));
    expect(host.ready).toBe(false);
    // an empty heard text shows no label
    expect(screen.queryByText(/🗣️/)).not.toBeInTheDocument();

    host.sayResult = true;
    await user.click(talk());
    await speak();
    await waitFor(() => expect(host.ready).toBe(true));
  });

  it.each([
    ["no verdict", {}],
    ["a verdict that is not a plain value", { child_was_right: { sure: true } }],
  ])(
    "counts a reply without texts and with %s as a turn, logs right null and says nothing",
    async (_name, reply) => {
      const host = new FakeHost({ [chatPath]: reply });
      // With `max_turns` 1 and no `done`, ready can come just from this turn having been counted.
      const user = show({ ...picnic, max_turns: 1 }, host);
      await user.click(talk());
      await speak();
      await waitFor(() => expect(host.ready).toBe(true));
      expect(host.said).toEqual([]);
      expect(host.events).toEqual([{ t: "chat", data: { heard: "", right: null } }]);
    },
  );

  it("asks again after two silent turns and moves on after the third, leaving the label", async () => {
    const host = new FakeHost({ [chatPath]: { heard: "قطة", reply: "برافو" } });
    const user = show(picnic, host);
    await user.click(talk());
    await speak();
    await screen.findByText("🗣️ قطة");

    // `said` already holds the spoken reply, so after silent turn i it holds 2 + i lines; waiting
    // for that count keeps the next click from coming too early.
    for (let i = 0; i < 3; i++) {
      await user.click(talk());
      await keepQuiet();
      await waitFor(() => expect(host.said).toHaveLength(2 + i));
    }
    const notHeard = { text: pickLine(notHeardLine, "eg", 0), isStrict: true };
    const wellDone = { text: pickLine(wellDoneLine, "eg", 0), isStrict: false };
    // The first two silences ask again strictly; the third goes over the limit of 2 and gets the
    // closing line instead.
    expect(host.said.slice(1)).toEqual([notHeard, notHeard, wellDone]);
    expect(host.readyCalls).toBe(1);
    // Silent recordings are not sent, so the one request is the spoken turn.
    expect(host.requests).toHaveLength(1);
    expect(host.events.slice(1)).toEqual(Array(3).fill({ t: "say_silent", data: { chat: true } }));
    expect(screen.getByText("🗣️ قطة")).toBeInTheDocument();
  });

  it("moves on at once when the microphone cannot be used", async () => {
    // A refused microphone is logged like a silent turn, but it does not take three tries to move
    // on, as trying again would not help.
    mic.permission = false;
    const host = new FakeHost();
    const user = show(picnic, host);
    await user.click(talk());
    await waitFor(() => expect(host.ready).toBe(true));
    expect(host.said).toEqual([{ text: pickLine(noMicLine, "eg", 0), isStrict: false }]);
    expect(host.events).toEqual([{ t: "say_silent", data: { chat: true } }]);
    expect(host.api.calls).toEqual([]);
  });

  // Both failures reach the view as a rejected request, and neither may leave it stuck on the
  // disabled thinking button.
  it.each([
    ["a service error", () => Promise.reject(new ApiException("مفيش اتصال بالإنترنت."))],
    ["an undecodable answer", () => Promise.reject(new SyntaxError("Unexpected token"))],
  ])("ends the talk kindly on %s, keeping the failed turn out", async (_name, failure) => {
    const host = new FakeHost({ [chatPath]: failure });
    const user = show(picnic, host);
    await user.click(talk());
    await speak();
    await waitFor(() => expect(host.ready).toBe(true));
    expect(host.said).toEqual([{ text: pickLine(wellDoneLine, "eg", 0), isStrict: false }]);
    expect(host.events).toEqual([]);

    // the talk goes on, and the failed turn is not part of it
    await user.click(talk());
    await speak();
    await waitFor(() => expect(host.requests).toHaveLength(2));
    // Just the opening: the failed turn added neither a child entry nor a teacher one.
    expect(host.requests[1]!.history).toHaveLength(1);
  });
});

describe("maxTurnsOf", () => {
  // The text "5" is not a number, so the default of 4 stands; 3.9 loses its fraction and becomes
  // 3.
  it.each([
    [{}, 4],
    [{ max_turns: 2 }, 2],
    [{ max_turns: 3.9 }, 3],
    [{ max_turns: "5" }, 4],
  ])("reads %j as %i", (step, turns) => {
    expect(maxTurnsOf(step)).toBe(turns);
  });
});

describe("base64", () => {
  // Lengths 0 to 6 meet each remainder of a division by 3 at least twice, and so every ending:
  // none, "==" and "=".
  it.each(["", "f", "fo", "foo", "foob", "fooba", "foobar"])("encodes %j with padding", (text) => {
    expect(base64(new TextEncoder().encode(text))).toBe(btoa(text));
  });

  it("encodes every byte value", () => {
    // `btoa` takes each character below 256 as one byte, so it can serve as the reference here.
    // Bytes from 128 up would differ if the encoder treated them as UTF-8 text.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64(bytes)).toBe(btoa(String.fromCharCode(...bytes)));
  });
});

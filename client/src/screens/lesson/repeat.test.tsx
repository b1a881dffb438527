import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../app/api";
import type { Json, JsonObject } from "../../base/json";
import { colors } from "../../app/theme";
import { firstWording, pickLine, type DialectLine, type Listener } from "../../voice/lines";
import type { AttemptEvent, Vars } from "./lesson_types";
import { FakeLessonApi } from "./controller_fakes";
import { queryWord } from "./repeat";
import { StepHostContext, type StepHost } from "./step_host";
import { _StepView } from "./step_view";
import { FakeMic, pcm, spySpeech } from "./test_kit";

// The lesson controller as the repeat view sees it: every line and word in one log, in order.
class FakeHost {
  readonly api: FakeLessonApi;
  readonly events: AttemptEvent[] = [];
  readonly log: string[] = [];
  readonly strict: string[] = [];
  readyCalls = 0;
  attemptId = 41;
  stepIndex = 3;
  kidName = "سلمى";
  teacherName = "نور";
  steps: JsonObject[] = [];
  lessonId = 9;
  listener: Listener = firstWording;

  /**
   * Speech judging is on by default; a test passes its own `aiInfo` to see what happens without
   * it.
   */
  constructor(
    readonly dialect = "eg",
    public aiInfo: JsonObject = { speech: true },
  ) {
    this.api = new FakeLessonApi();
  }

  /**
   * An arrow property, so it still finds its own `log` if the view takes the function off the
   * host. It resolves at once, so no test waits for real speech.
   */
  say = (content: unknown, isStrict = false): Promise<boolean> => {
    this.log.push(String(content));
    if (isStrict) this.strict.push(String(content));
    return Promise.resolve(true);
  };

  /**
   * The fixed 0 makes the choice of line repeatable. Each variable replaces every "{name}" in the
   * text, and `split` with `join` treats the name as plain text, not as a pattern. The result goes
   * through `say`, so strict lines are recorded the same way.
   */
  sayKey = (table: DialectLine, isStrict = false, vars: Vars = {}): Promise<boolean> => {
    let text = pickLine(table, this.dialect, 0);
    for (const [name, value] of Object.entries(vars)) text = text.split(`{${name}}`).join(value);
    return this.say(text, isStrict);
  };

  /**
   * The "word" prefix tells a word said for the child from a teacher's line in the shared log.
   */
  sayWord = (word: string, lang: string): Promise<boolean> => {
    this.log.push(`word ${word} (${lang})`);
    return Promise.resolve(true);
  };

  markReady = (): void => {
    this.readyCalls += 1;
  };

  // The paths of the verdict requests, in order.
  get requests(): string[] {
    // Other calls to the service are filtered out, so an empty list means that no recording was
    // sent to be judged.
    return this.api.sent.filter((call) => call.includes("/say?"));
  }

  // Answers the next verdict requests in turn; an Error fails one.
  judge(...replies: (Json | Error)[]): void {
    // Counts the requests served. Once the replies run out, the last one repeats: a single "great"
    // judges both Cat and Dog. With no replies at all the answer is null.
    let i = 0;
    this.api.postBytes = (path: string) => {
      // This replacement has to record the call itself, or `requests` would not see it.
      this.api.calls.push({ method: "POST", path });
      const reply = replies[Math.min(i, replies.length - 1)] ?? null;
      i += 1;
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    };
  }
}

const cat: Json = { text: "Cat", lang: "en", emoji: "🐱", meaning: "قطة" };
const dog: Json = { text: "Dog", lang: "en", emoji: "🐶", meaning: "كلب" };

/**
 * The Egyptian wording, matching the default dialect of `FakeHost` and the fixed line choice in
 * `sayKey`. The tests compare whole strings, so a changed line must be changed here too.
 */
const lines = {
  notHeard: "مسمعتش صوتك! قولها تاني بصوت عالي 🔊",
  tryAgain: "قرّبت! اسمعها تاني وقولها زيّي بالظبط 👂",
  great: "الله عليك! نطقك حلو أوي 👏",
  heardYou: "برافو، سمعتك! 👏",
  noMic: "مش قادرة أسمعك… خلّي بابا أو ماما يسمحوا للتطبيق بالميكروفون.",
};

let mic: FakeMic;

beforeEach(() => {
  // A new one for each test, so a refused permission or an earlier recorder does not carry over.
  mic = new FakeMic();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast is needed because the fake covers only a part of `StepHost`. A test may call `judge` on
 * the returned host after rendering, since a request is made only once something has been
 * recorded.
 */
function show(words: Json[], host = new FakeHost()) {
  render(
    <StepHostContext value={host as unknown as StepHost}>
      <_StepView step={{ type: "repeat", words }} lang="en" lessonId={9} />
    </StepHostContext>,
  );
  return host;
}

const record = () => screen.getByRole("button", { name: "سجّل صوتك" });

/**
 * Wrapped in an arrow because `mic` has no value until `beforeEach` runs; it must be read at the
 * time of the call.
 */
const speak = () => mic.speak();

// Four seconds of room noise only: the limit of a word.
const keepQuiet = () => mic.keepQuiet(4000);

// One attempt: tap, say something (or nothing), and wait until the view is done with it.
async function attempt(host: FakeHost, act: () => Promise<void>, lastLine: string) {
  // The same lines come back in later attempts, so only what was logged after this point may end
  // the wait.
  const before = host.log.length;
  await userEvent.click(record());
  await act();
  await waitFor(() => expect(host.log.slice(before)).toContain(lastLine));
  // The last line can be logged just before the button is freed. Without this wait the next tap
  // could hit a disabled button and be lost.
  await waitFor(() => expect(record()).toBeEnabled());
}

/**
 * Compares with the `rgb()` form because that is how the style object gives a colour back. The
 * count goes from 0 to 1 when the first of two words is done.
 */
const doneDots = () =>
  screen.getAllByTestId("dot").filter((dot) => dot.style.backgroundColor === "rgb(244, 161, 30)")
    .length;

describe("the repeat view", () => {
  it("shows a shape before a colour before an emoji, the word and its meaning", () => {
    // All three pictures are given at once, so the missing dot and emoji show that the shape alone
    // was drawn.
    show([{ text: "Star", lang: "en", shape: "star", color: "FFD700", emoji: "⭐" }]);
    expect(screen.queryByTestId("color-dot")).toBeNull();
    expect(screen.queryByText("⭐")).toBeNull();
    expect(document.querySelector("svg path")).not.toBeNull();
  });

  it.each<[Json, string]>([
    [{ text: "Red", lang: "en", color: "E53935" }, "color"],
    [{ text: "قمر", lang: "ar", emoji: "🌙" }, "emoji"],
  ])("shows %j by its %s", (word, kind) => {
    show([word]);
    expect(screen.queryAllByTestId("color-dot")).toHaveLength(kind === "color" ? 1 : 0);
    if (kind === "emoji") expect(screen.getByText("🌙")).toHaveStyle({ fontSize: "96px" });
  });

  it("lays an English word left to right, an Arabic one right to left", () => {
    show([cat]);
    expect(screen.getByText("Cat")).toHaveAttribute("dir", "ltr");
    expect(screen.getByText("Cat")).toHaveStyle({ fontSize: "46px", fontWeight: "800" });
    expect(screen.getByText("قطة")).toHaveStyle({ fontSize: "22px" });
  });

  it("speaks the word from the listen button without the teacher", async () => {
    const say = spySpeech();
    const host = show([{ text: "قمر", lang: "ar", emoji: "🌙" }]);
    expect(screen.getByText("قمر")).toHaveAttribute("dir", "rtl");
    await userEvent.click(screen.getByRole("button", { name: "اسمع" }));
    // The button goes directly to the speech service with the word's own language; the host's log
    // must stay empty.
    expect(say.mock.calls).toEqual([["قمر", "ar"]]);
    expect(host.log).toEqual([]);
  });

  it("speaks to a girl as a girl on its buttons", () => {
    const host = new FakeHost();
    host.listener = { child: "f", teacher: "m" };
    show([cat], host);
    expect(screen.getByRole("button", { name: "اسمعي" })).toBeVisible();
    expect(screen.getByRole("button", { name: "سجّلي صوتك" })).toBeEnabled();
  });
});

describe("saying the words", () => {
  it("judges a great word, moves on with the next word said, and is ready after the last", async () => {
    const host = show([cat, dog]);
    host.judge({ verdict: "great", score: 92 });
    expect(doneDots()).toBe(0);

    await userEvent.click(record());
    expect(record()).toBeDisabled();
    expect(record()).toHaveStyle({ backgroundColor: colors.accentOrange });
    await speak();
    await waitFor(() => expect(host.log).toContain("word Dog (en)"));
    expect(host.log).toEqual(["بسمعك… قول Cat", lines.great, "word Dog (en)"]);
    expect(host.requests).toEqual(["POST /kid/attempts/41/say?word=Cat&lang=en"]);
    expect(screen.getByText("Dog")).toBeInTheDocument();
    expect(doneDots()).toBe(1);
    expect(host.readyCalls).toBe(0);

    await attempt(host, speak, lines.great);
    expect(host.readyCalls).toBe(1);
    expect(host.events).toEqual([
      { t: "say_score", data: { word: "Cat", score: 92, verdict: "great" } },
      { t: "say_score", data: { word: "Dog", score: 92, verdict: "great" } },
    ]);
    // the last word says nothing after the praise
    expect(host.log.at(-1)).toBe(lines.great);
  });

  it("asks twice to try again with the word, then accepts it; each word has its own retries", async () => {
    const host = show([cat, dog]);
    host.judge({ verdict: "retry", score: 40 });
    await attempt(host, speak, "word Cat (en)");
    await attempt(host, speak, "word Cat (en)");
    await attempt(host, speak, lines.heardYou);
    expect(host.log).toEqual([
      "بسمعك… قول Cat",
      lines.tryAgain,
      "word Cat (en)",
      "بسمعك… قول Cat",
      lines.tryAgain,
      "word Cat (en)",
      "بسمعك… قول Cat",
      lines.heardYou,
      "word Dog (en)",
    ]);
    expect(screen.getByText("Dog")).toBeInTheDocument();
    const before = host.log.length;
    await attempt(host, speak, "word Dog (en)");
    expect(host.log.slice(before)).toEqual(["بسمعك… قول Dog", lines.tryAgain, "word Dog (en)"]);
  });

  it("accepts a word after a retry when the next verdict is great", async () => {
    const host = show([cat]);
    // The replies are used in turn: the first attempt gets "retry", the second "great".
    host.judge({ verdict: "retry", score: 40 }, { verdict: "great", score: 95 });
    await attempt(host, speak, "word Cat (en)");
    expect(host.readyCalls).toBe(0);
    await attempt(host, speak, lines.great);
    expect(host.readyCalls).toBe(1);
  });

  it("keeps the word after silence, sending nothing, and after a silent verdict", async () => {
    const host = show([cat, dog]);
    // The first attempt is silence and sends nothing, so it uses up no reply; "silent" therefore
    // answers the second attempt and "retry" the third.
    host.judge({ verdict: "silent", score: 0 }, { verdict: "retry" }, { verdict: "great" });
    await attempt(host, keepQuiet, lines.notHeard);
    expect(host.requests).toEqual([]);
    await attempt(host, speak, lines.notHeard);
    expect(host.strict).toEqual([lines.notHeard, lines.notHeard]);
    // The two kinds of silence are logged differently: one noticed on the device is `say_silent`,
    // one reported by the service is a score event with its verdict.
    expect(host.events).toEqual([
      { t: "say_silent", data: { word: "Cat" } },
      { t: "say_score", data: { word: "Cat", score: 0, verdict: "silent" } },
    ]);
    expect(screen.getByText("Cat")).toBeInTheDocument();
    // neither used up a retry: two more retries are still granted
    await attempt(host, speak, "word Cat (en)");
    expect(host.log.at(-2)).toBe(lines.tryAgain);
  });

  it("accepts a heard word when the service fails, logging that no verdict came", async () => {
    const host = show([cat, dog]);
    host.judge(new ApiException("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني."));
    await attempt(host, speak, "word Dog (en)");
    expect(host.log).toEqual(["بسمعك… قول Cat", lines.heardYou, "word Dog (en)"]);
    expect(host.events).toEqual([{ t: "say_heard", data: { word: "Cat", mic: true } }]);
  });

  it("logs both a null verdict and the heard word when the answer has no verdict", async () => {
    const host = show([cat]);
    // The verdict is missing and the score is an object, not a number, so both are logged as null.
    // The reply still counts as an answer, which is why a score event comes before the heard one.
    host.judge({ score: { detail: 3 } });
    await attempt(host, speak, lines.heardYou);
    expect(host.events).toEqual([
      { t: "say_score", data: { word: "Cat", score: null, verdict: null } },
      { t: "say_heard", data: { word: "Cat", mic: true } },
    ]);
    expect(host.readyCalls).toBe(1);
  });

  it("moves on without a microphone, asking for the parents", async () => {
    mic.permission = false;
    const host = show([cat, dog]);
    await attempt(host, () => Promise.resolve(), "word Dog (en)");
    expect(host.log).toEqual(["بسمعك… قول Cat", lines.noMic, "word Dog (en)"]);
    expect(host.events).toEqual([{ t: "say_score", data: { word: "Cat", mic: false } }]);
    expect(host.requests).toEqual([]);
  });

  // Only the boolean true turns judging on; the string "true" is treated like a missing value.
  it.each<[string, JsonObject]>([
    ["absent", {}],
    ["false", { speech: false }],
    ["not a boolean", { speech: "true" }],
  ])("accepts any voice without a request when speech is %s", async (_name, aiInfo) => {
    const host = show([cat], new FakeHost("eg", aiInfo));
    await attempt(host, speak, lines.heardYou);
    expect(host.requests).toEqual([]);
    expect(host.events).toEqual([{ t: "say_heard", data: { word: "Cat", mic: true } }]);
    expect(host.readyCalls).toBe(1);
  });

  it("records for four seconds at most", async () => {
    const host = show([cat]);
    await userEvent.click(record());
    const recorder = await mic.listening();
    // steady talking never pauses: the recording ends at the limit, heard
    for (let i = 0; i < 3; i++) recorder.push(pcm(100, 50));
    // Three quiet pieces and 37 loud ones of 100 ms make 4000 ms, exactly the limit.
    for (let i = 0; i < 37; i++) recorder.push(pcm(100, 4000));
    await waitFor(() => expect(host.requests).toHaveLength(1));
  });

  it("sends a word with spaces and Arabic letters percent-encoded, with + for the spaces", async () => {
    expect(queryWord("ice cream")).toBe("ice+cream");
    // A real plus must become %2B, because a bare one stands for a space, and an unescaped "&"
    // would end the parameter early.
    expect(queryWord("a+b&c")).toBe("a%2Bb%26c");
    const host = show([{ text: "قطة صغيرة", lang: "ar", emoji: "🐱" }]);
    host.judge({ verdict: "great" });
    await attempt(host, speak, lines.great);
    expect(host.requests).toEqual([
      "POST /kid/attempts/41/say?word=%D9%82%D8%B7%D8%A9+%D8%B5%D8%BA%D9%8A%D8%B1%D8%A9&lang=ar",
    ]);
  });

  it.each<[string, string[]]>([
    [
      "sy",
      [
        "عم اسمعك… قول Cat",
        "قرّبت! اسمعها كمان مرة وقولها متلي بالزبط 👂",
        "word Cat (en)",
        "عم اسمعك… قول Cat",
        "يا سلام! لفظك حلو كتير 👏",
      ],
    ],
    [
      "gulf",
      [
        "أسمعك… قل Cat",
        "قرّبت! اسمعها مرة ثانية وقلها مثلي بالضبط 👂",
        "word Cat (en)",
        "أسمعك… قل Cat",
        "ما شاء الله! نطقك حلو وايد 👏",
      ],
    ],
  ])("speaks the %s dialect", async (dialect, said) => {
    const host = show([cat], new FakeHost(dialect));
    host.judge({ verdict: "retry" }, { verdict: "great" });
    // The repeated word closes the first attempt and the praise closes the second, so these two
    // entries are the ones to wait for. The full list is compared afterwards.
    await attempt(host, speak, said[2]!);
    await attempt(host, speak, said[4]!);
    expect(host.log).toEqual(said);
  });

  it("takes no new recording while the service is still judging the last one", async () => {
    const host = show([cat, dog]);
    // Does nothing until a request is made; the pending promise then puts its own `resolve` here,
    // and the test decides when the verdict arrives.
    let answer: (reply: Json) => void = () => {};
    host.api.postBytes = (path: string) => {
      host.api.calls.push({ method: "POST", path });
      return new Promise<Json>((resolve) => (answer = resolve));
    };
    await userEvent.click(record());
    await speak();
    await waitFor(() => expect(host.requests).toHaveLength(1));
    expect(record()).toBeDisabled();
    // A second tap during the wait must open no second recorder.
    await userEvent.click(record());
    expect(mic.recorders).toHaveLength(1);
    answer({ verdict: "great", score: 90 });
    await waitFor(() => expect(host.log).toContain("word Dog (en)"));
    expect(record()).toBeEnabled();
  });

  it("stops an attempt quietly when the step goes away", async () => {
    const host = new FakeHost();
    host.judge({ verdict: "great" });
    const { unmount } = render(
      <StepHostContext value={host as unknown as StepHost}>
        <_StepView step={{ type: "repeat", words: [cat] }} lang="en" lessonId={9} />
      </StepHostContext>,
    );
    await userEvent.click(record());
    const recorder = await mic.listening();
    unmount();
    for (let i = 0; i < 18; i++) recorder.push(pcm(100, i >= 3 && i < 8 ? 4000 : 50));
    await waitFor(() => expect(recorder.log).toContain("dispose"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.log).toEqual(["بسمعك… قول Cat"]);
    expect(host.requests).toEqual([]);
    expect(host.events).toEqual([]);
  });
});

/*
 * Checks how Speech turns a line into sound, using a fake device voice and a fake player under
 * fake time. A line is first cleaned of emoji. With a token it is then requested from the server
 * by URL, and the device voice takes over when that fails. The tests tell the two paths apart by
 * `player.urls` and `tts.spoken`, and watch through `track` whether a line is still pending.
 * Settings and the switched-off state last across lines, so each test gets a new Speech.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlayer, FakeTts } from "../platform/voice_fakes";
import { Speech } from "./speech";

let tts: FakeTts;
let player: FakePlayer;
let speech: Speech;

/**
 * Makes a pending promise observable without awaiting it, which would hang while the clock stands
 * still. The flag is set in a later microtask, so tests advance time, if only by 0, before reading
 * it.
 */
function track(p: Promise<void>): { done: boolean } {
  const state = { done: false };
  void p.then(() => {
    state.done = true;
  });
  return state;
}

/**
 * Returns a function so that the rejection is created only when it is called. A promise rejected
 * in advance would be reported as unhandled.
 */
function rejectWith(message: string): () => Promise<void> {
  return () => Promise.reject(new Error(message));
}

beforeEach(() => {
  vi.useFakeTimers();
  tts = new FakeTts();
  player = new FakePlayer();
  speech = new Speech(tts, player);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("cleaning", () => {
  // Only the ends are trimmed. A symbol removed between two words leaves both of its spaces, hence
  // the double spaces expected in two rows. A keycap goes together with its digit, while signs
  // that are no emoji, such as ⟀, stay.
  it.each([
    ["صح! 👏", "صح!"],
    ["  ❤️ برافو 🎉  ", "برافو"],
    ["👨‍👩‍👧 العيلة", "العيلة"],
    ["☀ شمس ➿", "شمس"],
    ["🀀 حرف ⟀", "حرف ⟀"],
    ["A b ج", "A b ج"],
    ["برافو! كتبته زي الشاطرين ⭐", "برافو! كتبته زي الشاطرين"],
    ["✅ صح ✔️", "صح"],
    ["⬅️ هنا ↔ هناك ™", "هنا  هناك"],
    ["عدّ 3️⃣ تفاحات #️⃣", "عدّ  تفاحات"],
    ["👍🏽 🇪🇬 مصر 🏴󠁧󠁢󠁥󠁮󠁧󠁿", "مصر"],
  ])("speaks %j as %j", async (text, spoken) => {
    await speech.say(text);
    expect(tts.spoken).toEqual([spoken]);
  });

  // Every text of the shipped lessons, as the course files are now: no emoji is left to be read
  // out, and every letter, digit and punctuation mark is kept in order.
  const courses = import.meta.glob<unknown>("../../../server/content/*.json", {
    eager: true,
    import: "default",
  });
  // Collects strings at any depth from arrays and object values. Keys are not collected, and
  // numbers, booleans and null add nothing.
  const texts = (value: unknown): string[] => {
    if (typeof value === "string") return [value];
    if (Array.isArray(value)) return value.flatMap(texts);
    if (typeof value === "object" && value !== null) return Object.values(value).flatMap(texts);
    return [];
  };
  // the lines with anything beside letters, digits, punctuation and spaces
  const lines = [...new Set(Object.values(courses).flatMap(texts))].filter((t) =>
    /[^\p{L}\p{M}\p{N}\p{P}\p{Zs}]/u.test(t),
  );
  // Extended_Pictographic does not match plain digits, as the Emoji property would, so a spoken
  // number is not taken for an emoji. The added code points are the joiner and marks that could be
  // left behind by a removed emoji.
  const pictograph = /\p{Extended_Pictographic}|\u{FE0F}|\u{200D}|\u{20E3}/u;
  // variation selectors, keycap and tag marks are marks, but belong to the emoji
  const kept = (text: string) =>
    text
      .replace(/[\u{FE0E}\u{FE0F}\u{20E3}\u{E0020}-\u{E007F}]/gu, "")
      .replace(/[^\p{L}\p{M}\p{N}\p{P}]/gu, "");

  // Without this, a glob or filter that finds nothing would let the next test pass with no line
  // checked.
  it("finds the shipped lines", () => {
    expect(lines.length).toBeGreaterThan(50);
    expect(lines.some((line) => pictograph.test(line))).toBe(true);
  });

  it("speaks every shipped line without its emoji and with all its words", async () => {
    const wrong: [string, string][] = [];
    for (const line of lines) {
      // `spoken` grows over the whole loop, so only what this line added is compared; a line with
      // nothing to say adds nothing and gives an empty string.
      const before = tts.spoken.length;
      await speech.say(line);
      const spoken = tts.spoken.slice(before).join("");
      // A keycap's digit is part of the emoji and must go before the comparison, or its 3 would
      // count as a lost word.
      const words = kept(line.replace(/[#*0-9]\u{FE0F}?\u{20E3}/gu, ""));
      // Mismatches are gathered, not thrown at once, so a failure shows every wrong line beside
      // what was spoken.
      if (pictograph.test(spoken) || kept(spoken) !== words) wrong.push([line, spoken]);
    }
    expect(wrong).toEqual([]);
    // hundreds of lines, one after another, and more with every course written
  }, 120_000);

  it("says nothing and interrupts nothing for emoji and spaces only", async () => {
    // Keeps the first line pending, so there is something an empty line could wrongly interrupt.
    tts.speakInstantly = false;
    const first = track(speech.say("استنى شوية"));
    await vi.advanceTimersByTimeAsync(10);
    // Taken after the first line has started, since starting a line may itself send a stop.
    const stopsBefore = tts.calls.filter((c) => c.op === "stop").length;
    await speech.say(" 👏 🎉 ");
    expect(tts.calls.filter((c) => c.op === "stop")).toHaveLength(stopsBefore);
    expect(tts.spoken).toEqual(["استنى شوية"]);
    expect(first.done).toBe(false);
    expect(player.stops).toBe(1);
  });
});

describe("server voice", () => {
  it("is not tried without a token", async () => {
    speech.configure("sy", "m");
    await speech.say("مرحبا");
    expect(player.urls).toEqual([]);
    expect(tts.spoken).toEqual(["مرحبا"]);
  });

  it("asks for the line with its five parameters in order, encoded, and waits for the end", async () => {
    speech.configure("sy", "m", "k&1 =");
    const saying = track(speech.say("هلا يا سارة 👋", "en"));
    // Well below the 40-second playback limit, so a line that is still pending here is waiting for
    // the player.
    await vi.advanceTimersByTimeAsync(1000);
    // The text is cleaned before it is encoded, so neither the emoji nor the space before it is in
    // the URL. A space becomes %20, and the & and = of the token are escaped so they cannot split
    // the query.
    expect(player.urls).toEqual([
      `${window.location.origin}/voice?text=%D9%87%D9%84%D8%A7%20%D9%8A%D8%A7%20%D8%B3%D8%A7%D8%B1%D8%A9&lang=en&dialect=sy&g=m&t=k%261%20%3D`,
    ]);
    expect(player.playing).toBe(true);
    expect(saying.done).toBe(false);
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(saying.done).toBe(true);
    expect(tts.spoken).toEqual([]);
    // No listener may remain on the player once the line is over, or they would pile up from line
    // to line.
    expect(player.listening).toBe(0);
  });

  it("keeps the stored token when configured without one", async () => {
    speech.configure("eg", "f", "abc");
    speech.configure("gulf", "m");
    // The load fails so that the line ends through the device without a playback to complete; the
    // URL is recorded all the same.
    player.load = rejectWith("offline");
    await speech.say("هلا");
    expect(player.urls[0]).toMatch(/&dialect=gulf&g=m&t=abc$/);
  });

  it.each([
    ["an unreachable service", rejectWith("Failed to fetch")],
    ["a load slower than 15 seconds", () => new Promise<void>(() => {})],
  ])("falls back to the device for %s and tries the server again next time", async (_, load) => {
    speech.configure("eg", "f", "tok");
    player.load = load;
    const saying = track(speech.say("يلا نلعب"));
    // Just past the 15-second load limit. The rejected load needs no such wait, but both rows
    // share the steps.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(saying.done).toBe(true);
    expect(tts.spoken).toEqual(["يلا نلعب"]);
    player.load = rejectWith("Failed to fetch");
    await speech.say("تاني");
    // A second request shows that these failures count for one line only, unlike a 503.
    expect(player.urls).toHaveLength(2);
  });

  it("falls back to the device when playback fails midway", async () => {
    speech.configure("eg", "f", "tok");
    const saying = track(speech.say("حلو"));
    // Lets loading finish and playback begin, so the error comes midway and not from the load.
    await vi.advanceTimersByTimeAsync(100);
    player.failPlayback("decode error");
    await vi.advanceTimersByTimeAsync(0);
    expect(saying.done).toBe(true);
    expect(tts.spoken).toEqual(["حلو"]);
  });

  it("stays off after a 503 until the next configure", async () => {
    speech.configure("eg", "f", "tok");
    player.load = rejectWith("voice request failed with status 503");
    await speech.say("أول جملة");
    expect(tts.spoken).toEqual(["أول جملة"]);
    // The server would answer now, yet the URL count must stay at 1, because after a 503 it is not
    // asked again.
    player.load = () => Promise.resolve();
    await speech.say("تاني جملة");
    expect(player.urls).toHaveLength(1);
    expect(tts.spoken).toEqual(["أول جملة", "تاني جملة"]);

    // Configuring again lifts the block even without a token, and the request that follows shows
    // that the earlier token is still used.
    speech.configure("eg", "f");
    const saying = track(speech.say("تالت جملة"));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.urls).toHaveLength(2);
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(saying.done).toBe(true);
    expect(tts.spoken).toHaveLength(2);
  });

  it("counts a playback that never completes as spoken after 40 seconds", async () => {
    speech.configure("eg", "f", "tok");
    const saying = track(speech.say("قصة طويلة"));
    await vi.advanceTimersByTimeAsync(39_999);
    expect(saying.done).toBe(false);
    // Crosses 40,000 ms. The line then counts as spoken, so the device must not say it a second
    // time.
    await vi.advanceTimersByTimeAsync(2);
    expect(saying.done).toBe(true);
    expect(tts.spoken).toEqual([]);
  });

  it("ends a running playback at once when a new line comes, without the device", async () => {
    speech.configure("eg", "f", "tok");
    const first = track(speech.say("الأولى"));
    await vi.advanceTimersByTimeAsync(100);
    const second = track(speech.say("التانية"));
    await vi.advanceTimersByTimeAsync(0);
    // The first line ends without its playback completing. With `tts.spoken` empty below, this
    // shows that an interruption is not treated as a failure that calls for the device.
    expect(first.done).toBe(true);
    expect(player.urls.map((u) => decodeURIComponent(u.split("text=")[1] ?? ""))).toEqual([
      "الأولى&lang=ar&dialect=eg&g=f&t=tok",
      "التانية&lang=ar&dialect=eg&g=f&t=tok",
    ]);
    expect(player.playing).toBe(true);
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.done).toBe(true);
    expect(tts.spoken).toEqual([]);
  });

  it("does not play or speak a line superseded while it was still loading", async () => {
    speech.configure("eg", "f", "tok");
    let finishLoad = (): void => {};
    player.load = () => new Promise<void>((resolve) => (finishLoad = resolve));
    const first = track(speech.say("القديمة"));
    // `finishLoad` gets its real resolver only when the player calls load, so the first line must
    // get that far before it is read.
    await vi.advanceTimersByTimeAsync(10);
    const loadFirst = finishLoad;
    player.load = () => Promise.resolve();
    const second = track(speech.say("الجديدة"));
    await vi.advanceTimersByTimeAsync(0);
    // The old load succeeds after the new line has taken over. The old line must then end
    // silently, neither played nor passed to the device.
    loadFirst();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.done).toBe(true);
    expect(tts.spoken).toEqual([]);
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.done).toBe(true);
    expect(player.urls).toHaveLength(2);
  });
});

describe("device voice", () => {
  // The wait grows with the text: 2500 ms for 10 characters and 7000 ms for 50. The checks 1 ms
  // before and exactly at the limit pin it from both sides.
  it.each([
    ["a 10-character text", "1234567890", 2500],
    ["a 50-character text", "ا".repeat(50), 7000],
  ])("waits for %s at most its limit", async (_, text, limit) => {
    // The engine does not report an end, so only the time limit can finish the line.
    tts.speakInstantly = false;
    const saying = track(speech.say(text));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(saying.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(saying.done).toBe(true);
    // Counted over the whole call, so starting the line and running into the limit together send
    // one stop.
    expect(tts.calls.filter((c) => c.op === "stop")).toHaveLength(1);
  });

  it("sends the completion switch once and language, rate and pitch only on a change", async () => {
    await speech.say("أهلا");
    await speech.say("apple", "en");
    await speech.say("تفاحة");
    await speech.say("برتقانة");
    // Stops are filtered out, as only settings and speech matter here. A language change sends all
    // three settings again, even the pitch that stays at 1.1, while the last line keeps its
    // language and sends only speak.
    expect(tts.calls.filter((c) => c.op !== "stop")).toEqual([
      { op: "awaitSpeakCompletion", value: true },
      { op: "setLanguage", value: "ar-EG" },
      { op: "setSpeechRate", value: 0.45 },
      { op: "setPitch", value: 1.1 },
      { op: "speak", value: "أهلا" },
      { op: "setLanguage", value: "en-US" },
      { op: "setSpeechRate", value: 0.4 },
      { op: "setPitch", value: 1.1 },
      { op: "speak", value: "apple" },
      { op: "setLanguage", value: "ar-EG" },
      { op: "setSpeechRate", value: 0.45 },
      { op: "setPitch", value: 1.1 },
      { op: "speak", value: "تفاحة" },
      { op: "speak", value: "برتقانة" },
    ]);
  });

  it("completes when the engine fails", async () => {
    tts.speak = () => Promise.reject(new Error("synthesis-failed"));
    // A failed engine still resolves the line, so a caller that waits for the end of speech goes
    // on without catching anything.
    await expect(speech.say("مرحبا")).resolves.toBeUndefined();
  });
});

// Stopping before any line was spoken must resolve too, so callers need not check first.
it("stop with nothing playing completes", async () => {
  await expect(speech.stop()).resolves.toBeUndefined();
});

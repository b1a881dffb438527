/*
 * Tests the pick game at three levels: played inside a whole lesson, drawn as a single step, and
 * as the pure functions of pick_game. The lesson tests run on fake timers, with a spy for the
 * words the cards say and a fake speech output that records the teacher's lines. Because a tap
 * during a line interrupts the teacher, those tests let her finish before each tap meant to reach
 * a card. The later groups need no such waiting.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json, JsonObject } from "../../base/json";
import { colors } from "../../app/theme";
import { FakeLifecycle } from "../../platform/fakes";
import { LessonController } from "./controller";
import { FakeLessonApi, FakeSpeech } from "./controller_fakes";
import { cardLook, pickCards, tapOutcome, type PickCard } from "./pick_game";
import { StepHostContext } from "./step_host";
import { _StepView } from "./step_view";
import { renderLesson, setScreenWidth, spySpeech } from "./test_kit";

/**
 * Computed styles report colours as rgb(), while the theme holds hex strings. The digits after the
 * # are read as one number and split by shifts: #FFF2D9 becomes rgb(255, 242, 217).
 */
const rgb = (hex: string): string => {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
};

// Find the two fruits; the car is the odd one out.
const fruits: JsonObject = {
  type: "pick",
  say: "لاقي الفاكهة 🍎",
  items: [
    { emoji: "🍎", en: "Apple", ar: "تفاحة", correct: true },
    { emoji: "🚗", ar: "عربية", correct: false },
    { emoji: "🍌", ar: "موزة", correct: true, ar_meaning: "موز" },
  ],
};

/**
 * With a single step the next button already carries the label that leads to the quiz, which is
 * what next() looks for.
 */
const lesson: Json = {
  lang: "ar",
  icon: "🍎",
  steps: [fruits],
  quiz: [
    {
      prompt: "فين التفاحة؟",
      options: [
        { kind: "emoji", label: "🍎" },
        { kind: "emoji", label: "🚗" },
      ],
      answer: 0,
    },
  ],
};

const found = "صح! لقيتها 🎉";
const allFound = "لقيتهم كلهم! يلا على الامتحان الصغير 💪";
const wrong = "لأ، دي مش هي. دوّر تاني.";

function user() {
  // user-event waits on timers between its actions, so under fake timers it has to be told how to
  // advance them, or a click would hang.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

// Long enough for any line to end, so the next tap reaches the cards.
async function silence(): Promise<void> {
  // Advancing inside act lets React apply the state changes that the timers trigger before the
  // test looks at the screen.
  await act(() => vi.advanceTimersByTimeAsync(5_000));
}

/**
 * These are functions, not stored elements, so each use searches the current screen and fails if
 * the element is gone. The dots are found by a name ending in /2, the number of right cards in the
 * step above.
 */
const card = (word: string) => screen.getByRole("button", { name: word });
const dots = () => screen.getByRole("img", { name: /\/2$/ });
const next = () => screen.getByRole("button", { name: "للامتحان" });

beforeEach(() => {
  // The fake clock also moves along with real time, because the findBy queries poll and would
  // otherwise depend on the test advancing it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  setScreenWidth(400);
});

afterEach(() => {
  // Real timers and the original methods come back after each test, so a spy or a frozen clock
  // cannot leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("pick game in a lesson", () => {
  // One long game, where each part builds on the cards found and the events logged before it, so
  // the order of the taps matters.
  it("finds the right cards one by one, flashes and logs a wrong one, then opens the quiz", async () => {
    const word = spySpeech();
    const u = user();
    const { controller, speech } = renderLesson(lesson);
    await screen.findByRole("button", { name: "Apple" });
    await silence();
    expect(next()).toBeDisabled();
    expect(dots()).toHaveAccessibleName("0/2");

    await u.click(card("Apple"));
    // The card's own word goes through the spied output with its language, separately from the
    // teacher's line checked next. Apple has an "en" text, so that is preferred over the Arabic
    // one.
    expect(word).toHaveBeenLastCalledWith("Apple", "en");
    expect(speech.texts.at(-1)).toBe(found);
    expect(card("Apple")).toHaveStyle({ backgroundColor: rgb(colors.rightGreenFace) });
    expect(dots()).toHaveAccessibleName("1/2");
    await silence();

    await u.click(card("عربية"));
    expect(word).toHaveBeenLastCalledWith("عربية", "ar");
    expect(speech.texts.at(-1)).toBe(wrong);
    // The earlier right tap left no trace here: only the wrong one is logged.
    expect(controller.events).toEqual([{ t: "game_wrong", data: { word: "عربية" } }]);
    expect(card("عربية")).toHaveStyle({ backgroundColor: rgb(colors.wrongRedFace) });
    // red for its own 700 ms, while the teacher is still saying the line
    await act(() => vi.advanceTimersByTimeAsync(720));
    // Still talking at this point proves that the card turned white on its own timer and not
    // because the line ended.
    expect(controller.talking).toBe(true);
    expect(card("عربية")).toHaveStyle({ backgroundColor: rgb(colors.white) });
    await silence();

    // a card already found only says its word again
    const lines = speech.texts.length;
    // No silence is needed after this tap: it adds no teacher line, so the next click still
    // reaches its card.
    await u.click(card("Apple"));
    expect(word).toHaveBeenLastCalledWith("Apple", "en");
    expect(speech.texts.length).toBe(lines);
    expect(dots()).toHaveAccessibleName("1/2");
    expect(controller.events).toHaveLength(1);
    expect(screen.queryByTestId("celebration")).not.toBeInTheDocument();

    await u.click(card("موزة"));
    expect(speech.texts.at(-1)).toBe(allFound);
    expect(dots()).toHaveAccessibleName("2/2");
    // The game counts as won with the tap itself, while the closing line is still to be said; the
    // next tap waits for silence all the same.
    expect(controller.ready).toBe(true);
    expect(screen.getByTestId("celebration")).toBeInTheDocument();
    await silence();
    expect(next()).toBeEnabled();

    // after the game is won a wrong card still flashes, logs and is told off
    await u.click(card("عربية"));
    expect(speech.texts.at(-1)).toBe(wrong);
    expect(controller.events).toHaveLength(2);
    expect(card("عربية")).toHaveStyle({ backgroundColor: rgb(colors.wrongRedFace) });
    await silence();

    await u.click(next());
    // The cards are named by their words, so a button named by the picture has to be a quiz
    // option.
    expect(await screen.findByRole("button", { name: /🍎/ })).toBeInTheDocument();
    expect(controller.inQuiz).toBe(true);
  });

  it("lets a tap while the teacher talks interrupt her instead of picking", async () => {
    const word = spySpeech();
    const u = user();
    const { controller, speech } = renderLesson(lesson);
    await screen.findByRole("button", { name: "Apple" });
    // Silence is left out on purpose, so the tap falls into the opening line. It must cost the
    // child nothing: no word, no found card, just an interrupt event with the step it happened in.
    expect(controller.talking).toBe(true);

    await u.click(card("Apple"));
    expect(word).not.toHaveBeenCalled();
    expect(controller.events).toEqual([{ t: "interrupt", data: { step: 0, quiz: false } }]);
    expect(speech.texts).not.toContain(found);
    expect(dots()).toHaveAccessibleName("0/2");
  });
});

describe("pick cards", () => {
  // Draws a step without the lesson page around it. The controller only serves as the host in the
  // context and is not opened, so no lesson is loaded.
  function show(step: Json) {
    const host = new LessonController({
      lessonId: 3,
      api: new FakeLessonApi(),
      speech: new FakeSpeech(),
      lifecycle: new FakeLifecycle(),
      showError: () => {},
    });
    return render(
      <StepHostContext value={host}>
        <_StepView step={step} lang="ar" lessonId={3} />
      </StepHostContext>,
    );
  }

  const withCaptions = (captions: Json): Json => ({
    ...fruits,
    captions,
  });

  // Only the boolean true turns captions on; the text "true" does not.
  it.each<[string, Json, boolean]>([
    ["absent", fruits, false],
    ["false", withCaptions(false), false],
    ['"true"', withCaptions("true"), false],
    ["true", withCaptions(true), true],
  ])("with captions %s shows the caption: %s", (_, step, shown) => {
    show(step);
    // The text query matches whole strings, so the card's word, which is longer by one letter, is
    // not mistaken for the caption. The card keeps its size with and without one.
    expect(screen.queryByText("موز") !== null).toBe(shown);
    expect(card("موزة")).toHaveStyle({ width: "124px", height: "132px" });
  });
});

describe("pick decisions", () => {
  it("reads each item's picture, word, language, rightness and caption", () => {
    const step: Json = {
      captions: true,
      items: [
        { emoji: "🍎", en: "Apple", ar: "تفاحة", correct: true, ar_meaning: "تفاحة" },
        { emoji: "🚗", ar: "عربية", correct: "true" },
        { emoji: "🐱", en: 7, correct: 1 },
        { emoji: "🌙", ar: "قمر", en: null },
        "not an item",
      ],
    };
    // Rightness is strict as well: "true" and 1 both count as wrong. A number in "en" becomes
    // text, a null falls back to the Arabic word, and an entry that is no object still yields a
    // blank card, so the cards keep the positions of their items.
    expect(pickCards(step)).toEqual<PickCard[]>([
      { emoji: "🍎", word: "Apple", lang: "en", correct: true, caption: "تفاحة" },
      { emoji: "🚗", word: "عربية", lang: "ar", correct: false, caption: null },
      { emoji: "🐱", word: "7", lang: "en", correct: false, caption: null },
      { emoji: "🌙", word: "قمر", lang: "ar", correct: false, caption: null },
      { emoji: "", word: "", lang: "ar", correct: false, caption: null },
    ]);
    expect(pickCards({ items: [{ emoji: "🍎", ar_meaning: "تفاحة" }] })[0]?.caption).toBeNull();
  });

  // Cards 0, 2 and 3 are right and look identical, so these cases also show that a card is told
  // apart by its index and not by its picture.
  const cards = pickCards({
    items: [
      { emoji: "🍎", correct: true },
      { emoji: "🍌", correct: false },
      { emoji: "🍎", correct: true },
      { emoji: "🍎", correct: true },
    ],
  });

  it.each<[string, number[], number, string]>([
    ["a first right card", [], 0, "found"],
    ["a right card found before", [0], 0, "again"],
    ["the last right card", [0, 2], 3, "all_found"],
    ["a wrong card", [0], 1, "wrong"],
    ["a wrong card once all are found", [0, 2, 3], 1, "wrong"],
    ["a tap past the last card", [], 9, "wrong"],
  ])("%s (found %j, tap %i) is %s", (_, before, index, outcome) => {
    // The set holds what was found before the tap. With 0 and 2 in it, tapping 3 completes the
    // game, while tapping 0 again changes nothing. An index without a card counts as wrong.
    expect(tapOutcome(cards, new Set(before), index)).toBe(outcome);
  });

  it("finishes a one-card game on its first right tap", () => {
    // The first right card is also the last here, and finishing takes precedence over merely
    // finding.
    expect(tapOutcome(pickCards({ items: [{ correct: true }] }), new Set(), 0)).toBe("all_found");
  });

  // The card looked at is always index 1. Found beats flashing when both apply, and in the last
  // row the sets name only its neighbours, which must not affect it.
  it.each<[string, number[], number[], string, string]>([
    ["found", [1], [], colors.rightGreenFace, colors.rightGreen],
    ["found, even while flashing", [1], [1], colors.rightGreenFace, colors.rightGreen],
    ["flashing", [], [1], colors.wrongRedFace, colors.wrongRed],
    ["neither", [0], [2], colors.white, colors.line],
  ])("a card %s looks %s on %s", (_, foundSet, flashing, fill, border) => {
    expect(cardLook(1, new Set(foundSet), new Set(flashing))).toEqual({ fill, border });
  });
});

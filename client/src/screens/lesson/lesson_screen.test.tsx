/*
 * Runs the whole lesson screen against a fake service and voice, from loading through steps and
 * quiz to the result, and checks what the child sees and what the controller records. Each test
 * renders a lesson document, waits for it to load with a findBy query, then acts through
 * user-event. Time is faked: the teacher's lines and the attention reminder move on when a test
 * advances the clock, so a click meant to take effect has to come after her line has ended. Screen
 * size is set before rendering because the layout depends on it.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../app/api";
import type { Json } from "../../base/json";
import { colors } from "../../app/theme";
import { held } from "./controller_fakes";
import { renderLesson, setScreenHeight, setScreenWidth, spySpeech } from "./test_kit";

/**
 * Both questions have their right answer at position 0, so picking the first option is correct in
 * each.
 */
const quiz: Json[] = [
  {
    prompt: "فين الدايرة؟",
    options: [
      { kind: "shape", label: "circle" },
      { kind: "shape", label: "square" },
    ],
    answer: 0,
  },
  {
    prompt: "فين القطة؟",
    options: [
      { kind: "emoji", label: "🐱" },
      { kind: "emoji", label: "🐶" },
    ],
    answer: 0,
  },
];

// Four silent steps, so the next button works at once.
const fourSteps: Json = {
  lang: "en",
  icon: "🔤",
  steps: [
    { type: "intro" },
    { type: "board", items: [{ kind: "letter", value: "A" }] },
    { type: "board", items: [{ kind: "letter", value: "B" }] },
    { type: "board", items: [{ kind: "letter", value: "C" }] },
  ],
  quiz,
};

// One intro, then one question.
const oneQuestion: Json = {
  ...(fourSteps as object),
  steps: [{ type: "intro" }],
  quiz: quiz.slice(0, 1),
};

// Goes to the quiz, picks the first option and confirms it, the teacher done each time.
async function answerTheOneQuestion(u: ReturnType<typeof user>): Promise<void> {
  // The button is awaited because the lesson is still loading at this point. The silences between
  // the clicks matter: a touch while the teacher talks is taken as an interruption and would
  // neither pick nor confirm.
  await u.click(await screen.findByRole("button", { name: "للامتحان" }));
  await silence();
  await u.click(screen.getByRole("button", { name: "اختيار 1" }));
  await silence();
  await u.click(screen.getByRole("button", { name: "متأكد" }));
  await silence();
}

/**
 * user-event waits between its actions on timers, which are faked here, so it is given the means
 * to advance them.
 */
function user() {
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

/**
 * Reads the inline background of each child of the bar, in order, so the result has one entry per
 * segment.
 */
function segmentColors(): string[] {
  const bar = screen.getByRole("progressbar", { name: "التقدّم" });
  return Array.from(bar.children, (segment) => (segment as HTMLElement).style.backgroundColor);
}

/**
 * Styles read back from the DOM come as rgb(), so the theme's hex colours are converted before
 * comparing: "#FF8800" gives 255, 136 and 0, hence "rgb(255, 136, 0)".
 */
const rgb = (hex: string): string => {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
};
const [done, now, later] = [colors.accentOrange, colors.primaryBlue, colors.line].map(rgb);

/**
 * Ten seconds is enough for the teacher's lines in these tests to end, yet short of the attention
 * reminder, which is still quiet 20 seconds after a touch. The act wrapper lets React apply the
 * updates this causes.
 */
async function silence(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(10_000));
}

// With shouldAdvanceTime the fake clock also follows real time, so the polling of findBy queries
// can finish without a manual advance. The size is reset here too, so a test that widens the
// screen does not affect the next.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  setScreenWidth(400);
  setScreenHeight(768);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("LessonScreen", () => {
  it("walks four steps with five progress segments, then the quiz on the last one", async () => {
    const u = user();
    renderLesson(fourSteps);

    expect(await screen.findByText("🔤")).toBeInTheDocument();
    // Four steps make five segments because the quiz has one of its own at the end, however many
    // questions it holds.
    expect(segmentColors()).toEqual([now, later, later, later, later]);
    await u.click(screen.getByRole("button", { name: "التالي" }));

    expect(screen.getByText("A")).toBeInTheDocument();
    expect(segmentColors()).toEqual([done, now, later, later, later]);
    await u.click(screen.getByRole("button", { name: "التالي" }));
    await u.click(screen.getByRole("button", { name: "التالي" }));

    // On the last step the button to the quiz takes the place of the next button, so the two are
    // not shown together.
    expect(screen.getByText("C")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "التالي" })).not.toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "للامتحان" }));

    expect(segmentColors()).toEqual([done, done, done, done, now]);
    expect(screen.getByText("📝 1/2")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "اختيار 1" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /التالي|للامتحان/ })).not.toBeInTheDocument();
  });

  // The widths sit on both sides of the switch: 719 is still narrow, 720 is already wide.
  it.each([
    [719, 84],
    [720, 190],
  ])("at %i px puts the teacher at size %i", async (width, size) => {
    setScreenWidth(width);
    renderLesson(fourSteps);
    // the teacher who stood by while the lesson loaded gives way to the lesson's own
    expect(await screen.findByTestId(width >= 720 ? "wide-layout" : "narrow-layout")).toBeVisible();
    const teacher = screen.getByRole("img", { name: "المدرّسة" });
    expect(teacher).toHaveStyle({ width: `${size}px` });
  });

  it("follows the screen's width as it changes", async () => {
    renderLesson(fourSteps);
    expect(await screen.findByTestId("narrow-layout")).toBeInTheDocument();
    // The change comes from outside React's own events, so act is needed for the new layout to be
    // there on the next line.
    act(() => setScreenWidth(1024));
    expect(screen.getByTestId("wide-layout")).toBeInTheDocument();
  });

  it("keeps the next button disabled on a step whose view has to report it done", async () => {
    // A pick step is not ready on entry. The intro after it keeps the pick from being the last
    // step, where the button would lead to the quiz instead.
    renderLesson({ ...(fourSteps as object), steps: [{ type: "pick" }, { type: "intro" }] });
    expect(await screen.findByRole("button", { name: "التالي" })).toBeDisabled();
  });

  // The second case is wide enough for the wide layout but only 390 px high, and there the next
  // button moves into the header. Touches must be held back in both places.
  it.each([
    ["under the board", 400, 768, false],
    ["in the header of a phone held sideways", 844, 390, true],
  ])(
    "interrupts instead of moving on or acting while the teacher talks, next %s",
    async (_, width, height, inHeader) => {
      setScreenWidth(width);
      setScreenHeight(height);
      const u = user();
      const say = spySpeech();
      const { controller, speech } = renderLesson({
        ...(fourSteps as object),
        steps: [
          { type: "board", say: "اسمع الأصوات دي", items: [{ kind: "sounds", values: ["ب"] }] },
          { type: "intro" },
        ],
      });
      const next = await screen.findByRole("button", { name: "التالي" });
      expect(next.closest("header") !== null).toBe(inHeader);
      expect(controller.talking).toBe(true);
      // it looks like waiting while she talks, and the bubble breathes
      expect(next).toHaveStyle({ opacity: "0.5" });
      expect(screen.getByText("اسمع الأصوات دي").parentElement).toHaveAttribute(
        "data-talking",
        "true",
      );

      // Both touches land while she talks: the step stays at 0, the letter is not spoken, and the
      // two together record a single interrupt event.
      await u.click(next);
      await u.click(screen.getByRole("button", { name: "ب" }));
      expect(controller.stepIndex).toBe(0);
      expect(say).not.toHaveBeenCalled();
      expect(controller.events).toEqual([{ t: "interrupt", data: { step: 0, quiz: false } }]);
      expect(speech.texts).toContain("استنى! خليني أخلّص كلامي الأول، وبعدين دوس 🤚");

      // Once she has asked for patience, she says the interrupted line again from the start, so it
      // is the last text. After that the same two buttons work normally.
      await silence();
      expect(speech.texts.at(-1)).toBe("اسمع الأصوات دي");
      expect(next).toHaveStyle({ opacity: "1" });
      await u.click(screen.getByRole("button", { name: "ب" }));
      // The spy sees the letter's sound, while the teacher's own lines are recorded in
      // speech.texts. The sound is spoken as "ar" although the lesson's language is "en".
      expect(say).toHaveBeenCalledWith("ب", "ar");
      await u.click(next);
      expect(controller.stepIndex).toBe(1);
      // Still one event, so touches made after she has finished do not count as interruptions.
      expect(controller.events).toHaveLength(1);
    },
  );

  it("closes at any time, while the result's own back button waits for the teacher", async () => {
    const u = user();
    const { onClose, controller, api } = renderLesson(oneQuestion);
    await answerTheOneQuestion(u);

    const back = await screen.findByRole("button", { name: "رجوع للخريطة" });
    expect(api.sent).toContain("POST /kid/attempts/41/finish");
    expect(screen.getByText("1/1")).toHaveAttribute("dir", "ltr");
    // the finish line is still being said
    act(() => void controller.say("خلصنا!"));
    // The same click is tried twice: here it is swallowed because she is talking, and after the
    // silence it closes the lesson, which brings the count from 1 to 2.
    await u.click(back);
    expect(onClose).not.toHaveBeenCalled();
    await u.click(screen.getByRole("button", { name: "إغلاق" }));
    expect(onClose).toHaveBeenCalledTimes(1);

    await silence();
    await u.click(back);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("waits with a spinner while the answers are sent, and offers them again when that fails", async () => {
    const u = user();
    const offline = new ApiException("مفيش اتصال بالإنترنت. اتأكد من النت وجرب تاني.");
    const { api, shownErrors } = renderLesson(oneQuestion, {
      "POST /kid/attempts/41/finish": offline,
    });
    // Confirming the last answer sends the finish call by itself, so the failure is reported
    // without a further click.
    await answerTheOneQuestion(u);
    expect(shownErrors).toEqual([offline]);
    expect(screen.queryByRole("progressbar", { name: "جاري التحميل" })).not.toBeInTheDocument();

    // The held answer keeps the second call open, so the spinner can be observed before the result
    // arrives; an immediate answer could replace it too soon.
    const finish = held();
    api.answers.set("POST /kid/attempts/41/finish", finish.answer);
    await u.click(screen.getByRole("button", { name: "جرّب تاني" }));
    expect(screen.getByRole("progressbar", { name: "جاري التحميل" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "جرّب تاني" })).not.toBeInTheDocument();
    act(() => finish.resolve({ score: 1, max_score: 1, stars: 3 }));
    expect(await screen.findByRole("button", { name: "رجوع للخريطة" })).toBeVisible();
    // One call failed and one was the retry, so waiting did not send the answers a further time.
    expect(api.sent.filter((call) => call.endsWith("/finish"))).toHaveLength(2);
  });

  it("restarts the attention reminder on a touch anywhere, even off the controls", async () => {
    const u = user();
    const { controller } = renderLesson(fourSteps);
    await screen.findByText("🔤");

    // The touch comes after 20 seconds, and 20 more pass without an event although 40 have gone by
    // in all. At 26 seconds after the touch the reminder is recorded, so the count started again
    // from the touch. The emoji is picked as target because it is no control.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    await u.pointer({ keys: "[MouseLeft]", target: screen.getByText("🔤") });
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(controller.events).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(6_000));
    expect(controller.events).toEqual([{ t: "distracted", data: { step: 0 } }]);
  });

  it("shows a failed load with the teacher and a way back", async () => {
    const u = user();
    const { onClose } = renderLesson(fourSteps, {
      "POST /kid/lessons/9/start": new ApiException("خلّص الدرس اللي قبله الأول 🔒"),
    });
    expect(await screen.findByText("خلّص الدرس اللي قبله الأول 🔒")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "المدرّسة" })).toHaveStyle({ width: "120px" });
    // The search is limited to the main area, so a button of the same name elsewhere on the screen
    // cannot be the one clicked.
    const main = screen.getByRole("main");
    await u.click(within(main).getByRole("button", { name: "رجوع" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("replays the bubble's line in the normal look", async () => {
    const u = user();
    const { controller, speech } = renderLesson({
      ...(fourSteps as object),
      steps: [{ type: "story_page", emoji: "🐢", text: "كان فيه سلحفاة" }],
    });
    expect(await screen.findByText("🐢")).toBeInTheDocument();
    await silence();
    // The second argument makes the line a strict one. The replay must repeat this line, not the
    // story page's text, and leave isStrict false.
    act(() => void controller.say("ركّز!", true));
    await silence();
    await u.click(screen.getByRole("button", { name: "اسمع تاني" }));
    expect(speech.texts.at(-1)).toBe("ركّز!");
    expect(controller.isStrict).toBe(false);
  });
});

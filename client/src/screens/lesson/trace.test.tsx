/*
 * Plays a trace step on the real lesson controller, with finger strokes sent as pointer events and
 * time moved by a fake clock. A lesson is opened, the teacher's instruction is waited out, and a
 * stroke then either follows the glyph or misses it. Results are read from the guide on the pad,
 * the next button, the spoken texts and the controller's events. The order matters: a stroke made
 * while the teacher talks interrupts instead of drawing, so tests wait before each stroke that
 * should count. The pad's size functions are tested separately with plain numbers.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../base/json";
import { renderLesson, setScreenWidth } from "./test_kit";
import { nearMissLine, padFit, padSide, tracedLine } from "./trace";
import { pickLine } from "../../voice/lines";

// Every glyph is a bar down the middle of its image.
vi.mock("../../platform/raster", async () => {
  // vi.mock is hoisted above the imports, so the fake is imported inside the factory, where a
  // normal import would not be ready yet.
  const { FakeRaster } = await import("../../platform/raster_fake");
  return { webRaster: new FakeRaster() };
});

const instruction = "امشي بصباعك على الحرف ✍️";
/**
 * Taken from the step's own tables, in the "eg" dialect of the profile that renderLesson serves by
 * default, so the wording is not copied here.
 */
const nearMiss = pickLine(nearMissLine, "eg", 0);
const traced = pickLine(tracedLine, "eg", 0);

/**
 * With a single step before the quiz, the next button already leads to the quiz, which is why
 * nextButton looks for that label.
 */
function traceLesson(glyphs: string[]): Json {
  return {
    lang: "ar",
    icon: "✍️",
    steps: [{ type: "trace", say: { eg: instruction, sy: "-", gulf: "-" }, glyphs }],
    quiz: [
      {
        prompt: "فين الألف؟",
        options: [
          { kind: "glyph", label: "ا" },
          { kind: "glyph", label: "ب" },
        ],
        answer: 0,
      },
    ],
  };
}

type At = readonly [number, number];
/**
 * Twenty points straight down the middle, from 0.15 to 0.85 of the side, along the bar that the
 * fake raster gives for every glyph.
 */
const wholeBar: At[] = Array.from({ length: 20 }, (_, i) => [0.5, 0.15 + (0.7 * i) / 19]);
/**
 * Stays in the top left corner, well away from the bar, so it counts as a miss.
 */
const scribble: At[] = [
  [0.05, 0.05],
  [0.2, 0.1],
  [0.1, 0.2],
  [0.2, 0.2],
];

function pad(): HTMLElement {
  return screen.getByRole("img", { name: "لوحة الكتابة" });
}

function side(): number {
  return Number.parseFloat(pad().style.width);
}

// One finger stroke over the pad, in units of its side.
function draw(points: readonly At[]): void {
  const surface = pad();
  const s = side();
  // The test DOM lays nothing out, so the pad's corner is at 0, 0 and a share of the side is
  // already a client coordinate.
  const at = ([x, y]: At) => ({ pointerId: 1, clientX: x * s, clientY: y * s });
  points.forEach((p, i) => {
    const kind = i === 0 ? "pointerDown" : "pointerMove";
    fireEvent[kind](surface, at(p));
  });
  fireEvent.pointerUp(surface, at(points.at(-1) ?? [0, 0]));
}

function nextButton(): HTMLElement {
  return screen.getByRole("button", { name: "للامتحان" });
}

async function wait(ms: number): Promise<void> {
  // The async form also lets promises settle between timers, and act applies the React updates
  // they cause.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

// Opens the lesson and lets the teacher finish the instruction.
async function openLesson(glyphs: string[]) {
  const lesson = renderLesson(traceLesson(glyphs));
  // minimumTalkMs stops at 3500 ms, so after 4000 ms the teacher is silent and a stroke will draw.
  await wait(4000);
  return lesson;
}

const strokes = () => screen.queryAllByTestId("trace-stroke");

// exact clock: the waits are tested to the millisecond
beforeEach(() => {
  vi.useFakeTimers();
  setScreenWidth(400);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("padSide", () => {
  // The smallest of three limits wins: the width, 0.42 of the height, and 340. A height of 1000
  // would allow 420 and is cut to 340, while 600 gives 252.
  it.each([
    [800, 1000, 340],
    [300, 1000, 300],
    [800, 600, 252],
    [250, 500, 210],
  ])("in %i wide and %i high space is %i", (width, height, expected) => {
    expect(padSide(width, height)).toBeCloseTo(expected);
  });
});

describe("padFit", () => {
  it.each([
    // an unmeasured board, an upright phone, a phone held sideways
    [800, 1000, 0, 340, false],
    [288, 640, 363, 210, false],
    [351, 360, 250, 151.2, true],
  ])(
    "in %i wide space, a %i high screen and a %i high board: %f, beside %s",
    (width, screen, board, side, beside) => {
      // In the second row the screen alone would allow 0.42 × 640 = 268.8, but the measured board
      // brings the side down to 210. In the third the side is 0.42 × 360 = 151.2.
      const fit = padFit(width, screen, board);
      expect(fit.side).toBeCloseTo(side);
      expect(fit.beside).toBe(beside);
    },
  );
});

describe("trace step", () => {
  it("shows every glyph above a pad for the first one, and keeps the next button off", async () => {
    await openLesson(["ا", "ب", "ت"]);
    // The default normalizer folds runs of spaces into one and would hide the double spaces
    // between the glyphs.
    const asWritten = getDefaultNormalizer({ collapseWhitespace: false });
    expect(screen.getByText("ا  ب  ت", { normalizer: asWritten })).toBeInTheDocument();
    expect(screen.getByTestId("trace-guide")).toHaveTextContent(/^ا$/);
    expect(nextButton()).toBeDisabled();
  });

  it("logs every failure with its glyph, answers it and keeps the glyph", async () => {
    const { controller, speech } = await openLesson(["ب"]);
    for (let i = 0; i < 3; i++) {
      draw(scribble);
      // Waits out the teacher's answer; otherwise the next scribble would interrupt it and not be
      // judged.
      await wait(4000);
    }
    expect(controller.events).toEqual([
      { t: "trace_error", data: { glyph: "ب" } },
      { t: "trace_error", data: { glyph: "ب" } },
      { t: "trace_error", data: { glyph: "ب" } },
    ]);
    expect(speech.texts.filter((text) => text === nearMiss)).toHaveLength(3);
    expect(strokes()).toHaveLength(0);
    expect(screen.getByTestId("trace-guide")).toHaveTextContent(/^ب$/);
    expect(nextButton()).toBeDisabled();
  });

  it("moves to a fresh pad for a repeated glyph, says the instruction again and is ready after the last", async () => {
    // The same glyph twice shows that the pad restarts by position, not because the glyph changed.
    const { controller, speech } = await openLesson(["ا", "ا"]);
    draw(wholeBar);
    expect(speech.texts.at(-1)).toBe(traced);
    await wait(1399);
    // The guide keeps its success colour for the full 1400 ms; one millisecond later the next pad
    // starts with the pale one.
    expect(screen.getByTestId("trace-guide")).toHaveAttribute("fill", "#29ABE2");

    await wait(1);
    expect(screen.getByTestId("trace-guide")).toHaveAttribute("fill", "#D9E6F0");
    expect(speech.texts.at(-1)).toBe(instruction);
    expect(nextButton()).toBeDisabled();

    // The instruction is being said again, so the second stroke has to wait for it to end.
    await wait(4000);
    draw(wholeBar);
    await wait(1400);
    expect(nextButton()).toBeEnabled();
    expect(speech.texts.filter((text) => text === instruction)).toHaveLength(2);
    expect(controller.events).toEqual([]);
  });

  it("is ready 1400 ms after a single glyph, without the instruction again", async () => {
    const { speech } = await openLesson(["٣"]);
    draw(wholeBar);
    await wait(1399);
    expect(nextButton()).toBeDisabled();
    await wait(1);
    expect(nextButton()).toBeEnabled();
    expect(speech.texts.filter((text) => text === instruction)).toHaveLength(1);
  });

  it("does nothing more when the lesson is left during the wait after a success", async () => {
    const { controller, speech, unmount } = await openLesson(["ا", "ب"]);
    draw(wholeBar);
    unmount();
    // Counted after the praise for the stroke has begun, so anything said later would raise the
    // number.
    const said = speech.texts.length;
    await wait(5000);
    expect(controller.ready).toBe(false);
    expect(speech.texts).toHaveLength(said);
  });

  it("asks a girl as a girl to clear the pad and to hear the teacher again", async () => {
    // Overrides replace the whole profile answer. The teacher is male here, so the feminine
    // wording has to come from the child.
    const girl = { name: "سلمى", dialect: "sy", avatar: "girl", teacher: { gender: "m" } };
    renderLesson(traceLesson(["ا"]), { "GET /kid/me": girl });
    await wait(4000);
    expect(screen.getByRole("button", { name: "امسحي" })).toBeVisible();
    expect(screen.getByRole("button", { name: "اسمعي تاني" })).toBeVisible();
    // Anchored to the whole name, because the masculine forms are also the beginnings of the
    // feminine ones.
    expect(screen.queryByRole("button", { name: /^(امسح|اسمع تاني)$/ })).toBeNull();
  });

  it("lets a touch on the pad interrupt the teacher instead of drawing", async () => {
    const { controller } = renderLesson(traceLesson(["ا"]));
    // Lets the loading promises settle without using up any of the talking time.
    await wait(0);
    expect(controller.talking).toBe(true);
    draw(wholeBar);
    expect(strokes()).toHaveLength(0);
    expect(controller.events).toEqual([{ t: "interrupt", data: { step: 0, quiz: false } }]);
  });

  it("fits the pad to the width the board gives", async () => {
    const observed: ResizeObserverCallback[] = [];
    // Has to be in place before the lesson opens, because the callbacks are collected as the
    // observers are built.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: ResizeObserverCallback) {
          observed.push(callback);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    await openLesson(["ا"]);
    expect(side()).toBeCloseTo(0.42 * window.innerHeight);
    const entry = { contentRect: { width: 250 } } as ResizeObserverEntry;
    act(() => observed.forEach((callback) => callback([entry], {} as ResizeObserver)));
    // 250 is now below the limit set by the height, so the pad takes the observed width exactly.
    expect(side()).toBe(250);
    // restoreAllMocks does not undo stubbed globals, so this one is removed here.
    vi.unstubAllGlobals();
  });
});

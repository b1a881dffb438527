/*
 * Checks that the area wrapped by the controller's guard goes dead while the teacher speaks and
 * works again once she is silent. Each test opens a real controller on a one-step lesson with fake
 * speech that lasts until told to finish, then sends touches to the rendered area. The results are
 * read from the button's handler and from the controller's events and counters.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../../platform/fakes";
import { LessonController } from "./controller";
import { FakeLessonApi, FakeSpeech, lessonAnswers } from "./controller_fakes";

let speech: FakeSpeech;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  speech = new FakeSpeech();
  // Speech now stays unfinished until finish() is called, which keeps the controller talking for
  // as long as a test needs.
  speech.instant = false;
});

afterEach(() => {
  vi.useRealTimers();
});

async function talkingLesson(): Promise<LessonController> {
  const c = new LessonController({
    lessonId: 7,
    api: new FakeLessonApi(lessonAnswers({ steps: [{ type: "intro", say: "أهلًا" }] })),
    speech,
    lifecycle: new FakeLifecycle(),
    showError: () => {},
  });
  c.open();
  // Advancing by zero lets the pending promises of the load settle, so the intro line is already
  // being said when the controller is returned.
  await vi.advanceTimersByTimeAsync(0);
  return c;
}

/**
 * Sends the whole run of events that one press produces. The pointer-down alone would show the
 * interruption but not that the later click is held back too.
 */
function tap(element: HTMLElement): void {
  fireEvent.pointerDown(element);
  fireEvent.mouseDown(element);
  fireEvent.pointerUp(element);
  fireEvent.mouseUp(element);
  fireEvent.click(element);
}

describe("the talking rule", () => {
  it("turns a tap inside the area into an interruption while the teacher talks", async () => {
    const c = await talkingLesson();
    const pressed = vi.fn();
    const outside = vi.fn();
    render(
      <div onPointerDown={outside}>
        {c._guard(<button onClick={pressed}>التالي</button>, { padding: 20 })}
      </div>,
    );
    expect(c.talking).toBe(true);
    tap(screen.getByRole("button", { name: "التالي" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(pressed).not.toHaveBeenCalled();
    // One tap gives one event, since of the guard's handlers only the pointer-down one reports the
    // touch; the others just swallow.
    expect(c.events).toEqual([{ t: "interrupt", data: { step: 0, quiz: false } }]);
    expect(outside).not.toHaveBeenCalled();
    // the touch still re-arms the reminder
    expect(c.attentionTimer).not.toBeNull();
  });

  it("catches blank parts of the area too", async () => {
    const c = await talkingLesson();
    const { container } = render(c._guard(<span>لوحة</span>, { height: 300 }));
    // The target is the wrapper itself and not the span, so the touch hits a part of the area with
    // no control on it.
    fireEvent.pointerDown(container.firstElementChild as HTMLElement);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.interruptCount).toBe(1);
  });

  it("lets the area work normally while the teacher is silent", async () => {
    const c = await talkingLesson();
    speech.finish();
    // The end of speech does not have to clear the talking state at once, so time moves on before
    // the check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.talking).toBe(false);
    const pressed = vi.fn();
    render(c._guard(<button onClick={pressed}>التالي</button>));
    tap(screen.getByRole("button", { name: "التالي" }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(c.events).toEqual([]);
  });
});

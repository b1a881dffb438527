import { waitFor } from "@testing-library/react";
import { expect, vi } from "vitest";
import type { Json } from "../../base/json";
import { FakeLifecycle } from "../../platform/fakes";
import { FakeRecorder } from "../../platform/voice_fakes";
import { renderWithNav } from "../../../test/render";
import { ThemeWrapper } from "../../../test/theme_wrapper";
import { Mic } from "../../voice/mic";
import { Speech } from "../../voice/speech";
import { LessonController } from "./controller";
import { FakeLessonApi, FakeSpeech } from "./controller_fakes";
import { _LessonPage } from "./lesson_screen";

// The shared speech as the views see it: every call recorded, nothing said.
export function spySpeech() {
  const say = vi.fn((_text: string, _lang?: string) => Promise.resolve());
  const stop = vi.fn(() => Promise.resolve());
  vi.spyOn(Speech, "instance", "get").mockReturnValue({ say, stop } as unknown as Speech);
  return say;
}

type Answer = ConstructorParameters<typeof FakeLessonApi>[0];

// The service of lesson 9: the child, the document, the attempt and the finish.
function lessonNineAnswers(lesson: Json): Answer {
  return {
    "GET /kid/me": { name: "سلمى", dialect: "eg", teacher: { gender: "f" } },
    "GET /kid/ai": { speech: false },
    "GET /kid/lessons/9?features=chat": lesson,
    "POST /kid/lessons/9/start": { attempt_id: 41 },
    "POST /kid/attempts/41/events": {},
    "POST /kid/attempts/41/finish": { score: 1, max_score: 1, stars: 3 },
  };
}

export function setScreenWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

export function setScreenHeight(height: number): void {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

// Lesson 9 on the real controller, over a fake service, voice and lifecycle.
export function renderLesson(lesson: Json, overrides: Answer = {}) {
  const api = new FakeLessonApi({ ...lessonNineAnswers(lesson), ...overrides });
  const speech = new FakeSpeech();
  const lifecycle = new FakeLifecycle();
  const shownErrors: unknown[] = [];
  const controller = new LessonController({
    lessonId: 9,
    api,
    speech,
    lifecycle,
    showError: (error) => shownErrors.push(error),
  });
  const onClose = vi.fn();
  const view = renderWithNav(<_LessonPage controller={controller} onClose={onClose} />, {
    wrapper: ThemeWrapper,
  });
  return { ...view, controller, api, speech, onClose, shownErrors };
}

// `ms` of a square wave of ±level: its RMS is exactly `level`.
export function pcm(ms: number, level: number): Uint8Array {
  const samples = new Int16Array(ms * 16);
  for (let i = 0; i < samples.length; i++) samples[i] = i % 2 === 0 ? level : -level;
  return new Uint8Array(samples.buffer);
}

// The shared microphone on fake recorders, one per recording; each answers `permission`.
export class FakeMic {
  readonly recorders: FakeRecorder[] = [];
  permission = true;

  constructor() {
    vi.spyOn(Mic, "instance", "get").mockReturnValue(
      new Mic(() => {
        const recorder = new FakeRecorder();
        recorder.permission = this.permission;
        this.recorders.push(recorder);
        return recorder;
      }),
    );
  }

  // The recorder of the recording under way, once it listens.
  async listening(): Promise<FakeRecorder> {
    await waitFor(() => expect(this.recorders.at(-1)?.listening).toBe(true));
    return this.recorders.at(-1)!;
  }

  // A quarter second of room, half a second of voice, then a pause: a voice is heard.
  async speak(): Promise<void> {
    const recorder = await this.listening();
    for (const [count, level] of [
      [3, 50],
      [5, 4000],
      [10, 50],
    ] as const) {
      for (let i = 0; i < count; i++) recorder.push(pcm(100, level));
    }
  }

  // `ms` of room noise only.
  async keepQuiet(ms: number): Promise<void> {
    const recorder = await this.listening();
    for (let i = 0; i < ms / 100; i++) recorder.push(pcm(100, 50));
  }
}

import { vi } from "vitest";
import type { Json } from "../../app/json";
import { FakeLifecycle } from "../../platform/fakes";
import { renderWithNav } from "../../../test/render";
import { ThemeWrapper } from "../../../test/theme_wrapper";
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

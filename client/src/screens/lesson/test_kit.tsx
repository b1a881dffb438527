import { vi } from "vitest";
import { ApiException } from "../../app/api";
import type { Json } from "../../app/json";
import { FakeLifecycle } from "../../platform/fakes";
import { renderWithNav } from "../../../test/render";
import { ThemeWrapper } from "../../../test/theme_wrapper";
import { Speech } from "../../voice/speech";
import { LessonController, type LessonApi, type LessonSpeech } from "./controller";
import { _LessonPage } from "./lesson_screen";

// The shared speech as the views see it: every call recorded, nothing said.
export function spySpeech() {
  const say = vi.fn((_text: string, _lang?: string) => Promise.resolve());
  const stop = vi.fn(() => Promise.resolve());
  vi.spyOn(Speech, "instance", "get").mockReturnValue({ say, stop } as unknown as Speech);
  return say;
}

// The teacher's voice for the controller: records the lines, each ends at once.
export class FakeLessonSpeech implements LessonSpeech {
  readonly said: string[] = [];

  configure(): void {}

  say(text: string): Promise<void> {
    this.said.push(text);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}

export type Answer = Json | ApiException;

// The service of one lesson: the child, the document, the attempt and the finish.
export function fakeLessonApi(lesson: Json, overrides: Record<string, Answer> = {}) {
  const seen: string[] = [];
  const answers: Record<string, Answer> = {
    "GET /kid/me": { name: "سلمى", dialect: "eg", teacher: { gender: "f" } },
    "GET /kid/ai": { speech: false },
    "GET /kid/lessons/9?features=chat": lesson,
    "POST /kid/lessons/9/start": { attempt_id: 41 },
    "POST /kid/attempts/41/events": {},
    "POST /kid/attempts/41/finish": { score: 1, max_score: 1, stars: 3 },
    ...overrides,
  };
  const answer = (key: string): Promise<Json> => {
    seen.push(key);
    const found = answers[key];
    if (found === undefined) return Promise.reject(new ApiException("مش موجود"));
    return found instanceof ApiException ? Promise.reject(found) : Promise.resolve(found);
  };
  const api: LessonApi = {
    token: "kid-token",
    get: (path) => answer(`GET ${path}`),
    post: (path) => answer(`POST ${path}`),
    postBytes: (path) => answer(`POST ${path}`),
  };
  return { api, seen };
}

export function setScreenWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  window.dispatchEvent(new Event("resize"));
}

// Lesson 9 on the real controller, over a fake service, voice and lifecycle.
export function renderLesson(lesson: Json, overrides: Record<string, Answer> = {}) {
  const { api, seen } = fakeLessonApi(lesson, overrides);
  const speech = new FakeLessonSpeech();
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
  return { ...view, controller, seen, speech, onClose, shownErrors };
}

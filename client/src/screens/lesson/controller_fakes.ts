import type { Json, JsonObject } from "../../base/json";
import type { LessonApi, LessonSpeech } from "./lesson_types";

// Stand-ins for the lesson controller's service and voice, for tests of the controller and views.

export interface ApiCall {
  method: string;
  path: string;
  body?: Json;
}

type Answer = Json | Error | (() => Promise<Json>);

// Answers by "METHOD path"; an Error answer fails the call, a function answers when it settles.
export class FakeLessonApi implements LessonApi {
  readonly token = "kid-token";
  readonly calls: ApiCall[] = [];
  readonly answers = new Map<string, Answer>();

  constructor(answers: Record<string, Answer> = {}) {
    for (const [key, answer] of Object.entries(answers)) this.answers.set(key, answer);
  }

  get(path: string): Promise<Json> {
    return this.answer({ method: "GET", path });
  }

  post(path: string, json?: Json): Promise<Json> {
    return this.answer(
      json === undefined ? { method: "POST", path } : { method: "POST", path, body: json },
    );
  }

  postBytes(path: string): Promise<Json> {
    return this.answer({ method: "POST", path });
  }

  // "METHOD path" of every call so far, in order.
  get sent(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }

  private answer(call: ApiCall): Promise<Json> {
    this.calls.push(call);
    const answer = this.answers.get(`${call.method} ${call.path}`);
    if (answer === undefined) return Promise.resolve(null);
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === "function") return answer();
    return Promise.resolve(answer);
  }
}

// A call that answers only when the test says so.
export function held(): { answer: () => Promise<Json>; resolve: (value: Json) => void } {
  let resolve: (value: Json) => void = () => {};
  const promise = new Promise<Json>((r) => {
    resolve = r;
  });
  return { answer: () => promise, resolve: (value) => resolve(value) };
}

// Records what is said. Lines end at once unless `instant` is off; then `finish()` ends them.
// Like the real output, each new line and every stop cut off the line under way.
export class FakeSpeech implements LessonSpeech {
  readonly said: { text: string; lang: string }[] = [];
  readonly configured: { dialect: string; gender: string; token: string | null | undefined }[] = [];
  stops = 0;
  instant = true;
  private pending: (() => void)[] = [];

  get texts(): string[] {
    return this.said.map((s) => s.text);
  }

  get last(): string | undefined {
    return this.said.at(-1)?.text;
  }

  configure(dialect: string, gender: string, token?: string | null): void {
    this.configured.push({ dialect, gender, token });
  }

  say(text: string, lang = "ar"): Promise<void> {
    this.finish();
    this.said.push({ text, lang });
    if (this.instant) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.finish();
    return Promise.resolve();
  }

  finish(): void {
    const pending = this.pending;
    this.pending = [];
    for (const end of pending) end();
  }
}

// The answers of a child in the Egyptian dialect whose lesson 7 has the given document.
export function lessonAnswers(lesson: JsonObject, attemptId = 31): Record<string, Answer> {
  return {
    "GET /kid/me": { name: "سارة", dialect: "eg", teacher: { gender: "f" } },
    "GET /kid/ai": { speech: true },
    "GET /kid/lessons/7?features=chat": lesson,
    "POST /kid/lessons/7/start": { attempt_id: attemptId },
  };
}

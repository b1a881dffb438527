import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { bearer } from "./factories";

export type Method = "GET" | "POST";

// One call with a bearer token, as the app makes it.
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  token: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

// A recording posted as the repeat step posts it, for the word "cat" unless `url` names another.
export function sayWord(
  app: FastifyInstance,
  token: string,
  attemptId: number | string,
  wav: Uint8Array,
  url = `/kid/attempts/${attemptId}/say?word=cat&lang=en`,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    headers: { ...bearer(token), "content-type": "audio/wav" },
    payload: Buffer.from(wav),
  });
}

interface ShownQuestion {
  options: unknown[];
  answer: number;
}

// The quiz of each attempt started here, as its lesson document showed it to the child.
const shownQuizzes = new Map<number, ShownQuestion[]>();

// Opens a lesson as the app does (its document, then the start) and answers the attempt id;
// fails the test on any refusal.
export async function startLesson(
  app: FastifyInstance,
  token: string,
  lessonId: number,
): Promise<number> {
  const document = await call(app, "GET", `/kid/lessons/${lessonId}?features=chat`, token);
  const response = await call(app, "POST", `/kid/lessons/${lessonId}/start`, token);
  if (document.statusCode !== 200 || response.statusCode !== 200) {
    throw new Error(`start failed: ${response.statusCode} ${response.body}`);
  }
  const attemptId = response.json<{ attempt_id: number }>().attempt_id;
  shownQuizzes.set(attemptId, document.json<{ quiz: ShownQuestion[] }>().quiz);
  return attemptId;
}

// The positions a child taps who answers question i right when marks[i] is "R" and wrong when it
// is "W", read from the lesson document that the attempt was started from.
export function answersOf(attemptId: number, marks: string): number[] {
  const quiz = shownQuizzes.get(attemptId) ?? [];
  return [...marks].map((mark, i) => {
    const question = quiz[i];
    if (question === undefined) throw new Error(`the quiz has no question ${i + 1}`);
    return mark === "R" ? question.answer : (question.answer + 1) % question.options.length;
  });
}

// Plays a lesson through the API: start, then finish with the answers marked right or wrong.
export async function playLesson(
  app: FastifyInstance,
  token: string,
  lessonId: number,
  marks: string,
): Promise<{ attempt_id: number; score: number; max_score: number; stars: number }> {
  const attemptId = await startLesson(app, token, lessonId);
  const response = await call(app, "POST", `/kid/attempts/${attemptId}/finish`, token, {
    answers: answersOf(attemptId, marks),
  });
  if (response.statusCode !== 200) {
    throw new Error(`finish failed: ${response.statusCode} ${response.body}`);
  }
  return response.json();
}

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

// Starts a lesson and answers the attempt id; fails the test on any refusal.
export async function startLesson(
  app: FastifyInstance,
  token: string,
  lessonId: number,
): Promise<number> {
  const response = await call(app, "POST", `/kid/lessons/${lessonId}/start`, token);
  if (response.statusCode !== 200) {
    throw new Error(`start failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<{ attempt_id: number }>().attempt_id;
}

// Plays a lesson through the API: start, then finish with these answers.
export async function playLesson(
  app: FastifyInstance,
  token: string,
  lessonId: number,
  answers: number[],
): Promise<{ attempt_id: number; score: number; max_score: number; stars: number }> {
  const attemptId = await startLesson(app, token, lessonId);
  const response = await call(app, "POST", `/kid/attempts/${attemptId}/finish`, token, {
    answers,
  });
  if (response.statusCode !== 200) {
    throw new Error(`finish failed: ${response.statusCode} ${response.body}`);
  }
  return response.json();
}

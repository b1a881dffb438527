// The attempt log the lesson player posts before finishing: {"t": kind, "data": {...}}. Each
// kind has its own members; free texts and the copied service values are kept short.

export type { AttemptEvent } from "../repositories/attempts";

export const MAX_EVENTS_PER_POST = 500;
// a long lesson logs a few dozen; this only stops a runaway client from filling the table
export const MAX_EVENTS_PER_ATTEMPT = 2000;

const text = { type: "string", maxLength: 200 } as const;
// values the app copies from the service's answers without reading them; one list of types,
// not alternatives, so the validator keeps each value as it came instead of converting it
const copied = { type: ["string", "number", "boolean", "null"], maxLength: 200 } as const;

function kind(t: string, properties: Record<string, unknown>, required: string[]) {
  return {
    type: "object",
    required: ["t", "data"],
    additionalProperties: false,
    properties: {
      t: { const: t },
      data: { type: "object", required, additionalProperties: false, properties },
    },
  } as const;
}

const step = { type: "integer", minimum: 0, maximum: 1000 } as const;

export const attemptEventSchema = {
  oneOf: [
    kind("distracted", { step }, ["step"]),
    kind("interrupt", { step, quiz: { type: "boolean" } }, ["step", "quiz"]),
    kind("paused", {}, []),
    // a silent word, or a silent chat turn
    kind("say_silent", { word: text, chat: { type: "boolean" } }, []),
    // a verdict with its score, or "mic": false when nothing could be recorded
    kind(
      "say_score",
      {
        word: text,
        score: copied,
        verdict: { type: ["string", "null"], maxLength: 200 },
        mic: { type: "boolean" },
      },
      ["word"],
    ),
    kind("say_heard", { word: text, mic: { type: "boolean" } }, ["word"]),
    kind("game_wrong", { word: text }, ["word"]),
    kind("trace_error", { glyph: text }, ["glyph"]),
    kind("chat", { heard: { type: "string", maxLength: 1000 }, right: copied }, ["heard"]),
  ],
} as const;

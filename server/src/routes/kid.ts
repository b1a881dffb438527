import type { FastifyPluginCallback } from "fastify";
import { childOf } from "../auth/guards";
import type { AppContext } from "./context";
import { AttemptService } from "../services/attempts";
import { KidService, type AiSettings } from "../services/kid";
import { kidMessages } from "../services/kid_lessons";
import { idParam, parseId } from "./ids";
import { lessonDocumentJson } from "../lessons/lesson_document_json";
import type { LessonDocument } from "../lessons/lesson_document";
import { acceptsGzip, EncodedCache } from "../base/encoded";
import { spokenLinesOf } from "../lessons/spoken_lines";
import type { VoiceService } from "../services/voice";
import { attemptEventSchema, MAX_EVENTS_PER_POST, type AttemptEvent } from "../lessons/events";

interface IdParams {
  id: string;
}

// What this service can do: words are worth sending only to a judge that can tell them apart
// (without a transcriber the app accepts any voice itself); chat steps always have an engine
// (the step's own script without providers).
export function aiSettingsOf(ctx: AppContext): AiSettings {
  // Speech follows the judge in use, so replacing the judge changes what the app is told without
  // an edit here.
  return { speech: ctx.judge.knowsWords, chat: true };
}

const lessonQuery = {
  type: "object",
  additionalProperties: false,
  properties: { features: { type: "string", maxLength: 100 } },
} as const;

/**
 * A batch has two bounds: the number of events here and the size in bytes on the route. It must
 * satisfy both.
 */
const eventsBody = {
  type: "object",
  required: ["events"],
  additionalProperties: false,
  properties: {
    events: { type: "array", maxItems: MAX_EVENTS_PER_POST, items: attemptEventSchema },
  },
} as const;

/**
 * Answers are whole numbers from 0 to 100, at most 100 of them; an empty list passes this check.
 */
const finishBody = {
  type: "object",
  required: ["answers"],
  additionalProperties: false,
  properties: {
    answers: { type: "array", maxItems: 100, items: { type: "integer", minimum: 0, maximum: 100 } },
  },
} as const;

// lesson documents in one play's order kept as bytes: about 9 kB each with their gzip copy
const LESSON_BYTES_KEPT = 1024;

// A play's orders as a text that no other orders give, written for every request (joining the
// nested lists cost several times as much).
function ordersKey(orders: readonly (readonly number[])[]): string {
  let key = "";
  for (const order of orders) {
    for (const at of order) key += `${at},`;
    key += ";";
  }
  return key;
}

// A document's lines are handed to the voice when it is sent, and again after a while (a line
// dropped from the voice's cache meanwhile is rendered then), not on every fetch: each line asked
// costs the voice a read of its cache.
const PREPARE_AGAIN_MS = 10 * 60 * 1000;

function voiceAhead(voice: VoiceService): (document: LessonDocument, now: number) => void {
  const prepared = new WeakMap<LessonDocument, number>();
  return (document, now) => {
    const last = prepared.get(document);
    if (last !== undefined && now - last < PREPARE_AGAIN_MS) return;
    const lines = spokenLinesOf(document).map((line) => ({
      ...line,
      dialect: document.dialect,
      gender: document.teacher.gender,
    }));
    // lines a full queue left out are handed over again with the next fetch
    if (voice.prepare(lines)) prepared.set(document, now);
  };
}

// Every route a child token opens, apart from the voice.
export const kidRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const kid = new KidService(ctx.db, ctx.clock, aiSettingsOf(ctx));
  const attempts = new AttemptService(ctx.db, ctx.clock, ctx.topupNote);
  const onRequest = ctx.guards.requireChild;
  const lessonBytes = new EncodedCache<LessonDocument>(LESSON_BYTES_KEPT);
  const prepareVoice = ctx.voice && voiceAhead(ctx.voice);

  app.get("/kid/me", { onRequest: ctx.guards.requireChildToday }, (request) =>
    kid.profile(childOf(request)),
  );

  app.get("/kid/courses", { onRequest }, (request) => kid.courses(childOf(request)));

  app.get<{ Params: IdParams }>("/kid/courses/:id/map", { onRequest }, (request) =>
    kid.courseMap(childOf(request), idParam(request.params.id, kidMessages.courseNotFound)),
  );

  app.get("/kid/ai", { onRequest }, () => kid.aiSettings());

  // a play reads the child's token and what opens the lesson at once
  const onPlayRequest = ctx.guards.requireChildWith((token, request) =>
    kid.tokenOpening(token, parseId((request.params as IdParams).id)),
  );

  app.get<{ Params: IdParams; Querystring: { features?: string } }>(
    "/kid/lessons/:id",
    { onRequest: onPlayRequest, schema: { querystring: lessonQuery } },
    async (request, reply) => {
      const { document, orders } = await kid.lessonPlay(
        childOf(request),
        idParam(request.params.id, kidMessages.lessonNotFound),
        (request.query.features ?? "").split(",").map((feature) => feature.trim()),
      );
      // the lines are rendered while the child starts, so the teacher speaks without waiting
      prepareVoice?.(document, ctx.clock().getTime());
      // a child fetches the same play's document until it starts, so its bytes are kept
      const encoded = lessonBytes.get(document, ordersKey(orders), () =>
        lessonDocumentJson(document, orders),
      );
      const gzip = acceptsGzip(request.headers["accept-encoding"]) ? encoded.gzip() : undefined;
      reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
      return gzip === undefined
        ? reply.send(encoded.json)
        : reply.header("content-encoding", "gzip").send(gzip);
    },
  );

  app.post<{ Params: IdParams }>("/kid/lessons/:id/start", { onRequest }, (request) =>
    attempts.start(childOf(request), idParam(request.params.id, kidMessages.lessonNotFound)),
  );

  app.post<{ Params: IdParams; Body: { events: AttemptEvent[] } }>(
    "/kid/attempts/:id/events",
    { onRequest, bodyLimit: 128 * 1024, schema: { body: eventsBody } },
    async (request, reply) => {
      const id = idParam(request.params.id, kidMessages.attemptNotFound);
      await attempts.appendEvents(childOf(request), id, request.body.events);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: IdParams; Body: { answers: number[] } }>(
    "/kid/attempts/:id/finish",
    { onRequest, bodyLimit: 16 * 1024, schema: { body: finishBody } },
    (request) =>
      attempts.finish(
        childOf(request),
        idParam(request.params.id, kidMessages.attemptNotFound),
        request.body.answers,
      ),
  );
  done();
};

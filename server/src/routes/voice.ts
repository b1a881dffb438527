import type { FastifyPluginCallback } from "fastify";
import type { AppContext } from "./context";
import { HttpError } from "../base/errors";
import type { Dialect } from "../lessons/content";
import { DIALECTS, TEACHER_GENDERS } from "../services/children";
import { VoiceUnavailable } from "../services/voice";

export const MAX_VOICE_TEXT = 600;

export const voiceMessages = {
  unavailable: "صوت المدرس مش متاح دلوقتي، الموبايل هيتكلم بداله.",
} as const;

// A kept line does not change: the phone may keep it for a week.
const CACHE_CONTROL = "private, max-age=604800";

// The query the app's audio player sends; the token "t" is checked by the guard before this.
const voiceQuery = {
  type: "object",
  required: ["text", "lang", "dialect", "g", "t"],
  additionalProperties: false,
  properties: {
    text: { type: "string", minLength: 1, maxLength: MAX_VOICE_TEXT },
    lang: { type: "string", minLength: 1, maxLength: 10 },
    dialect: { type: "string", enum: DIALECTS },
    g: { type: "string", enum: TEACHER_GENDERS },
    t: { type: "string", minLength: 1, maxLength: 200 },
  },
} as const;

interface VoiceQuery {
  text: string;
  lang: string;
  dialect: Dialect;
  g: "f" | "m";
  t: string;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*");
}

export const voiceRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  app.get<{ Querystring: VoiceQuery }>(
    "/voice",
    { onRequest: ctx.guards.requireChildByQuery, schema: { querystring: voiceQuery } },
    async (request, reply) => {
      const voice = ctx.voice;
      if (voice === undefined) throw new HttpError(503, voiceMessages.unavailable);
      const { text, lang, dialect, g } = request.query;
      const speech = { text, lang, dialect, gender: g };
      const ifNoneMatch = request.headers["if-none-match"];
      if (ifNoneMatch !== undefined) {
        const etag = await voice.etagOf(speech);
        if (etag !== undefined && matches(ifNoneMatch, etag)) {
          return reply.code(304).header("etag", etag).header("cache-control", CACHE_CONTROL).send();
        }
      }
      try {
        const line = await voice.line(speech);
        return reply
          .type(line.contentType)
          .header("etag", line.etag)
          .header("cache-control", CACHE_CONTROL)
          .send(line.audio);
      } catch (error) {
        if (!(error instanceof VoiceUnavailable)) throw error;
        request.log.warn({ reason: error.message }, "teacher voice unavailable");
        throw new HttpError(503, voiceMessages.unavailable);
      }
    },
  );
  done();
};

import type { FastifyPluginCallback } from "fastify";
import { SpeechProviderError, type SpeechAudio } from "../ai/speech";
import type { AppContext } from "../context";
import { HttpError } from "../errors";
import { DIALECTS, TEACHER_GENDERS } from "../services/children";

export const MAX_VOICE_TEXT = 600;

export const voiceMessages = {
  unavailable: "صوت المدرس مش متاح دلوقتي، الموبايل هيتكلم بداله.",
  providerFailed: "صوت المدرس مقدرش يشتغل دلوقتي. جرب تاني بعد شوية.",
} as const;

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
  dialect: string;
  g: string;
  t: string;
}

export const voiceRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  app.get<{ Querystring: VoiceQuery }>(
    "/voice",
    { onRequest: ctx.guards.requireChildByQuery, schema: { querystring: voiceQuery } },
    async (request, reply) => {
      const speech = ctx.speech;
      if (speech === undefined) throw new HttpError(503, voiceMessages.unavailable);
      const { text, lang, dialect, g } = request.query;
      let audio: SpeechAudio;
      try {
        audio = await speech.synthesize({ text, lang, dialect, gender: g });
      } catch (error) {
        if (!(error instanceof SpeechProviderError)) throw error;
        request.log.warn({ reason: error.message }, "speech provider failed");
        throw new HttpError(502, voiceMessages.providerFailed);
      }
      return reply.type(audio.contentType).header("cache-control", "no-store").send(audio.body);
    },
  );
  done();
};

import type { FastifyPluginCallback } from "fastify";
import { childOf } from "../auth/guards";
import type { AppContext } from "./context";
import { HttpError, messages } from "../base/errors";
import { kidMessages } from "../services/kid_lessons";
import { PronunciationService, sayMessages } from "../services/pronunciation";
import { RecordingKeeper } from "../services/recording_keeper";
import { idParam } from "./ids";

// A word of a few seconds at 16 kHz is about 32 kB a second; the phone stops after four seconds
// of speech and a little more of buffered audio.
export const SAY_BODY_LIMIT = 400 * 1024;

const sayQuery = {
  type: "object",
  required: ["word", "lang"],
  additionalProperties: false,
  properties: {
    word: { type: "string", minLength: 1, maxLength: 100 },
    lang: { type: "string", pattern: "^[a-z]{2,3}$" },
  },
} as const;

interface SayParams {
  id: string;
}

interface SayQuery {
  word: string;
  lang: string;
}

// The pronunciation of one word: the app posts the WAV it recorded as the body.
export const sayRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const keeper = new RecordingKeeper(ctx.recordings, "word", (error) =>
    app.log.error({ err: error }, "could not keep a recording"),
  );
  const service = new PronunciationService(ctx.db, ctx.judge, keeper);
  // only inside this plugin: elsewhere the app takes JSON alone
  app.addContentTypeParser("audio/wav", { parseAs: "buffer" }, (_request, body, parsed) => {
    parsed(null, body);
  });

  app.post<{ Params: SayParams; Querystring: SayQuery }>(
    "/kid/attempts/:id/say",
    {
      onRequest: ctx.guards.requireChild,
      bodyLimit: SAY_BODY_LIMIT,
      schema: { querystring: sayQuery },
    },
    (request) => {
      const attemptId = idParam(request.params.id, kidMessages.attemptNotFound);
      const body: unknown = request.body;
      if (body === undefined || body === null) throw new HttpError(422, sayMessages.badWav);
      if (!Buffer.isBuffer(body)) throw new HttpError(415, messages.badContentType);
      return service.say(childOf(request), {
        attemptId,
        word: request.query.word,
        lang: request.query.lang,
        wav: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      });
    },
  );
  done();
};

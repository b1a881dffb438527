/*
 * Answers the child app's request for the teacher's voice reading one line. A request passes the
 * guard, then the allowance for that child, then a tag check that can end in 304, and only then
 * asks the voice service for audio. New renders are counted per token in the database, and
 * messages tell the client when the phone should speak instead.
 */
import type { FastifyPluginCallback } from "fastify";
import { childOf } from "../auth/guards";
import { hashToken } from "../auth/tokens";
import type { AppContext } from "../context";
import { toDbTime } from "../db/dialect";
import { ClientHitsRepository } from "../repositories/client_hits";
import { childNameKey } from "../repositories/voice_lines";
import { HttpError } from "../errors";
import type { Dialect } from "../lessons/content";
import { DIALECTS, TEACHER_GENDERS } from "../services/children";
import { VoiceUnavailable } from "../services/voice";

export const MAX_VOICE_TEXT = 600;

export const voiceMessages = {
  unavailable: "صوت المدرس مش متاح دلوقتي، الموبايل هيتكلم بداله.",
  notALine: "الجملة دي مش من دروس الطفل، الموبايل هيقولها بنفسه.",
  tooMany: "طلبات صوت كتير ورا بعض، الموبايل هيتكلم بداله.",
} as const;

const MINUTE_MS = 60_000;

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

/**
 * The header may list several tags: with "a", "b" sent and "b" current, the second matches once
 * its space is trimmed. A lone * matches whichever tag is current.
 */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*");
}

export const voiceRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const hits = new ClientHitsRepository(ctx.db.kysely);

  // A token renders a few new lines a minute at most, counted across every process.
  const countRender = async (token: string): Promise<void> => {
    // One clock reading serves the hit, the window's cutoff and the wait, so the three agree.
    const now = ctx.clock().getTime();
    const { hits: count, windowStart } = await hits.hit(
      `voice ${hashToken(token)}`,
      toDbTime(new Date(now)),
      toDbTime(new Date(now - MINUTE_MS)),
    );
    // The hit is counted before this test, so a count equal to the limit still passes and the next
    // one is refused.
    if (count <= ctx.voiceRendersPerMinute) return;
    // A window that began 45 seconds ago leaves 60 - 45 = 15 seconds to wait. Rounding up and the
    // floor of 1 keep the client from being told to retry at once.
    const wait = Math.max(1, Math.ceil((Date.parse(windowStart) + MINUTE_MS - now) / 1000));
    throw new HttpError(429, voiceMessages.tooMany, { "retry-after": String(wait) });
  };

  app.get<{ Querystring: VoiceQuery }>(
    "/voice",
    { onRequest: ctx.guards.requireChildByQuery, schema: { querystring: voiceQuery } },
    async (request, reply) => {
      const voice = ctx.voice;
      if (voice === undefined) throw new HttpError(503, voiceMessages.unavailable);
      const { text, lang, dialect, g, t } = request.query;
      const kid = childOf(request);
      // Asked before any tag or audio work, so a line not allowed for this child gets 403 even
      // when the phone holds a matching tag.
      if (!(await ctx.voiceAllowance.allows(kid, { text, dialect, gender: g }))) {
        throw new HttpError(403, voiceMessages.notALine);
      }
      const speech = { text, lang, dialect, gender: g };
      const ifNoneMatch = request.headers["if-none-match"];
      // A match saves sending the audio and never reaches countRender. When etagOf has no tag to
      // give, the request goes on to the full answer.
      if (ifNoneMatch !== undefined) {
        const etag = await voice.etagOf(speech);
        if (etag !== undefined && matches(ifNoneMatch, etag)) {
          return reply.code(304).header("etag", etag).header("cache-control", CACHE_CONTROL).send();
        }
      }
      try {
        // The empty check matters because every string includes the empty string: without it, a
        // blank name would mark each line as containing the child's name.
        const name = kid.row.name.trim();
        const line = await voice.line(speech, {
          beforeRender: () => countRender(t),
          childNameKey: name !== "" && text.includes(name) ? childNameKey(name) : null,
        });
        return reply
          .type(line.contentType)
          .header("etag", line.etag)
          .header("cache-control", CACHE_CONTROL)
          .send(line.audio);
      } catch (error) {
        // Only VoiceUnavailable becomes 503; anything else keeps its own status, such as the 429
        // thrown by countRender.
        if (!(error instanceof VoiceUnavailable)) throw error;
        request.log.warn({ reason: error.message }, "teacher voice unavailable");
        throw new HttpError(503, voiceMessages.unavailable);
      }
    },
  );
  done();
};

import type { FastifyPluginCallback } from "fastify";
import { childOf } from "../auth/guards";
import type { ChatEntry } from "../ai/chat";
import type { AppContext } from "../context";
import { ChatService } from "../services/chat";
import { RecordingKeeper } from "../services/recording_keeper";
import { kidMessages } from "../services/kid_lessons";
import { idParam } from "./ids";

// The phone records at most eight seconds and a little buffered audio: twelve seconds of 16 kHz
// 16-bit samples bound the WAV, and Base64 makes it a third larger inside the JSON body.
export const MAX_CHAT_WAV_BYTES = 44 + 12 * 16_000 * 2;
const MAX_AUDIO_B64 = Math.ceil(MAX_CHAT_WAV_BYTES / 3) * 4;
export const MAX_HISTORY = 60;
const MAX_ENTRY_TEXT = 1000;
// the audio, the longest history in two-byte letters, and the JSON around them
export const CHAT_BODY_LIMIT = MAX_AUDIO_B64 + MAX_HISTORY * (MAX_ENTRY_TEXT * 2 + 64) + 4096;

const chatBody = {
  type: "object",
  required: ["step", "history", "audio_b64"],
  additionalProperties: false,
  properties: {
    step: { type: "integer", minimum: 0, maximum: 1000 },
    history: {
      type: "array",
      maxItems: MAX_HISTORY,
      items: {
        type: "object",
        required: ["role", "text"],
        additionalProperties: false,
        properties: {
          role: { type: "string", enum: ["teacher", "child"] },
          text: { type: "string", maxLength: MAX_ENTRY_TEXT },
        },
      },
    },
    // standard Base64 with its padding
    audio_b64: {
      type: "string",
      minLength: 4,
      maxLength: MAX_AUDIO_B64,
      pattern: "^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$",
    },
  },
} as const;

interface ChatBody {
  step: number;
  history: ChatEntry[];
  audio_b64: string;
}

// One turn of a chat step: the child's recording and the talk so far in, the teacher's reply out.
export const kidChatRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const keeper = new RecordingKeeper(ctx.recordings, "chat", (error) =>
    app.log.error({ err: error }, "could not keep a recording"),
  );
  const service = new ChatService(ctx.db, ctx.chat, keeper, ctx.voiceAllowance);

  app.post<{ Params: { id: string }; Body: ChatBody }>(
    "/kid/attempts/:id/chat",
    {
      onRequest: ctx.guards.requireChild,
      bodyLimit: CHAT_BODY_LIMIT,
      schema: { body: chatBody },
    },
    (request) => {
      const wav = Buffer.from(request.body.audio_b64, "base64");
      return service.turn(childOf(request), {
        attemptId: idParam(request.params.id, kidMessages.attemptNotFound),
        step: request.body.step,
        history: request.body.history,
        wav: new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength),
      });
    },
  );
  done();
};

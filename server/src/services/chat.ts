/*
 * Takes one recorded turn of a chat step, has the engine answer it and returns that answer. The
 * attempt, the step and the recording are checked first, so a refused turn never reaches the
 * engine. Writing starts only after the engine has answered: the verdict if there is one, then the
 * voice allowance for the reply, then the recording. A turn that the engine fails therefore leaves
 * no verdict and no recording behind.
 */
import { ChatUnavailable, type ChatAnswer, type ChatEngine, type ChatEntry } from "../ai/chat";
import { parseWav, WavError, type PcmRecording } from "../ai/wav";
import type { Db } from "../db/database";
import { HttpError } from "../errors";
import { childGenderOf, isDialect } from "../lessons/content";
import { storedLessonBody } from "../lessons/content_sync";
import type { ChildIdentity } from "../repositories/child_tokens";
import { AttemptsRepository } from "../repositories/attempts";
import { AttemptVerdictsRepository } from "../repositories/attempt_verdicts";
import { CurriculumRepository } from "../repositories/curriculum";
import { kidMessages } from "./kid_lessons";
import { sayMessages } from "./pronunciation";
import type { RecordingKeeper } from "./recording_keeper";
import type { VoiceAllowance } from "./voice_allowance";

// The phone records a turn for eight seconds at most and waits two more for the last of it, and
// a second more covers the chunks' timing.
export const MAX_CHAT_MS = 11_000;

export const chatMessages = {
  notChat: "الخطوة دي مش محادثة.",
  unavailable: "المحادثة مش شغالة دلوقتي. كمّل الدرس وجرب تاني بعد شوية.",
} as const;

export interface ChatRequest {
  attemptId: number;
  /**
   * Index into the lesson's steps, counted from 0.
   */
  step: number;
  /**
   * Earlier turns as the caller sends them; they go to the engine unchanged and are not stored
   * here.
   */
  history: readonly ChatEntry[];
  wav: Uint8Array;
}

// One turn of a chat step in an open attempt: heard, answered, and the recording kept only
// when the parent agreed to it. A turn the engine judged right or wrong is noted for the report.
export class ChatService {
  private readonly attempts: AttemptsRepository;
  private readonly verdicts: AttemptVerdictsRepository;
  private readonly curriculum: CurriculumRepository;

  constructor(
    db: Db,
    private readonly engine: ChatEngine,
    private readonly recordings: RecordingKeeper,
    private readonly allowance: VoiceAllowance,
  ) {
    this.attempts = new AttemptsRepository(db.kysely);
    this.verdicts = new AttemptVerdictsRepository(db.kysely);
    this.curriculum = new CurriculumRepository(db.kysely);
  }

  async turn(kid: ChildIdentity, request: ChatRequest): Promise<ChatAnswer> {
    const attempt = await this.attempts.findForChild(request.attemptId, kid.childId);
    if (attempt === undefined) throw new HttpError(404, kidMessages.attemptNotFound);
    if (attempt.finished_at !== null) throw new HttpError(409, kidMessages.finished);
    // Retired lessons are included, so the chat goes on in an attempt whose lesson was withdrawn
    // meanwhile.
    const lesson = await this.curriculum.findLesson(attempt.lesson_id, { retired: true });
    if (lesson === undefined) throw new HttpError(404, kidMessages.attemptNotFound);
    const body = storedLessonBody(lesson.document);
    const step = body.steps[request.step];
    // An index outside the list gives undefined, which the optional chaining turns into the same
    // 422 as a step of another type.
    if (step?.type !== "chat") throw new HttpError(422, chatMessages.notChat);
    const recording = this.recordingOf(request.wav);
    let answer: ChatAnswer;
    try {
      // An unknown dialect falls back to "eg", and any teacher gender other than "m" counts as
      // "f", so the engine gets only values it has types for.
      answer = await this.engine.answer({
        step,
        lang: body.lang,
        dialect: isDialect(kid.row.dialect) ? kid.row.dialect : "eg",
        kidName: kid.row.name,
        kidGender: childGenderOf(kid.row.avatar),
        teacher: {
          display: kid.row.teacher_name,
          gender: kid.row.teacher_gender === "m" ? "m" : "f",
        },
        history: request.history,
        recording,
        wav: request.wav,
      });
    } catch (error) {
      // Only the engine's own unavailability becomes the friendly 502; any other error passes
      // through unchanged.
      if (error instanceof ChatUnavailable) throw new HttpError(502, chatMessages.unavailable);
      throw error;
    }
    // Null means the engine judged nothing. The test is against null because false is a verdict
    // too and must be stored as "wrong".
    if (answer.child_was_right !== null) {
      await this.verdicts.insert(attempt.id, {
        kind: "chat",
        subject: answer.heard,
        verdict: answer.child_was_right ? "right" : "wrong",
      });
    }
    // the reply is the service's own: the child's voice may render it
    await this.allowance.grant(kid.childId, answer.reply);
    // The label carries the step index, so a turn in step 3 is kept as "chat:3".
    await this.recordings.keep(kid, attempt.id, `chat:${request.step}`, request.wav);
    return answer;
  }

  private recordingOf(wav: Uint8Array): PcmRecording {
    let recording: PcmRecording;
    try {
      recording = parseWav(wav);
    } catch (error) {
      if (error instanceof WavError) throw new HttpError(422, sayMessages.badWav);
      throw error;
    }
    // A recording of exactly 11,000 ms passes and one of 11,001 ms is refused.
    if (recording.durationMs > MAX_CHAT_MS) throw new HttpError(422, sayMessages.tooLong);
    return recording;
  }
}

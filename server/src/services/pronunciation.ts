import { JudgeUnavailable, type PronunciationJudge, type Verdict } from "../ai/judge";
import { parseWav, WavError, type PcmRecording } from "../ai/wav";
import type { Db } from "../db/database";
import { HttpError } from "../errors";
import type { ChildIdentity } from "../repositories/child_tokens";
import { AttemptsRepository } from "../repositories/attempts";
import { AttemptVerdictsRepository } from "../repositories/attempt_verdicts";
import { kidMessages } from "./kid_lessons";
import type { RecordingKeeper } from "./recording_keeper";

// The phone records a word for four seconds at most and waits two more for the last of it; with
// a second for the chunks' timing, a longer recording does not come from the app.
export const MAX_SAY_MS = 7_000;

export const sayMessages = {
  badWav: "التسجيل ده مش مفهوم. سجّل تاني.",
  tooLong: "التسجيل ده طويل قوي. سجّل تاني.",
  judgeUnavailable: "مقدرناش نسمع الكلمة دلوقتي. كمّل وجرب تاني بعد شوية.",
} as const;

export interface SayRequest {
  attemptId: number;
  word: string;
  lang: string;
  wav: Uint8Array;
}

// One word said into an open attempt: judged, and kept only when the parent agreed to it. A
// verdict that compared the word is noted for the report.
export class PronunciationService {
  private readonly attempts: AttemptsRepository;
  private readonly verdicts: AttemptVerdictsRepository;

  constructor(
    db: Db,
    private readonly judge: PronunciationJudge,
    private readonly recordings: RecordingKeeper,
  ) {
    this.attempts = new AttemptsRepository(db.kysely);
    this.verdicts = new AttemptVerdictsRepository(db.kysely);
  }

  async say(identity: ChildIdentity, request: SayRequest): Promise<Verdict> {
    const attempt = await this.attempts.findForChild(request.attemptId, identity.childId);
    if (attempt === undefined) throw new HttpError(404, kidMessages.attemptNotFound);
    if (attempt.finished_at !== null) throw new HttpError(409, kidMessages.finished);
    let recording: PcmRecording;
    try {
      recording = parseWav(request.wav);
    } catch (error) {
      if (error instanceof WavError) throw new HttpError(422, sayMessages.badWav);
      throw error;
    }
    if (recording.durationMs > MAX_SAY_MS) throw new HttpError(422, sayMessages.tooLong);
    let verdict: Verdict;
    try {
      verdict = await this.judge.judge({
        recording,
        wav: request.wav,
        word: request.word,
        lang: request.lang,
      });
    } catch (error) {
      if (error instanceof JudgeUnavailable) throw new HttpError(503, sayMessages.judgeUnavailable);
      throw error;
    }
    if (this.judge.knowsWords) {
      await this.verdicts.insert(attempt.id, {
        kind: "word",
        subject: request.word,
        verdict: verdict.verdict,
      });
    }
    await this.recordings.keep(identity, attempt.id, `word:${request.word}`, request.wav);
    return verdict;
  }
}

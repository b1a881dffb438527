import type { ChatEngine } from "./ai/chat";
import type { PronunciationJudge } from "./ai/judge";
import type { RecordingStore } from "./ai/recordings";
import type { SpeechProvider } from "./ai/speech";
import type { Guards } from "./auth/guards";
import type { Clock } from "./clock";
import type { Db } from "./db/database";

// What every route plugin gets as its options: the database, the clock, the guards and the
// configured providers.
export interface AppContext {
  db: Db;
  clock: Clock;
  guards: Guards;
  // undefined: /voice answers 503
  speech: SpeechProvider | undefined;
  judge: PronunciationJudge;
  chat: ChatEngine;
  // undefined: children's recordings are never kept
  recordings: RecordingStore | undefined;
}

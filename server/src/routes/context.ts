import type { ChatEngine } from "../ai/chat";
import type { PronunciationJudge } from "../ai/judge";
import type { RecordingStore } from "../ai/recordings";
import type { Guards } from "../auth/guards";
import type { ClientLimits } from "./client_limits";
import type { Clock } from "../base/clock";
import type { Db } from "../db/database";
import type { VoiceService } from "../services/voice";

// What every route plugin gets as its options: the database, the clock, the guards and the
// configured providers.
export interface AppContext {
  db: Db;
  clock: Clock;
  guards: Guards;
  // the teacher's voice, rendered once per line; undefined: /voice answers 503
  voice: VoiceService | undefined;
  judge: PronunciationJudge;
  chat: ChatEngine;
  // per client address; undefined: no such limits
  limits: ClientLimits | undefined;
  // children's recordings, kept only while their parent agrees
  recordings: RecordingStore;
  // the academy's sentence on adding credits; undefined: none was set
  topupNote: string | undefined;
}

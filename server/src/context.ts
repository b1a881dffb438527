import type { ChatEngine } from "./ai/chat";
import type { PronunciationJudge } from "./ai/judge";
import type { RecordingStore } from "./ai/recordings";
import type { Guards } from "./auth/guards";
import type { ClientLimits } from "./client_limits";
import type { Clock } from "./clock";
import type { Db } from "./db/database";
import type { VoiceService } from "./services/voice";
import type { VoiceAllowance } from "./services/voice_allowance";

// What every route plugin gets as its options: the database, the clock, the guards and the
// configured providers.
export interface AppContext {
  db: Db;
  clock: Clock;
  guards: Guards;
  // the teacher's voice, rendered once per line; undefined: /voice answers 503
  voice: VoiceService | undefined;
  // what the voice may render for a child, and the lines it was given to hear
  voiceAllowance: VoiceAllowance;
  // lines rendered (not found kept) for one child token in a minute
  voiceRendersPerMinute: number;
  judge: PronunciationJudge;
  chat: ChatEngine;
  // sign-up bonuses all new accounts together get in an hour
  signUpBonusesPerHour: number;
  // per client address; undefined: no such limits
  limits: ClientLimits | undefined;
  // children's recordings, kept only while their parent agrees
  recordings: RecordingStore;
  // the academy's sentence on adding credits; undefined: none was set
  topupNote: string | undefined;
}

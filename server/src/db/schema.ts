import type { Generated } from "kysely";

// Column types as stored on both dialects: booleans are integers 0/1, timestamps ISO 8601 text
// in UTC, JSON is text (see dialect.ts for the mappings). Each migration adds its tables here.

// 001_accounts
export interface ParentsTable {
  id: Generated<number>;
  name: string;
  username: string;
  // lowercased username, unique: sign-in ignores case
  username_key: string;
  phone: string | null;
  country: string;
  password_hash: string;
  ai_data_consent: number;
  pin_hash: string | null;
  // 002_children: wrong PIN tries since the last lock or right PIN, the end of the current lock,
  // and how many locks came in a row (each lasts twice as long as the one before)
  pin_failures: Generated<number>;
  pin_locked_until: string | null;
  pin_lock_count: Generated<number>;
  // always the sum of the parent's ledger amounts; changed only together with a ledger row
  balance: Generated<number>;
  created_at: string;
}

export interface ParentTokensTable {
  token_hash: string;
  parent_id: number;
  created_at: string;
  revoked_at: string | null;
  // 009_token_use: the day of the last use; null only for a row written before it was read
  used_at: string | null;
}

export interface LedgerTable {
  id: Generated<number>;
  parent_id: number;
  amount: number;
  reason: string;
  note: string | null;
  created_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  login_key: string;
  created_at: string;
  // 008_login_clients: the address the try came from
  client: Generated<string>;
  // 011_bounds: "sign_in", "lock" (the parent lock's password prompt) or "close" (closing the
  // account)
  door: Generated<string>;
}

// 011_bounds: the addresses that signed in to an account
export interface LoginClientsTable {
  login_key: string;
  client: string;
  signed_in_at: string;
}

// 010_client_hits: one row per limited route and client address
export interface ClientHitsTable {
  bucket: string;
  window_start: string;
  hits: number;
}

// 002_children
export interface ChildrenTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  grade: string;
  dialect: string;
  avatar: string;
  teacher_gender: string;
  teacher_name: string;
  teacher_persona: string;
  daily_minutes: number;
  // JSON array of subject keys, in the parent's order
  allowed_subjects: string;
  created_at: string;
  // 015_child_digits: "latn" or "arab"; null follows the family's country
  digits: string | null;
}

export interface ChildTokensTable {
  token_hash: string;
  child_id: number;
  created_at: string;
  revoked_at: string | null;
  // 009_token_use: the day of the last use; null only for a row written before it was read
  used_at: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  parent_id: number;
  kind: string;
  title: string;
  body: string;
  // JSON object, e.g. {"attempt_id": 12}
  data: string;
  read: Generated<number>;
  created_at: string;
}

// 003_content: the curriculum, upserted by key at every start; "retired" is 0/1, and a retired
// row has left the content files but is kept for the attempts that point at it
export interface CoursesTable {
  id: Generated<number>;
  key: string;
  subject: string;
  grade: string;
  title: string;
  title_ar: string;
  position: number;
  retired: Generated<number>;
}

export interface UnitsTable {
  id: Generated<number>;
  key: string;
  course_id: number;
  title: string;
  title_ar: string;
  position: number;
  retired: Generated<number>;
}

export interface LessonsTable {
  id: Generated<number>;
  key: string;
  unit_id: number;
  course_id: number;
  title: string;
  title_ar: string;
  icon: string;
  lang: string;
  position: number;
  // JSON text of the lesson body (see lessons/content.ts LessonBody)
  document: string;
  retired: Generated<number>;
}

// 004_attempts: the score members, "minutes" and "report" are set together with "finished_at"
export interface AttemptsTable {
  id: Generated<number>;
  child_id: number;
  lesson_id: number;
  started_at: string;
  // JSON list of {"answer", "options"}, one per quiz question
  answer_key: string;
  event_count: Generated<number>;
  finished_at: string | null;
  // JSON list of option positions
  answers: string | null;
  score: number | null;
  max_score: number | null;
  stars: number | null;
  minutes: number | null;
  // JSON object (see lessons/report.ts)
  report: string | null;
}

export interface AttemptEventsTable {
  id: Generated<number>;
  attempt_id: number;
  // order within the attempt, from 0
  position: number;
  kind: string;
  // JSON object
  data: string;
}

// 006_verdicts: "kind" "word" with the word said and "great", "retry" or "silent"; "chat" with
// the heard text and "right" or "wrong"
export interface AttemptVerdictsTable {
  id: Generated<number>;
  attempt_id: number;
  kind: string;
  subject: string;
  verdict: string;
}

export interface LessonChargesTable {
  child_id: number;
  lesson_id: number;
  amount: number;
  created_at: string;
}

// 005_voice_cache
export interface VoiceLinesTable {
  key: string;
  content_type: string;
  audio: Buffer;
  size: number;
  etag: string;
  created_at: string;
  // the last time the line was served, to a precision of an hour (see voice_lines.ts)
  used_at: string;
  // 011_bounds: the digest of the child's name the line carries, so it goes with the child
  child_name_key: string | null;
}

// 011_bounds: a line one process is rendering
export interface VoiceClaimsTable {
  key: string;
  claimed_at: string;
}

// 011_bounds: a text the service gave a child to hear (a chat reply), by its digest
export interface VoiceGrantsTable {
  child_id: number;
  text_key: string;
  created_at: string;
}

// 007_recordings
export interface RecordingsTable {
  id: Generated<number>;
  child_id: number;
  attempt_id: number;
  kind: string;
  audio: Buffer;
  created_at: string;
  // 011_bounds: the spoken step, "word:<text>" or "chat:<step index>"
  step: Generated<string>;
}

// 013_weekly_summaries: the weeks whose summary a child's parent got
export interface WeeklySummariesTable {
  child_id: number;
  week: string;
  created_at: string;
}

// 016_lesson_progress: a child's standing in one lesson, kept as its attempts start and finish
export interface LessonProgressTable {
  child_id: number;
  lesson_id: number;
  started: Generated<number>;
  finished: Generated<number>;
  best_stars: number | null;
  // JSON list of the latest started attempt's option orders, one list per question
  last_orders: string | null;
}

export interface Database {
  parents: ParentsTable;
  parent_tokens: ParentTokensTable;
  ledger: LedgerTable;
  login_failures: LoginFailuresTable;
  children: ChildrenTable;
  child_tokens: ChildTokensTable;
  notifications: NotificationsTable;
  courses: CoursesTable;
  units: UnitsTable;
  lessons: LessonsTable;
  attempts: AttemptsTable;
  attempt_events: AttemptEventsTable;
  attempt_verdicts: AttemptVerdictsTable;
  lesson_charges: LessonChargesTable;
  voice_lines: VoiceLinesTable;
  recordings: RecordingsTable;
  client_hits: ClientHitsTable;
  weekly_summaries: WeeklySummariesTable;
  lesson_progress: LessonProgressTable;
  login_clients: LoginClientsTable;
  voice_claims: VoiceClaimsTable;
  voice_grants: VoiceGrantsTable;
}

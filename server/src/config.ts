import os from "node:os";
import path from "node:path";
import { defaultRecordingBounds, type RecordingBounds } from "./ai/recordings";
import type { HttpSpeechSettings } from "./ai/speech";
import type { HttpChatSettings } from "./ai/chat_model";
import type { HttpTranscriptionSettings } from "./ai/transcription";
import { dialects } from "./lessons/content";
import { logLevels, type LogLevel } from "./logging";
import { DEFAULT_SIGNUP_BONUSES_PER_HOUR } from "./services/accounts";

export interface Config {
  port: number;
  host: string;
  // undefined: embedded SQLite file under dataDir
  databaseUrl: string | undefined;
  dataDir: string;
  // service processes on the one port; 1 runs the service in the starting process alone
  workers: number;
  // PostgreSQL connections per process
  pgPoolSize: number;
  // below info, no request is logged
  logLevel: LogLevel;
  // undefined: no speech provider, the app speaks with the phone's engine
  speech: HttpSpeechSettings | undefined;
  // the most rendered audio kept in the database, in megabytes
  voiceCacheMb: number;
  // lines one child token may have rendered in a minute
  voiceRendersPerMinute: number;
  // the client address is read from X-Forwarded-For: set behind a reverse proxy only
  trustProxy: boolean;
  // accounts one client address may create in an hour
  signUpsPerHour: number;
  // sign-up bonuses given in an hour across all accounts
  signUpBonusesPerHour: number;
  // recordings kept per spoken step, per child a day and per family
  recordingBounds: RecordingBounds;
  // undefined: words are heard but not judged, and no recording leaves the service
  transcription: HttpTranscriptionSettings | undefined;
  // undefined: chat steps follow their script and judge nothing
  chat: HttpChatSettings | undefined;
  // the academy's sentence on adding credits, shown in the wallet and the low-credit notice
  topupNote: string | undefined;
}

export class ConfigError extends Error {}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === "") return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}".`);
  }
  return port;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < range.min || value > range.max) {
    throw new ConfigError(
      `${name} must be a whole number from ${range.min} to ${range.max}, got "${raw}".`,
    );
  }
  return value;
}

function parseLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = setting(env, "TIBLO_LOG_LEVEL");
  if (raw === undefined) return "info";
  const level = logLevels.find((known) => known === raw.toLowerCase());
  if (level === undefined) {
    throw new ConfigError(`TIBLO_LOG_LEVEL must be one of ${logLevels.join(", ")}, got "${raw}".`);
  }
  return level;
}

// One process per core, up to eight: past that, the database is the limit.
export const MAX_DEFAULT_WORKERS = 8;

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError("DATABASE_URL must start with postgres:// or postgresql://.");
  }
  return raw;
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

// A provider's address: unset, or an http(s) URL in its normalised form.
function httpUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = setting(env, name);
  if (raw === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = undefined;
  }
  if (parsed?.protocol !== "http:" && parsed?.protocol !== "https:") {
    throw new ConfigError(`${name} must be an http:// or https:// address.`);
  }
  return parsed.toString();
}

function parseSpeech(env: NodeJS.ProcessEnv): HttpSpeechSettings | undefined {
  const url = httpUrl(env, "TIBLO_SPEECH_URL");
  if (url === undefined) return undefined;
  const required = (name: string): string => {
    const value = setting(env, name);
    if (value === undefined) throw new ConfigError(`${name} must be set with TIBLO_SPEECH_URL.`);
    return value;
  };
  return {
    url,
    key: setting(env, "TIBLO_SPEECH_KEY"),
    model: required("TIBLO_SPEECH_MODEL"),
    voices: { f: required("TIBLO_SPEECH_VOICE_F"), m: required("TIBLO_SPEECH_VOICE_M") },
    instructions: Object.fromEntries(
      dialects.flatMap((dialect) => {
        const value = setting(env, `TIBLO_SPEECH_INSTRUCTIONS_${dialect.toUpperCase()}`);
        return value === undefined ? [] : [[dialect, value]];
      }),
    ),
  };
}

function parseTranscription(env: NodeJS.ProcessEnv): HttpTranscriptionSettings | undefined {
  const url = httpUrl(env, "TIBLO_TRANSCRIBE_URL");
  if (url === undefined) return undefined;
  const model = setting(env, "TIBLO_TRANSCRIBE_MODEL");
  if (model === undefined) {
    throw new ConfigError("TIBLO_TRANSCRIBE_MODEL must be set with TIBLO_TRANSCRIBE_URL.");
  }
  return { url, key: setting(env, "TIBLO_TRANSCRIBE_KEY"), model };
}

// The chat model reads what the transcriber heard, so it cannot go without one.
function parseChat(
  env: NodeJS.ProcessEnv,
  transcription: HttpTranscriptionSettings | undefined,
): HttpChatSettings | undefined {
  const url = httpUrl(env, "TIBLO_CHAT_URL");
  if (url === undefined) return undefined;
  const model = setting(env, "TIBLO_CHAT_MODEL");
  if (model === undefined)
    throw new ConfigError("TIBLO_CHAT_MODEL must be set with TIBLO_CHAT_URL.");
  if (transcription === undefined) {
    throw new ConfigError(
      "TIBLO_CHAT_URL needs TIBLO_TRANSCRIBE_URL: the chat model reads what it heard.",
    );
  }
  return { url, key: setting(env, "TIBLO_CHAT_KEY"), model };
}

export const MAX_TOPUP_NOTE = 300;

function parseTopupNote(env: NodeJS.ProcessEnv): string | undefined {
  const note = setting(env, "TIBLO_TOPUP_NOTE");
  if (note !== undefined && [...note].length > MAX_TOPUP_NOTE) {
    throw new ConfigError(`TIBLO_TOPUP_NOTE must be at most ${MAX_TOPUP_NOTE} characters.`);
  }
  return note;
}

export function loadConfig(
  env: NodeJS.ProcessEnv,
  cwd: string,
  cores = os.availableParallelism(),
): Config {
  const transcription = parseTranscription(env);
  return {
    port: parsePort(env.PORT),
    host: env.HOST && env.HOST !== "" ? env.HOST : "127.0.0.1",
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    dataDir: path.resolve(
      cwd,
      env.TIBLO_DATA_DIR && env.TIBLO_DATA_DIR !== "" ? env.TIBLO_DATA_DIR : "data",
    ),
    workers: wholeNumber(env, "TIBLO_WORKERS", Math.min(cores, MAX_DEFAULT_WORKERS), {
      min: 1,
      max: 64,
    }),
    pgPoolSize: wholeNumber(env, "TIBLO_PG_POOL", 10, { min: 1, max: 1000 }),
    logLevel: parseLogLevel(env),
    speech: parseSpeech(env),
    voiceCacheMb: wholeNumber(env, "TIBLO_VOICE_CACHE_MB", 512, { min: 1, max: 1_000_000 }),
    voiceRendersPerMinute: wholeNumber(env, "TIBLO_VOICE_RENDERS_PER_MINUTE", 30, {
      min: 1,
      max: 100_000,
    }),
    trustProxy: setting(env, "TIBLO_TRUST_PROXY") !== undefined,
    signUpsPerHour: wholeNumber(env, "TIBLO_SIGNUPS_PER_HOUR", 5, { min: 1, max: 1_000_000 }),
    signUpBonusesPerHour: wholeNumber(
      env,
      "TIBLO_SIGNUP_BONUSES_PER_HOUR",
      DEFAULT_SIGNUP_BONUSES_PER_HOUR,
      { min: 0, max: 1_000_000 },
    ),
    recordingBounds: {
      perStep: wholeNumber(env, "TIBLO_RECORDINGS_PER_STEP", defaultRecordingBounds.perStep, {
        min: 0,
        max: 100,
      }),
      perChildDay: wholeNumber(
        env,
        "TIBLO_RECORDINGS_PER_CHILD_DAY",
        defaultRecordingBounds.perChildDay,
        { min: 0, max: 100_000 },
      ),
      perFamily: wholeNumber(env, "TIBLO_RECORDINGS_PER_FAMILY", defaultRecordingBounds.perFamily, {
        min: 0,
        max: 1_000_000,
      }),
    },
    transcription,
    chat: parseChat(env, transcription),
    topupNote: parseTopupNote(env),
  };
}

import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { ChatEngine } from "../../src/ai/chat";
import type { PronunciationJudge } from "../../src/ai/judge";
import type { RecordingStore } from "../../src/ai/recordings";
import type { SpeechProvider } from "../../src/ai/speech";
import { buildApp } from "../../src/app";
import type { ClientLimits } from "../../src/client_limits";
import type { Db } from "../../src/db/database";
import type { DialectName } from "../../src/db/dialect";
import { freshDb, type TestDb } from "./db";

// A clock the test moves by hand.
export class TestClock {
  constructor(public now = new Date("2026-03-01T08:00:00.000Z")) {}
  /**
   * An arrow property keeps its this when startTestApp passes clock.read on its own. Each call
   * returns a copy, so changing a returned date does not move the clock.
   */
  read = (): Date => new Date(this.now.getTime());
  advance(ms: number): void {
    this.now = new Date(this.now.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: TestDb;
  clock: TestClock;
  close(): Promise<void>;
}

export interface TestAppOptions {
  clientDir?: string;
  logger?: FastifyServerOptions["logger"];
  speech?: SpeechProvider;
  voiceCacheBytes?: number;
  clientLimits?: ClientLimits;
  trustProxy?: boolean;
  judge?: PronunciationJudge;
  chat?: ChatEngine;
  // the app's own texts the voice may render (read from the app's source when not given)
  appLines?: readonly string[];
  voiceRendersPerMinute?: number;
  signUpBonusesPerHour?: number;
  // made on the test's database with its clock, so kept times follow it
  recordings?: (db: Db, clock: TestClock) => RecordingStore;
  topupNote?: string;
}

// The whole app on a fresh database of its own.
export async function startTestApp(
  dialect: DialectName,
  options: TestAppOptions = {},
): Promise<TestApp> {
  const db = await freshDb(dialect);
  const clock = new TestClock();
  const app = await buildApp({
    db,
    clientDir: options.clientDir,
    logger: options.logger ?? false,
    clock: clock.read,
    speech: options.speech,
    voiceCacheBytes: options.voiceCacheBytes,
    clientLimits: options.clientLimits,
    trustProxy: options.trustProxy,
    judge: options.judge,
    chat: options.chat,
    recordings: options.recordings?.(db, clock),
    topupNote: options.topupNote,
    appLines: options.appLines,
    voiceRendersPerMinute: options.voiceRendersPerMinute,
    signUpBonusesPerHour: options.signUpBonusesPerHour,
  });
  await app.ready();
  return {
    app,
    db,
    clock,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

import cluster from "node:cluster";
import path from "node:path";
import { RecordingStore } from "./ai/recordings";
import { buildApp } from "./app";
import { purgeTokens } from "./auth/guards";
import { defaultClientLimits, purgeClientHits } from "./client_limits";
import { systemClock } from "./clock";
import { startWorkers } from "./cluster";
import { ConfigError, loadConfig, type Config } from "./config";
import { openDatabase, type Db } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import { contentDir, loadCurriculum } from "./lessons/content_loader";
import { syncCurriculum } from "./lessons/content_sync";
import { loggerOptions } from "./logging";
import { serverDir } from "./paths";
import { providersOf } from "./providers";
import { sendWeeklySummaries } from "./services/weekly_summary";
import { purgeVoiceGrants } from "./services/voice_allowance";

/**
 * A settings mistake prints only its message and exits with 2; anything else is rethrown, rejects
 * main and exits with 1.
 */
function readConfig(): Config {
  try {
    return loadConfig(process.env, process.cwd());
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Tiblo: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * A configured database URL wins; otherwise the data is one SQLite file in the data folder.
 */
function open(config: Config): Db {
  return config.databaseUrl !== undefined
    ? openDatabase({ databaseUrl: config.databaseUrl, poolSize: config.pgPoolSize })
    : openDatabase({ sqliteFile: path.join(config.dataDir, "tiblo.db") });
}

// Done once, before any process serves: migrations, the curriculum and the purges.
async function prepare(config: Config, db: Db): Promise<void> {
  await migrateToLatest(db);
  // a fault in any course file stops the start, listing every fault
  const loaded = await syncCurriculum(db.kysely, loadCurriculum(contentDir));
  process.stdout.write(
    `Tiblo loaded the curriculum: ${loaded.courses} courses, ${loaded.lessons} lessons\n`,
  );

  // recordings kept as files before they moved into the database; then those past their kept
  // time, and sessions that ended, go at every start and every hour
  const recordings = new RecordingStore(db, systemClock);
  await recordings.importFiles(path.join(config.dataDir, "recordings"));
  await recordings.purgeExpired();
  await purgeTokens(db.kysely, systemClock());
  await purgeClientHits(db.kysely, systemClock());
  await purgeVoiceGrants(db.kysely, systemClock());
  setInterval(() => {
    recordings.purgeExpired().catch((error: unknown) => {
      process.stderr.write(`Tiblo could not purge old recordings: ${String(error)}\n`);
    });
    purgeTokens(db.kysely, systemClock()).catch((error: unknown) => {
      process.stderr.write(`Tiblo could not purge ended sessions: ${String(error)}\n`);
    });
    purgeClientHits(db.kysely, systemClock()).catch((error: unknown) => {
      process.stderr.write(`Tiblo could not purge old client counts: ${String(error)}\n`);
    });
    purgeVoiceGrants(db.kysely, systemClock()).catch((error: unknown) => {
      process.stderr.write(`Tiblo could not purge old voice grants: ${String(error)}\n`);
    });
  }, 3_600_000).unref();

  // every family's week begins at a midnight that falls on a whole hour of UTC, so the weekly
  // summaries go out a few seconds past each hour (and once now, for a week the service missed)
  const weekly = (): void => {
    sendWeeklySummaries(db, systemClock()).catch((error: unknown) => {
      process.stderr.write(`Tiblo could not send the weekly summaries: ${String(error)}\n`);
    });
  };
  weekly();
  const hour = 3_600_000;
  setTimeout(
    () => {
      weekly();
      setInterval(weekly, hour).unref();
    },
    hour - (Date.now() % hour) + 5_000,
  ).unref();
}

// Serves on the configured port until SIGINT or SIGTERM; answers the address it listens on.
async function serve(config: Config, db: Db): Promise<string> {
  const app = await buildApp({
    db,
    clientDir: path.join(serverDir, "../client/dist"),
    logger: loggerOptions(config.logLevel),
    voiceCacheBytes: config.voiceCacheMb * 1024 * 1024,
    voiceRendersPerMinute: config.voiceRendersPerMinute,
    signUpBonusesPerHour: config.signUpBonusesPerHour,
    clientLimits: { ...defaultClientLimits, signUpsPerHour: config.signUpsPerHour },
    trustProxy: config.trustProxy,
    topupNote: config.topupNote,
    recordingBounds: config.recordingBounds,
    ...providersOf(config),
  });

  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    void app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);

  const address = await app.listen({ port: config.port, host: config.host });
  return address.replace("[::1]", "localhost");
}

async function main(): Promise<void> {
  const config = readConfig();
  if (cluster.isWorker) {
    await serve(config, open(config));
    return;
  }
  const db = open(config);
  try {
    await prepare(config, db);
  } catch (error) {
    // Releases the connection before the error goes on to the handler at the end, which reports
    // it.
    await db.close();
    throw error;
  }
  // with workers, this process keeps its connection for the hourly purge alone
  const address =
    config.workers === 1 ? await serve(config, db) : await startWorkers(config.workers);
  const processes = config.workers === 1 ? "one process" : `${config.workers} processes`;
  process.stdout.write(`Tiblo is running at ${address} (${processes})\n`);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Tiblo could not start: ${message}\n`);
  process.exit(1);
});

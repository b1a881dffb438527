import path from "node:path";
import { RecordingStore } from "./ai/recordings";
import { buildApp } from "./app";
import { systemClock } from "./clock";
import { ConfigError, loadConfig, type Config } from "./config";
import { openDatabase, type Db } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import { contentDir, loadCurriculum } from "./lessons/content_loader";
import { syncCurriculum } from "./lessons/content_sync";
import { loggerOptions } from "./logging";
import { providersOf } from "./providers";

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

function open(config: Config): Db {
  return config.databaseUrl !== undefined
    ? openDatabase({ databaseUrl: config.databaseUrl, poolSize: config.pgPoolSize })
    : openDatabase({ sqliteFile: path.join(config.dataDir, "tiblo.db") });
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = open(config);
  try {
    await migrateToLatest(db);
    // a fault in any course file stops the start, listing every fault
    await syncCurriculum(db.kysely, loadCurriculum(contentDir));
  } catch (error) {
    await db.close();
    throw error;
  }

  // recordings kept as files before they moved into the database; then those past their kept
  // time go at every start and every hour
  const recordings = new RecordingStore(db, systemClock);
  await recordings.importFiles(path.join(config.dataDir, "recordings"));
  await recordings.purgeExpired();
  setInterval(() => {
    recordings.purgeExpired().catch((error: unknown) => {
      process.stderr.write(`Tiblo could not purge old recordings: ${String(error)}\n`);
    });
  }, 3_600_000).unref();

  const clientDir = path.resolve(import.meta.dirname, "../../client/dist");
  const app = await buildApp({
    db,
    clientDir,
    logger: loggerOptions(config.logLevel),
    voiceCacheBytes: config.voiceCacheMb * 1024 * 1024,
    ...providersOf(config),
    recordings,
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
  process.stdout.write(`Tiblo is running at ${address.replace("[::1]", "localhost")}\n`);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Tiblo could not start: ${message}\n`);
  process.exit(1);
});

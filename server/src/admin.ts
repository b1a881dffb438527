/*
 * Runs one admin command from the command line against the service's database and reports the
 * outcome through the exit code. The arguments are parsed before anything is opened, then the
 * database is found through the configuration, migrated, used and closed. Exit code 0 means done,
 * 1 a refused command or an unexpected failure, and 2 bad arguments, bad configuration or no
 * database file.
 */
import fs from "node:fs";
import path from "node:path";
import {
  parseAdminCommand,
  runAdminCommand,
  usage,
  UsageError,
  type AdminCommand,
} from "./admin_command";
import { systemClock } from "./clock";
import { ConfigError, loadConfig } from "./config";
import { openDatabase, type Db } from "./db/database";
import { migrateToLatest } from "./db/migrate";
import { AdminRefusal, AdminService } from "./services/admin";

// npm start keeps the embedded database under the repository's folder, whatever folder npm
// runs this from, so a relative TIBLO_DATA_DIR is read from there too.
const repositoryRoot = path.resolve(import.meta.dirname, "../..");

/**
 * A type of its own, so that main can answer it with a plain message and code 2 while unknown
 * errors pass on.
 */
class MissingDatabase extends Error {}

function open(): Db {
  const config = loadConfig(process.env, repositoryRoot);
  // A database URL wins: the data folder is then not looked at.
  if (config.databaseUrl !== undefined) {
    // Notices go to stderr, which leaves stdout to the command's output alone.
    process.stderr.write("Database: PostgreSQL (DATABASE_URL)\n");
    return openDatabase({ databaseUrl: config.databaseUrl });
  }
  const file = path.join(config.dataDir, "tiblo.db");
  // a new empty file would only answer that no account exists
  if (!fs.existsSync(file)) {
    throw new MissingDatabase(
      `There is no database at ${file}. Start the service once, or set TIBLO_DATA_DIR (or DATABASE_URL) to the one it uses.`,
    );
  }
  process.stderr.write(`Database: ${file}\n`);
  return openDatabase({ sqliteFile: file });
}

async function main(args: readonly string[]): Promise<number> {
  let command: AdminCommand;
  try {
    command = parseAdminCommand(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`Tiblo admin: ${error.message}\n\n${usage}\n`);
    return 2;
  }
  let db: Db;
  try {
    db = open();
  } catch (error) {
    if (!(error instanceof ConfigError || error instanceof MissingDatabase)) throw error;
    process.stderr.write(`Tiblo admin: ${error.message}\n`);
    return 2;
  }
  try {
    // Migrating inside the try means the finally below closes the database even when a migration
    // fails.
    await migrateToLatest(db);
    const output = await runAdminCommand(command, new AdminService(db, systemClock));
    process.stdout.write(`${output}\n`);
    return 0;
  } catch (error) {
    if (error instanceof AdminRefusal) {
      process.stderr.write(`Tiblo admin: ${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before Node
    // ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Tiblo admin failed: ${message}\n`);
    process.exitCode = 1;
  },
);

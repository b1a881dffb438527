import fs from "node:fs";
import path from "node:path";
import readline from "node:readline/promises";
import {
  parseAdminCommand,
  runAdminCommand,
  runFamilyCommand,
  usage,
  UsageError,
  type AdminCommand,
  type FamilyCommandIo,
} from "./admin_command";
import { systemClock } from "../base/clock";
import { ConfigError, loadConfig } from "../process/config";
import { openDatabase, type Db } from "../db/database";
import { migrateToLatest } from "../db/migrate";
import { HttpSpeechProvider } from "../ai/speech";
import { contentDir, loadCurriculum } from "../lessons/content_loader";
import { ChildrenRepository } from "../repositories/children";
import { VoiceLinesRepository } from "../repositories/voice_lines";
import { AdminRefusal, AdminService } from "../services/admin";
import { VoiceService } from "../services/voice";
import {
  aheadSummaryLine,
  progressBar,
  renderCurriculumVoices,
  UnknownCourse,
} from "../services/voice_ahead";

// npm start keeps the embedded database under the repository's folder, whatever folder npm
// runs this from, so a relative TIBLO_DATA_DIR is read from there too.
const repositoryRoot = path.resolve(import.meta.dirname, "../../..");

class MissingDatabase extends Error {}

function open(): Db {
  const config = loadConfig(process.env, repositoryRoot);
  if (config.databaseUrl !== undefined) {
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

// A bar redrawn in place on a terminal, a line every tenth of the way in a log.
function progressPrinter(): (done: number, total: number) => void {
  let lastTenth = -1;
  return (done, total) => {
    if (process.stderr.isTTY) {
      process.stderr.write(`\r${progressBar(done, total)}${done === total ? "\n" : ""}`);
      return;
    }
    const tenth = total === 0 ? 10 : Math.floor((done * 10) / total);
    if (tenth === lastTenth) return;
    lastTenth = tenth;
    process.stderr.write(`${progressBar(done, total)}\n`);
  };
}

async function voices(db: Db, course: string | undefined): Promise<number> {
  const config = loadConfig(process.env, repositoryRoot);
  if (config.speech === undefined) {
    process.stderr.write("Tiblo admin: voices needs TIBLO_SPEECH_URL and its settings.\n");
    return 2;
  }
  // a failed line is counted and the next one tried: the run is not paused as the service is
  const voice = new VoiceService(
    new HttpSpeechProvider(config.speech),
    new VoiceLinesRepository(db.kysely),
    systemClock,
    { capBytes: config.voiceCacheMb * 1024 * 1024, pauseMs: 0 },
  );
  const summary = await renderCurriculumVoices(
    voice,
    loadCurriculum(contentDir),
    await new ChildrenRepository(db.kysely).teacherNames(),
    course,
    progressPrinter(),
  );
  process.stdout.write(`${aheadSummaryLine(summary)}\n`);
  return summary.failed === 0 ? 0 : 1;
}

// The question goes to stderr so that stdout holds only the result; anything but y or yes is a no.
const terminal: FamilyCommandIo = {
  async confirm(question) {
    // with no one at a terminal to answer, the answer is no
    if (!process.stdin.isTTY) return false;
    const prompt = readline.createInterface({ input: process.stdin, output: process.stderr });
    try {
      return /^y(es)?$/i.test((await prompt.question(question)).trim());
    } finally {
      prompt.close();
    }
  },
  async writeNewFile(file, text) {
    try {
      // the family's data is for the operator alone, and an existing file is not replaced
      await fs.promises.writeFile(file, text, { flag: "wx", mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") {
        throw new AdminRefusal(`${file} exists already; name a new file.`);
      }
      throw error;
    }
  },
};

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
    await migrateToLatest(db);
    if (command.kind === "voices") return await voices(db, command.course);
    const admin = new AdminService(db, systemClock);
    const output =
      command.kind === "delete" || command.kind === "export"
        ? await runFamilyCommand(command, admin, terminal)
        : await runAdminCommand(command, admin);
    process.stdout.write(`${output}\n`);
    return 0;
  } catch (error) {
    if (error instanceof AdminRefusal || error instanceof UnknownCourse) {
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
    process.exitCode = code;
  },
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Tiblo admin failed: ${message}\n`);
    process.exitCode = 1;
  },
);

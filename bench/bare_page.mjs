// Serves the reference page's build (the folder named by BENCH_BARE_PAGE) through the service's
// own HTTP stack in a process of its own, as the service serves the app: the same static file
// code, precompressed copies, cache and security headers, compression and request log.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../server/src/http/app.ts";
import { loggerOptions } from "../server/src/http/logging.ts";
import { openDatabase } from "../server/src/db/database.ts";
import { migrateToLatest } from "../server/src/db/migrate.ts";
import { loadConfig } from "../server/src/process/config.ts";

const clientDir = process.env.BENCH_BARE_PAGE ?? "";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-bare-page-"));
const config = loadConfig({ ...process.env, TIBLO_DATA_DIR: dataDir }, process.cwd());
const db = openDatabase({ sqliteFile: path.join(dataDir, "tiblo.db") });
await migrateToLatest(db);
const app = await buildApp({ db, clientDir, logger: loggerOptions(config.logLevel) });
const close = () => {
  void app
    .close()
    .then(() => db.close())
    .finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
};
process.once("SIGTERM", close);
process.once("SIGINT", close);
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`reference page at ${address}\n`);

import path from "node:path";

export interface Config {
  port: number;
  host: string;
  // undefined: embedded SQLite file under dataDir
  databaseUrl: string | undefined;
  dataDir: string;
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

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new ConfigError("DATABASE_URL must start with postgres:// or postgresql://.");
  }
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv, cwd: string): Config {
  return {
    port: parsePort(env.PORT),
    host: env.HOST && env.HOST !== "" ? env.HOST : "127.0.0.1",
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    dataDir: path.resolve(
      cwd,
      env.TIBLO_DATA_DIR && env.TIBLO_DATA_DIR !== "" ? env.TIBLO_DATA_DIR : "data",
    ),
  };
}

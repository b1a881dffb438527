import path from "node:path";
import { buildApp } from "./app";
import { ConfigError, loadConfig } from "./config";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env, process.cwd());
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Tiblo: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const clientDir = path.resolve(import.meta.dirname, "../../client/dist");
  const app = await buildApp({ clientDir, logger: { level: "info" } });
  const close = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
  const address = await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`Tiblo is running at ${address.replace("[::1]", "localhost")}\n`);
}

void main();

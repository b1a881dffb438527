// The yardstick for the service: a bare Fastify route in a process of its own, answering the very
// bytes the service answered for each path (a JSON file of path → base64 bytes, named by
// BENCH_BARE_ANSWERS).
import { Buffer } from "node:buffer";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

// the service's own Fastify, so both run the same version
const require = createRequire(path.resolve(import.meta.dirname, "../server/package.json"));
const Fastify = require("fastify");

const answers = JSON.parse(fs.readFileSync(process.env.BENCH_BARE_ANSWERS ?? "", "utf8"));
const app = Fastify();
for (const [route, base64] of Object.entries(answers)) {
  const bytes = Buffer.from(base64, "base64");
  app.get(route, (_request, reply) => reply.type("application/json; charset=utf-8").send(bytes));
}
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening at ${address}\n`);

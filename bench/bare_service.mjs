// The yardstick for the service: a bare Fastify JSON route in a process of its own.
import { createRequire } from "node:module";
import path from "node:path";

// the service's own Fastify, so both run the same version
const require = createRequire(path.resolve(import.meta.dirname, "../server/package.json"));
const Fastify = require("fastify");

const app = Fastify();
app.get("/", () => ({ hello: "world" }));
const address = await app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`listening at ${address}\n`);

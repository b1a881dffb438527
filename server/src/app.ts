/*
 * Builds the Fastify instance without listening and, when a built client is found, serves its
 * files and answers unknown page requests with index.html.
 */
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import fastifyStatic from "@fastify/static";

export interface AppDeps {
  // folder of the built client; undefined serves the API alone
  clientDir: string | undefined;
  logger?: FastifyServerOptions["logger"];
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: deps.logger ?? false });

  const clientDir = deps.clientDir;
  if (clientDir && fs.existsSync(path.join(clientDir, "index.html"))) {
    // without the wildcard, routes come from the files present at startup; one added later reaches
    // the handler below
    await app.register(fastifyStatic, { root: clientDir, wildcard: false });
    // client routes fall back to the app shell
    app.setNotFoundHandler((request, reply) => {
      if (request.method === "GET" && request.headers.accept?.includes("text/html")) {
        return reply.sendFile("index.html");
      }
      return reply.code(404).send({ detail: "الصفحة دي مش موجودة." });
    });
  }

  return app;
}

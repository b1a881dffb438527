import type { FastifyInstance, FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";

// Files under /assets/ (the images apart) carry a hash of their content in their name: a new
// build gives them a new name, so a browser may keep them for good. Everything else (the page,
// the service worker, the manifest, the images) is checked with the service on every use.
const hashedAsset = /^\/assets\/(?!images\/)[^/]+-[\w-]{8,}\.\w+$/;

function cacheControlFor(urlPath: string): string {
  return hashedAsset.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

function setCacheControl(reply: FastifyReply): void {
  const urlPath = reply.request.url.split("?")[0] ?? "";
  reply.header("cache-control", cacheControlFor(urlPath));
}

export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheControl,
  });
}

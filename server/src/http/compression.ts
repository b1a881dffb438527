import type { FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";
import { COMPRESS_ABOVE_BYTES, GZIP_LEVEL } from "../base/encoded";

// Compresses the API's answers above the threshold, gzip first; the built client's files are sent
// as the brotli or gzip copies written beside them at build time, never compressed per request.
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ["gzip", "br"],
    threshold: COMPRESS_ABOVE_BYTES,
    zlibOptions: { level: GZIP_LEVEL },
    // request bodies stay as sent: none of our clients compresses them
    globalDecompression: false,
  });
}

import type { FastifyRequest, FastifyServerOptions } from "fastify";

// Fastify logs every request's URL with its query; the voice route carries the child token
// in "t", so its value never reaches the log.
export function redactUrl(url: string): string {
  return url.replace(/([?&]t=)[^&#]*/gi, "$1[redacted]");
}

type LoggerOptions = Exclude<FastifyServerOptions["logger"], boolean | undefined>;

export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ["req.headers.authorization", "headers.authorization"],
      censor: "[redacted]",
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}

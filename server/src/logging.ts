import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replaceAll("+", " "));
  } catch {
    return name;
  }
}

// Fastify logs every request's URL with its query; the voice route carries the child token
// in "t", so its value never reaches the log. Names are compared decoded, as the query parser
// reads them: "%74" is "t" too.
export function redactUrl(url: string): string {
  const start = url.indexOf("?");
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0] ?? "";
      return decodedName(name).toLowerCase() === "t" ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join("&")}`;
}

type LoggerOptions = Exclude<FastifyServerOptions["logger"], boolean | undefined>;

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export function loggerOptions(
  level: LogLevel,
  stream?: { write(line: string): void },
): LoggerOptions {
  return {
    level,
    ...(stream ? { stream } : {}),
    // the process id tells the workers apart; the host name is the same on every line
    base: { pid: process.pid },
    redact: {
      paths: ["req.headers.authorization", "headers.authorization"],
      censor: "[redacted]",
    },
  };
}

const requestLevels = new Set(["info", "debug", "trace"]);

// One line per answered request, in place of the framework's two, and none at all when the
// level leaves out info.
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !requestLevels.has(reply.log.level)) return;
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

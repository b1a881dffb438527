import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import pino from "pino";

// Fastify logs every request's URL; the voice route carries the child token in its query, and
// a malformed query can hide it from any rule that picks out "t" (?text=hi?t=…, ?t%00=…,
// ?;t=…). No query is a log's business, so only the path is written.
export function loggedPath(url: string): string {
  const start = url.search(/[?#]/);
  return start < 0 ? url : url.slice(0, start);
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
    // written to stdout as the previous write completes, so a busy process neither waits on the
    // pipe per line nor loses lines at exit (pino flushes them then)
    stream: stream ?? pino.destination({ dest: 1, sync: false }),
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
    const line = `${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

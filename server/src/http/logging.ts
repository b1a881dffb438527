import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import pino, { type Bindings, type ChildLoggerOptions } from "pino";

// Fastify logs every request's URL; the voice route carries the child token in its query, and a
// malformed address can carry it anywhere else: in the query under any name (?text=hi?t=…,
// ?t%00=…), or in the path (/voice;t=…, /voice&t=…, /voice%3Ft=…, /voice/…). So no query is
// written, a route's path is written as its pattern with only whole-number values filled in,
// and a path that matched no route keeps only a first segment that no token can be.
const PLAIN_SEGMENT = /^[a-z0-9._-]{1,32}$/;
const NUMBER = /^\d{1,18}$/;

// Every request's pattern is filled in, so each is cut once into its texts (even places) and its
// placeholders (odd places).
const patternParts = new Map<string, readonly string[]>();

function partsOf(pattern: string): readonly string[] {
  let parts = patternParts.get(pattern);
  if (parts === undefined) {
    parts = pattern.split(/(:\w+)/);
    patternParts.set(pattern, parts);
  }
  return parts;
}

export function loggedPath(url: string, route?: { pattern: string; params: object }): string {
  if (route !== undefined) {
    const parts = partsOf(route.pattern);
    let logged = parts[0] ?? "";
    for (let at = 1; at < parts.length; at += 2) {
      const placeholder = parts[at] ?? "";
      const name = placeholder.slice(1);
      const value: unknown = Object.hasOwn(route.params, name)
        ? (route.params as Record<string, unknown>)[name]
        : undefined;
      logged += typeof value === "string" && NUMBER.test(value) ? value : placeholder;
      logged += parts[at + 1] ?? "";
    }
    return logged;
  }
  const start = url.search(/[?#]/);
  const path = start < 0 ? url : url.slice(0, start);
  const [, first = "", ...rest] = path.split("/");
  if (!PLAIN_SEGMENT.test(first)) return first === "" && rest.length === 0 ? "/" : "/…";
  return rest.length === 0 ? `/${first}` : `/${first}/…`;
}

type LoggerOptions = Exclude<FastifyServerOptions["logger"], boolean | undefined>;

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

type LineStream = { write(line: string): void };

// The logger's destination measures all the text it has yet to write each time it is given more,
// so when lines came one by one a busy process copied its pending text again for every line. The
// lines of one turn of the event loop are handed over joined, on the next turn or at exit.
export class TurnBatch implements LineStream {
  #lines: string[] = [];

  constructor(private readonly destination: LineStream & { flushSync(): void }) {
    process.once("exit", () => {
      this.#flush();
      destination.flushSync();
    });
  }

  write(line: string): void {
    if (this.#lines.push(line) === 1) setImmediate(() => this.#flush());
  }

  #flush(): void {
    if (this.#lines.length === 0) return;
    const text = this.#lines.join("");
    this.#lines = [];
    this.destination.write(text);
  }
}

export function loggerOptions(level: LogLevel, stream?: LineStream): LoggerOptions {
  return {
    level,
    // written to stdout as the previous write completes, so a busy process neither waits on the
    // pipe per line nor loses lines at exit
    stream: stream ?? new TurnBatch(pino.destination({ dest: 1, sync: false })),
    // the process id tells the workers apart; the host name is the same on every line
    base: { pid: process.pid },
    redact: {
      paths: ["req.headers.authorization", "headers.authorization"],
      censor: "[redacted]",
    },
  };
}

const requestLevels = new Set(["info", "debug", "trace"]);

type LevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

// The framework makes a child logger for every request, and making one costs about as much as a
// small answer's own work. Most requests log nothing but their one line, so the child is made
// only when something else is logged; the line goes through the parent with the same bindings,
// which writes the same JSON.
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private made(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  private call(level: LevelName, args: unknown[]): void {
    const child = this.made();
    Reflect.apply(child[level], child, args);
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  // the request's own line, without making the child when nothing asked for it
  line(message: string): void {
    const { level, serializers } = this.options;
    if (this.#child === undefined && level === undefined && serializers === undefined) {
      this.parent.info(this.bindings, message);
    } else {
      this.made().info(message);
    }
  }

  fatal(...args: unknown[]): void {
    this.call("fatal", args);
  }
  error(...args: unknown[]): void {
    this.call("error", args);
  }
  warn(...args: unknown[]): void {
    this.call("warn", args);
  }
  info(...args: unknown[]): void {
    this.call("info", args);
  }
  debug(...args: unknown[]): void {
    this.call("debug", args);
  }
  trace(...args: unknown[]): void {
    this.call("trace", args);
  }
  silent(...args: unknown[]): void {
    this.call("silent", args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }
}

export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options);
}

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
    const pattern = request.routeOptions.url;
    const params = request.params;
    const route =
      pattern === undefined
        ? undefined
        : { pattern, params: typeof params === "object" && params !== null ? params : {} };
    const line = `${request.method} ${loggedPath(request.url, route)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (reply.log instanceof RequestLogger) reply.log.line(line);
    else reply.log.info(line);
  }
}

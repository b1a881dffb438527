import fs from "node:fs";
import type { Duplex } from "node:stream";
import path from "node:path";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyPluginCallback,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import fastifyRateLimit from "@fastify/rate-limit";
import { Ajv } from "ajv";
import { ScriptedChatEngine, type ChatEngine } from "../ai/chat";
import { EmbeddedJudge, type PronunciationJudge } from "../ai/judge";
import { RECORDING_DAYS, RecordingStore, type RecordingBounds } from "../ai/recordings";
import type { SpeechProvider } from "../ai/speech";
import { createGuards, decorateRequests } from "../auth/guards";
import { systemClock, type Clock } from "../base/clock";
import { databaseLimitStore, type ClientLimits } from "../routes/client_limits";
import type { AppContext } from "../routes/context";
import type { Db } from "../db/database";
import { HttpError, messages } from "../base/errors";
import { RequestLog, requestLogger } from "./logging";
import { authRoutes } from "../routes/auth";
import { childrenRoutes } from "../routes/children";
import { kidRoutes } from "../routes/kid";
import { kidChatRoutes } from "../routes/kid_chat";
import { meRoutes } from "../routes/me";
import { notificationsRoutes } from "../routes/notifications";
import { pinRoutes } from "../routes/pin";
import { reportsRoutes } from "../routes/reports";
import { sayRoutes } from "../routes/say";
import { voiceRoutes } from "../routes/voice";
import { walletRoutes } from "../routes/wallet";
import { VoiceLinesRepository } from "../repositories/voice_lines";
import { DEFAULT_SIGNUP_BONUSES_PER_HOUR } from "../services/accounts";
import { VoiceService } from "../services/voice";
import { VoiceAllowance } from "../services/voice_allowance";
import { registerCompression } from "./compression";
import { registerClientFiles } from "./static_files";
import { addSecurityHeaders } from "./security_headers";

export interface AppDeps {
  db: Db;
  // folder of the built client; undefined serves the API alone
  clientDir: string | undefined;
  logger?: FastifyServerOptions["logger"];
  clock?: Clock;
  // renders the teacher's voice; undefined leaves it to the phone
  speech?: SpeechProvider | undefined;
  // the most rendered audio kept in the database (512 MB when not given)
  voiceCacheBytes?: number | undefined;
  // judges the child's words; the embedded judge when not given
  judge?: PronunciationJudge | undefined;
  // answers the child in chat steps; the engine scripted by the step when not given
  chat?: ChatEngine | undefined;
  // how often one client address may sign up, sign in and check the PIN; none when not given
  clientLimits?: ClientLimits | undefined;
  // the client address is the one X-Forwarded-For names (behind a reverse proxy)
  trustProxy?: boolean | undefined;
  // where recordings go when the parent agreed; the database's own store when not given
  recordings?: RecordingStore | undefined;
  // how the academy's families add credits; none when not given
  topupNote?: string | undefined;
  // sign-up bonuses given in an hour across all accounts (100 when not given)
  signUpBonusesPerHour?: number | undefined;
  // the app's own texts the voice may render; read from the app's source when not given
  appLines?: readonly string[] | undefined;
  // lines a child token may have rendered in a minute (30 when not given)
  voiceRendersPerMinute?: number | undefined;
  // how many recordings the database's own store keeps (the defaults when not given)
  recordingBounds?: RecordingBounds | undefined;
}

// Every route plugin of the API, registered in this order with the app context as options.
const routePlugins: (FastifyPluginAsync<AppContext> | FastifyPluginCallback<AppContext>)[] = [
  authRoutes,
  meRoutes,
  pinRoutes,
  childrenRoutes,
  notificationsRoutes,
  kidRoutes,
  kidChatRoutes,
  sayRoutes,
  reportsRoutes,
  walletRoutes,
  voiceRoutes,
];

// First path segments that belong to the API: these never fall back to the app shell.
const apiPrefixes = [
  "auth",
  "me",
  "children",
  "reports",
  "notifications",
  "wallet",
  "kid",
  "voice",
];

// Asked of every request, so the first segment is cut out without a regular expression.
function isApiPath(url: string): boolean {
  let end = 1;
  while (end < url.length && url[end] !== "/" && url[end] !== "?" && url[end] !== "#") end += 1;
  return apiPrefixes.includes(url.slice(1, end));
}

// Routes may raise their own limit (audio uploads do).
const BODY_LIMIT = 256 * 1024;

const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    connectSrc: ["'self'"],
    fontSrc: ["'self'", "data:"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    imgSrc: ["'self'", "data:", "blob:"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", "blob:"],
    objectSrc: ["'none'"],
    // the speech detector's runtime is WebAssembly; this allows compiling it, not eval of script
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    // emotion (MUI's styling) injects style elements at run time
    styleSrc: ["'self'", "'unsafe-inline'"],
    workerSrc: ["'self'", "blob:"],
  },
};

// Unknown members are refused by additionalProperties: false, not silently dropped, and members
// that take several types are declared as a list of types. A JSON body says what it means, so
// "true" or 1 is no boolean there; a query or a path has only text, which is read as its type.
const validatorOptions = {
  removeAdditional: false,
  allowUnionTypes: true,
  useDefaults: true,
  addUsedSchema: false,
} as const;
const bodyValidator = new Ajv({ ...validatorOptions, coerceTypes: false });
const textValidator = new Ajv({ ...validatorOptions, coerceTypes: "array" });

function sendDetail(
  reply: FastifyReply,
  status: number,
  detail: HttpError["detail"],
): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ detail });
}

// The one place that turns a failure into an answer: the refusals of our own code as they are,
// framework refusals as short Arabic sentences, everything else as a 500 that tells nothing.
function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    void sendDetail(reply.headers(error.headers), error.statusCode, error.detail);
    return;
  }
  if (error.validation) {
    void sendDetail(reply, 422, messages.invalidInput);
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, "request failed");
    void sendDetail(reply, 500, messages.serverError);
    return;
  }
  const detail =
    {
      FST_ERR_CTP_INVALID_JSON_BODY: messages.badJson,
      FST_ERR_CTP_EMPTY_JSON_BODY: messages.badJson,
      FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.badContentType,
      FST_ERR_CTP_BODY_TOO_LARGE: messages.tooLarge,
    }[error.code] ?? messages.requestError;
  void sendDetail(reply, status, detail);
}

// Requests that break HTTP itself never reach a route or the error handler: the server answers
// them on the socket, in the same shape as every other refusal.
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, detail] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Request Header Fields Too Large", messages.headersTooLarge]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", messages.tooSlow]
        : [400, "Bad Request", messages.requestError];
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: deps.trustProxy ?? false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      void sendDetail(reply, 400, messages.requestError);
    },
  });

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === "body" ? bodyValidator : textValidator).compile(schema),
  );
  addSecurityHeaders(app, { contentSecurityPolicy }, isApiPath);
  const clock = deps.clock ?? systemClock;
  if (deps.clientLimits !== undefined) {
    const store = databaseLimitStore(deps.db.kysely, clock);
    await app.register(fastifyRateLimit, { global: false, store });
  }
  await registerCompression(app);
  // our bodies are JSON (routes that take bytes add their own parser): text is refused with 415
  app.removeContentTypeParser("text/plain");
  app.setErrorHandler(handleError);
  decorateRequests(app);

  const ctx: AppContext = {
    db: deps.db,
    clock,
    guards: createGuards(deps.db.kysely, clock),
    limits: deps.clientLimits,
    signUpBonusesPerHour: deps.signUpBonusesPerHour ?? DEFAULT_SIGNUP_BONUSES_PER_HOUR,
    voice:
      deps.speech &&
      new VoiceService(deps.speech, new VoiceLinesRepository(deps.db.kysely), clock, {
        capBytes: deps.voiceCacheBytes ?? 512 * 1024 * 1024,
        onStoreError: (error) => app.log.warn({ err: error }, "voice cache write failed"),
      }),
    voiceAllowance: new VoiceAllowance(
      deps.db.kysely,
      clock,
      deps.appLines === undefined ? undefined : () => deps.appLines ?? [],
    ),
    voiceRendersPerMinute: deps.voiceRendersPerMinute ?? 30,
    judge: deps.judge ?? new EmbeddedJudge(),
    chat: deps.chat ?? new ScriptedChatEngine(),
    recordings:
      deps.recordings ?? new RecordingStore(deps.db, clock, RECORDING_DAYS, deps.recordingBounds),
    topupNote: deps.topupNote,
  };
  for (const plugin of routePlugins) await app.register(plugin, ctx);

  const clientDir = deps.clientDir;
  const hasClient = clientDir !== undefined && fs.existsSync(path.join(clientDir, "index.html"));
  if (hasClient) await registerClientFiles(app, clientDir);
  app.setNotFoundHandler((request, reply) => {
    // client routes fall back to the app shell; API paths never do
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      request.headers.accept?.includes("text/html") === true &&
      !isApiPath(request.url);
    if (hasClient && wantsPage) return reply.sendFile("index.html");
    return sendDetail(reply, 404, messages.notFound);
  });

  return app;
}

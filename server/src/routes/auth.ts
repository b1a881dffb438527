/*
 * Opens the account routes of a parent: registering and signing in each answer with a token, and
 * signing out ends the session of the token sent. A request passes its client limit and body
 * schema, or the parent guard when signing out, before its handler runs. The handlers keep no
 * state of their own and share one AccountService.
 */
import type { FastifyPluginCallback } from "fastify";
import { clientLimit, limitMessages } from "../client_limits";
import { bearerToken } from "../auth/tokens";
import type { AppContext } from "../context";
import { AccountService, COUNTRIES, type Registration } from "../services/accounts";
import { storedText } from "./text";

const registerBody = {
  type: "object",
  required: ["name", "username", "password", "country"],
  additionalProperties: false,
  properties: {
    name: storedText(200),
    username: storedText(200),
    password: { type: "string", maxLength: 200 },
    phone: storedText(100),
    country: { type: "string", enum: COUNTRIES },
    ai_data_consent: { type: "boolean" },
  },
} as const;

/**
 * The refusals in limitMessages name these same spans, an hour and a minute, so a changed window
 * needs its text changed too. With defaultClientLimits the sixth sign-up from one address within
 * the window gets 429.
 */
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

const loginBody = {
  type: "object",
  required: ["login", "password"],
  additionalProperties: false,
  properties: {
    login: { ...storedText(200), minLength: 1 },
    password: { type: "string", minLength: 1, maxLength: 200 },
  },
} as const;

interface LoginBody {
  login: string;
  password: string;
}

export const authRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const accounts = new AccountService(ctx.db, ctx.clock, ctx.signUpBonusesPerHour);

  app.post<{ Body: Registration }>(
    "/auth/register",
    {
      schema: { body: registerBody },
      config: clientLimit(ctx.limits, (l) => l.signUpsPerHour, HOUR_MS, limitMessages.signUps),
    },
    async (request, reply) => {
      const token = await accounts.register(request.body, request.ip);
      return reply.code(201).send({ token });
    },
  );

  app.post<{ Body: LoginBody }>(
    "/auth/login",
    {
      schema: { body: loginBody },
      config: clientLimit(ctx.limits, (l) => l.signInsPerMinute, MINUTE_MS, limitMessages.tries),
    },
    async (request) => {
      const token = await accounts.login(request.body.login, request.body.password, request.ip);
      return { token };
    },
  );
  // Ends the session the token is: a copy of it left anywhere signs nobody in after this.
  app.post("/auth/logout", { onRequest: ctx.guards.requireParent }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // The 204 goes out even when no token is read from the header; only the ending of a session is
    // skipped.
    if (token !== undefined) await accounts.logout(token);
    return reply.code(204).send();
  });
  done();
};

/*
 * Sets a parent's PIN, checks it, and offers the account password as another way to unlock. All
 * three routes need a signed-in parent and leave the judgement to one PinService. Setting answers
 * 204, while the two checks put the service's verdict in an ok field.
 */
import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import { clientLimit, limitMessages } from "./client_limits";
import type { AppContext } from "./context";
import { PinService } from "../services/pin";

// The format is the service's to judge, so a wrong one gets its own sentence, not the generic one.
const pinBody = {
  type: "object",
  required: ["pin"],
  additionalProperties: false,
  properties: { pin: { type: "string", maxLength: 100 } },
} as const;

interface PinBody {
  pin: string;
}

/**
 * An empty password is refused here by the schema, whereas pinBody has no minLength and lets an
 * empty PIN through to the service.
 */
const passwordBody = {
  type: "object",
  required: ["password"],
  additionalProperties: false,
  properties: { password: { type: "string", minLength: 1, maxLength: 200 } },
} as const;

interface PasswordBody {
  password: string;
}

export const pinRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const pins = new PinService(ctx.db, ctx.clock);
  const onRequest = ctx.guards.requireParent;

  app.post<{ Body: PinBody }>(
    "/me/pin",
    { onRequest, schema: { body: pinBody } },
    async (request, reply) => {
      await pins.setPin(parentIdOf(request), request.body.pin);
      return reply.code(204).send();
    },
  );

  // One limit config, with a 60,000 ms window, serves both routes that test a secret; setting a
  // PIN does not carry it.
  const tries = clientLimit(ctx.limits, (l) => l.pinChecksPerMinute, 60_000, limitMessages.tries);

  app.post<{ Body: PinBody }>(
    "/me/pin/verify",
    { onRequest, schema: { body: pinBody }, config: tries },
    async (request) => ({ ok: await pins.verify(parentIdOf(request), request.body.pin) }),
  );

  app.post<{ Body: PasswordBody }>(
    "/me/pin/unlock",
    { onRequest, schema: { body: passwordBody }, config: tries },
    async (request) => ({
      ok: await pins.unlockWithPassword(parentIdOf(request), request.body.password, request.ip),
    }),
  );
  done();
};

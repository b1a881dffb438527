import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "../context";
import { AccountService } from "../services/accounts";

const patchBody = {
  type: "object",
  required: ["ai_data_consent"],
  additionalProperties: false,
  properties: { ai_data_consent: { type: "boolean" } },
} as const;

export const meRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const accounts = new AccountService(ctx.db, ctx.clock);
  const onRequest = ctx.guards.requireParent;

  app.get("/me", { onRequest }, (request) => accounts.profile(parentIdOf(request)));

  app.patch<{ Body: { ai_data_consent: boolean } }>(
    "/me",
    { onRequest, schema: { body: patchBody } },
    async (request) => {
      const parentId = parentIdOf(request);
      await accounts.setAiDataConsent(parentId, request.body.ai_data_consent, ctx.recordings);
      return accounts.profile(parentId);
    },
  );
  done();
};

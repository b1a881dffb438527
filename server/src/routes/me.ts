/*
 * Lets a signed-in parent read the account, change the AI data consent, close the account and
 * export the family's data. The parent guard runs first on each route, and the parent id comes
 * from the request's sign-in, not from a body or path. AccountService answers for the profile,
 * consent and password, FamilyDataService for deletion and export.
 */
import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "../context";
import { HttpError } from "../errors";
import { accountMessages, AccountService } from "../services/accounts";
import { FamilyDataService } from "../services/family_data";

const patchBody = {
  type: "object",
  required: ["ai_data_consent"],
  additionalProperties: false,
  properties: { ai_data_consent: { type: "boolean" } },
} as const;

/**
 * A password that is empty or over 200 characters stops at the schema, so it is not counted as a
 * try.
 */
const deleteBody = {
  type: "object",
  required: ["password"],
  additionalProperties: false,
  properties: { password: { type: "string", minLength: 1, maxLength: 200 } },
} as const;

export const meRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const accounts = new AccountService(ctx.db, ctx.clock);
  const family = new FamilyDataService(ctx.db, ctx.recordings);
  const onRequest = ctx.guards.requireParent;

  app.get("/me", { onRequest }, (request) => accounts.profile(parentIdOf(request)));

  app.patch<{ Body: { ai_data_consent: boolean } }>(
    "/me",
    { onRequest, schema: { body: patchBody } },
    async (request) => {
      const parentId = parentIdOf(request);
      // The store goes along because withdrawing consent also forgets the family's recordings.
      await accounts.setAiDataConsent(parentId, request.body.ai_data_consent, ctx.recordings);
      return accounts.profile(parentId);
    },
  );

  // Closing the account asks for the password again, counted at its own door.
  app.delete<{ Body: { password: string } }>(
    "/me",
    { onRequest, schema: { body: deleteBody } },
    async (request, reply) => {
      const parentId = parentIdOf(request);
      // False means a wrong password. With five failures already counted within fifteen minutes,
      // the sixth try throws 429 from inside the call and never reaches this 403.
      if (!(await accounts.passwordMatches(parentId, request.body.password, request.ip, "close"))) {
        throw new HttpError(403, accountMessages.wrongPassword);
      }
      await family.deleteFamily(parentId);
      return reply.code(204).send();
    },
  );

  app.get("/me/export", { onRequest }, (request) => family.exportFamily(parentIdOf(request)));
  done();
};

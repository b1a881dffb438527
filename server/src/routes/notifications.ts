/*
 * Lists the signed-in parent's notifications and marks them read, one at a time or all together.
 * Both marking routes wait for the service and then answer 204 with no body, and the parent id
 * goes into each service call beside whatever the client sent.
 */
import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "./context";
import { NotificationService, notificationMessages } from "../services/notifications";
import { idParam } from "./ids";

const listQuery = {
  type: "object",
  additionalProperties: false,
  properties: { unread_only: { type: "boolean" } },
} as const;

export const notificationsRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const notifications = new NotificationService(ctx.db);
  const onRequest = ctx.guards.requireParent;

  // The filter is optional: comparing with true turns a missing unread_only into false, so the
  // service gets a plain boolean.
  app.get<{ Querystring: { unread_only?: boolean } }>(
    "/notifications",
    { onRequest, schema: { querystring: listQuery } },
    (request) => notifications.list(parentIdOf(request), request.query.unread_only === true),
  );

  app.post("/notifications/read-all", { onRequest }, async (request, reply) => {
    await notifications.markAllRead(parentIdOf(request));
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>(
    "/notifications/:id/read",
    { onRequest },
    async (request, reply) => {
      // The path id is text, so it is converted before the service call.
      const id = idParam(request.params.id, notificationMessages.notFound);
      await notifications.markRead(parentIdOf(request), id);
      return reply.code(204).send();
    },
  );
  done();
};

import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "../context";
import { NotificationService } from "../services/notifications";

const listQuery = {
  type: "object",
  additionalProperties: false,
  properties: { unread_only: { type: "boolean" } },
} as const;

export const notificationsRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const notifications = new NotificationService(ctx.db);

  app.get<{ Querystring: { unread_only?: boolean } }>(
    "/notifications",
    { onRequest: ctx.guards.requireParent, schema: { querystring: listQuery } },
    (request) => notifications.list(parentIdOf(request), request.query.unread_only === true),
  );
  done();
};

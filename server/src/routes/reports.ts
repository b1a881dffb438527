/*
 * Lets a signed-in parent read the reports of one child, or a single report by its own id. Both
 * routes pass the parent id along with the converted path id, and each supplies the not-found
 * message that fits what its id names.
 */
import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "./context";
import { childMessages } from "../services/children";
import { ReportService, reportMessages } from "../services/reports";
import { idParam } from "./ids";

interface IdParams {
  id: string;
}

export const reportsRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const reports = new ReportService(ctx.db);
  const onRequest = ctx.guards.requireParent;

  app.get<{ Params: IdParams }>("/children/:id/reports", { onRequest }, (request) =>
    reports.forChild(parentIdOf(request), idParam(request.params.id, childMessages.notFound)),
  );

  app.get<{ Params: IdParams }>("/reports/:id", { onRequest }, (request) =>
    reports.report(parentIdOf(request), idParam(request.params.id, reportMessages.notFound)),
  );
  done();
};

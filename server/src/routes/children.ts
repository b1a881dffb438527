/*
 * Serves a signed-in parent's requests about children: listing, creating, reading, changing and
 * deleting them, signing their devices in and out, and reading progress and the week. Each route
 * runs the parent guard first, then its body schema if it has one, and passes on the parent id
 * taken from the request, with the path's child id where there is one. Four services do the work,
 * and the handlers only shape the reply.
 */
import type { FastifyPluginCallback } from "fastify";
import { parentIdOf } from "../auth/guards";
import type { AppContext } from "./context";
import { ChildService, childMessages, type ChildInput } from "../services/children";
import { ChildWeekService } from "../services/child_week";
import { FamilyDataService } from "../services/family_data";
import { ProgressService } from "../services/progress";
import { idParam } from "./ids";
import { storedText } from "./text";

// Types and sizes only; the service checks the values and names the member in its refusal.
const childProperties = {
  name: storedText(200),
  grade: { type: "string", maxLength: 20 },
  dialect: { type: "string", maxLength: 20 },
  avatar: { type: "string", maxLength: 20 },
  teacher_gender: { type: "string", maxLength: 20 },
  teacher_name: storedText(200),
  teacher_persona: { type: "string", maxLength: 20 },
  daily_minutes: { type: "integer" },
  allowed_subjects: { type: "array", maxItems: 20, items: { type: "string", maxLength: 20 } },
  digits: { type: "string", maxLength: 20 },
} as const;

/**
 * Derived from childProperties, so a member added there becomes required here unless the filter
 * leaves it out too; of the ten members, nine are required.
 */
const createBody = {
  type: "object",
  // the digits may be left to the family's country
  required: Object.keys(childProperties).filter((key) => key !== "digits"),
  additionalProperties: false,
  properties: childProperties,
} as const;

/**
 * With no required list a patch may carry a single member, and even {} passes the schema.
 */
const patchBody = {
  type: "object",
  additionalProperties: false,
  properties: childProperties,
} as const;

interface IdParams {
  id: string;
}

/**
 * "7" gives 7, while "07", "abc" and "2147483648" throw the 404 before a service method is called.
 */
function childId(params: IdParams): number {
  return idParam(params.id, childMessages.notFound);
}

export const childrenRoutes: FastifyPluginCallback<AppContext> = (app, ctx, done) => {
  const children = new ChildService(ctx.db, ctx.clock);
  const progress = new ProgressService(ctx.db);
  const week = new ChildWeekService(ctx.db, ctx.clock);
  const family = new FamilyDataService(ctx.db, ctx.recordings);
  // As an onRequest hook the guard runs before the body is parsed and validated, so a request it
  // refuses never gets that far.
  const onRequest = ctx.guards.requireParent;

  app.get("/children", { onRequest }, (request) => children.list(parentIdOf(request)));

  app.post<{ Body: ChildInput }>(
    "/children",
    { onRequest, schema: { body: createBody } },
    async (request, reply) => {
      const child = await children.create(parentIdOf(request), request.body);
      return reply.code(201).send(child);
    },
  );

  app.get<{ Params: IdParams }>("/children/:id", { onRequest }, (request) =>
    children.get(parentIdOf(request), childId(request.params)),
  );

  app.patch<{ Params: IdParams; Body: Partial<ChildInput> }>(
    "/children/:id",
    { onRequest, schema: { body: patchBody } },
    (request) => children.update(parentIdOf(request), childId(request.params), request.body),
  );

  app.delete<{ Params: IdParams }>("/children/:id", { onRequest }, async (request, reply) => {
    // Awaited before the reply, so a deletion that fails goes to the error handler instead of
    // answering 204.
    await family.deleteChild(parentIdOf(request), childId(request.params));
    return reply.code(204).send();
  });

  app.post<{ Params: IdParams }>("/children/:id/device-login", { onRequest }, async (request) => {
    const token = await children.deviceLogin(parentIdOf(request), childId(request.params));
    return { token };
  });

  app.post<{ Params: IdParams }>(
    "/children/:id/logout-devices",
    { onRequest },
    async (request, reply) => {
      await children.logoutDevices(parentIdOf(request), childId(request.params));
      return reply.code(204).send();
    },
  );

  app.get<{ Params: IdParams }>("/children/:id/progress", { onRequest }, (request) =>
    progress.forChild(parentIdOf(request), childId(request.params)),
  );

  app.get<{ Params: IdParams }>("/children/:id/week", { onRequest }, (request) =>
    week.forChild(parentIdOf(request), childId(request.params)),
  );
  // Fastify waits for this call before it goes on loading, so it comes once the routes are
  // declared.
  done();
};

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Executor } from "../db/database";
import { HttpError, messages } from "../errors";
import { ChildTokensRepository, type ChildIdentity } from "../repositories/child_tokens";
import { ParentTokensRepository } from "../repositories/parent_tokens";
import { bearerToken, hashToken } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    // set by requireParent; null on routes without it
    parentId: number | null;
    // set by requireChild and requireChildByQuery; null on routes without them
    child: ChildIdentity | null;
  }
}

// A guard runs as a route's onRequest hook, before the body is read, and either sets the
// caller's identity on the request or refuses with 401. Each scope looks its tokens up in its
// own table, so a token of one scope never opens a route of another.
export type Guard = (request: FastifyRequest) => Promise<void>;

export interface Guards {
  requireParent: Guard;
  // the child token as a bearer header: the /kid routes
  requireChild: Guard;
  // the child token as the query parameter "t": an audio player cannot send headers
  requireChildByQuery: Guard;
}

export function decorateRequests(app: FastifyInstance): void {
  app.decorateRequest("parentId", null);
  app.decorateRequest("child", null);
}

function refuse(detail: string): HttpError {
  return new HttpError(401, detail, { "www-authenticate": "Bearer" });
}

function queryToken(request: FastifyRequest): string | undefined {
  const query = request.query;
  if (typeof query !== "object" || query === null || !("t" in query)) return undefined;
  const token = query.t;
  return typeof token === "string" && token !== "" ? token : undefined;
}

export function createGuards(db: Executor): Guards {
  const parentTokens = new ParentTokensRepository(db);
  const childTokens = new ChildTokensRepository(db);

  const childFor = async (request: FastifyRequest, token: string | undefined): Promise<void> => {
    if (token === undefined) throw refuse(messages.signInRequired);
    const child = await childTokens.findChild(hashToken(token));
    if (child === undefined) throw refuse(messages.sessionEnded);
    request.child = child;
  };

  return {
    async requireParent(request) {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw refuse(messages.signInRequired);
      const parentId = await parentTokens.findParentId(hashToken(token));
      if (parentId === undefined) throw refuse(messages.sessionEnded);
      request.parentId = parentId;
    },
    requireChild: (request) => childFor(request, bearerToken(request.headers.authorization)),
    requireChildByQuery: (request) => childFor(request, queryToken(request)),
  };
}

// The signed-in parent of a route guarded by requireParent.
export function parentIdOf(request: FastifyRequest): number {
  if (request.parentId === null) throw new Error("route is missing the requireParent guard");
  return request.parentId;
}

// The child (and its parent) of a route guarded by requireChild or requireChildByQuery.
export function childOf(request: FastifyRequest): ChildIdentity {
  if (request.child === null) throw new Error("route is missing a child guard");
  return request.child;
}

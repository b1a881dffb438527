import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Executor } from "../db/database";
import { HttpError, messages } from "../errors";
import { ParentTokensRepository } from "../repositories/parent_tokens";
import { bearerToken, hashToken } from "./tokens";

declare module "fastify" {
  interface FastifyRequest {
    // set by requireParent; null on routes without it
    parentId: number | null;
  }
}

// A guard runs as a route's onRequest hook, before the body is read, and either sets the
// caller's identity on the request or refuses with 401. Each scope looks its tokens up in its
// own table, so a token of one scope never opens a route of another.
export type Guard = (request: FastifyRequest) => Promise<void>;

export interface Guards {
  requireParent: Guard;
}

export function decorateRequests(app: FastifyInstance): void {
  app.decorateRequest("parentId", null);
}

function refuse(detail: string): HttpError {
  return new HttpError(401, detail, { "www-authenticate": "Bearer" });
}

export function createGuards(db: Executor): Guards {
  const parentTokens = new ParentTokensRepository(db);
  return {
    async requireParent(request) {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw refuse(messages.signInRequired);
      const parentId = await parentTokens.findParentId(hashToken(token));
      if (parentId === undefined) throw refuse(messages.sessionEnded);
      request.parentId = parentId;
    },
  };
}

// The signed-in parent of a route guarded by requireParent.
export function parentIdOf(request: FastifyRequest): number {
  if (request.parentId === null) throw new Error("route is missing the requireParent guard");
  return request.parentId;
}

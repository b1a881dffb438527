import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Executor } from "../db/database";
import { HttpError, messages } from "../base/errors";
import {
  ChildTokensRepository,
  type ChildIdentity,
  type FoundToken,
} from "../repositories/child_tokens";
import { ParentTokensRepository } from "../repositories/parent_tokens";
import type { Clock } from "../base/clock";
import { dayStartTexts } from "../lessons/day";
import { aliveSince, CHILD_TOKEN_DAYS, PARENT_TOKEN_DAYS, useIsStale } from "./token_life";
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

// How a child guard reads a live token (its hash, used since `since`); a route may read what it
// needs of the child's records in the same statement.
export type ChildTokenRead = (
  token: { hash: string; since: string; now: Date },
  request: FastifyRequest,
) => Promise<FoundToken | undefined>;

export interface Guards {
  requireParent: Guard;
  // the child token as a bearer header: the /kid routes
  requireChild: Guard;
  // the same, reading today's minutes with the token: the routes that show them
  requireChildToday: Guard;
  // the same, reading the token as the route says
  requireChildWith: (read: ChildTokenRead) => Guard;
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

export function createGuards(db: Executor, clock: Clock): Guards {
  const parentTokens = new ParentTokensRepository(db);
  const childTokens = new ChildTokensRepository(db);

  const tokenAlone: ChildTokenRead = ({ hash, since }) => childTokens.findLive(hash, since);
  const tokenWithToday: ChildTokenRead = ({ hash, since, now }) =>
    childTokens.findLiveToday(hash, since, dayStartTexts(now));

  const childFor = async (
    request: FastifyRequest,
    token: string | undefined,
    read: ChildTokenRead,
  ): Promise<void> => {
    if (token === undefined) throw refuse(messages.signInRequired);
    const now = clock();
    const hash = hashToken(token);
    const found = await read({ hash, since: aliveSince(now, CHILD_TOKEN_DAYS), now }, request);
    if (found === undefined) throw refuse(messages.sessionEnded);
    if (useIsStale(found.usedAt, now)) await childTokens.markUsed(hash, now.toISOString());
    request.child = found.identity;
  };

  // the child token as a bearer header, read by `read`
  const childWith =
    (read: ChildTokenRead): Guard =>
    (request) =>
      childFor(request, bearerToken(request.headers.authorization), read);

  return {
    async requireParent(request) {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw refuse(messages.signInRequired);
      const now = clock();
      const hash = hashToken(token);
      const found = await parentTokens.findLive(hash, aliveSince(now, PARENT_TOKEN_DAYS));
      if (found === undefined) throw refuse(messages.sessionEnded);
      if (useIsStale(found.usedAt, now)) await parentTokens.markUsed(hash, now.toISOString());
      request.parentId = found.parentId;
    },
    requireChild: childWith(tokenAlone),
    requireChildToday: childWith(tokenWithToday),
    requireChildWith: childWith,
    requireChildByQuery: (request) => childFor(request, queryToken(request), tokenAlone),
  };
}

// Tokens past their time and revoked ones are deleted with the hourly purge.
export async function purgeTokens(db: Executor, now: Date): Promise<void> {
  await new ParentTokensRepository(db).purge(aliveSince(now, PARENT_TOKEN_DAYS));
  await new ChildTokensRepository(db).purge(aliveSince(now, CHILD_TOKEN_DAYS));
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

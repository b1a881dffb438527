import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyContextConfig } from "fastify";
import type { Clock } from "../base/clock";
import type { Executor } from "../db/database";
import { toDbTime } from "../db/dialect";
import { HttpError } from "../base/errors";
import { ClientHitsRepository } from "../repositories/client_hits";

// How often one client address may knock on the doors that check a secret or hand out credits.
// Counted in the database, so several service processes hold one limit together.
export interface ClientLimits {
  signUpsPerHour: number;
  signInsPerMinute: number;
  pinChecksPerMinute: number;
}

export const defaultClientLimits: ClientLimits = {
  signUpsPerHour: 5,
  signInsPerMinute: 20,
  pinChecksPerMinute: 30,
};

export const limitMessages = {
  signUps: "اتعمل حسابات كتير من الجهاز ده. جرب تاني بعد ساعة.",
  tries: "محاولات كتير ورا بعض. استنى دقيقة وجرب تاني.",
} as const;

// A route's own limit, or none when limits are off (the tests that do not test them).
export function clientLimit(
  limits: ClientLimits | undefined,
  max: (limits: ClientLimits) => number,
  timeWindowMs: number,
  message: string,
): FastifyContextConfig {
  if (limits === undefined) return {};
  return {
    rateLimit: {
      max: max(limits),
      timeWindow: timeWindowMs,
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, message, { "retry-after": String(Math.ceil(context.ttl / 1000)) }),
    },
  };
}

type HitCallback = Parameters<FastifyRateLimitStore["incr"]>[1];

// The plugin hands each route's store its limit settings with the route itself as "routeInfo".
function routeName(options: object): string {
  const route = "routeInfo" in options ? options.routeInfo : undefined;
  if (typeof route !== "object" || route === null) return "";
  const method = "method" in route ? String(route.method) : "";
  const url = "url" in route ? String(route.url) : "";
  return `${method} ${url} `;
}

// The limits' counts, kept in the database per route and client address, in windows that begin
// with a bucket's first knock. The clock is the app's, so tests can move past a window.
export function databaseLimitStore(db: Executor, clock: Clock): FastifyRateLimitStoreCtor {
  const hits = new ClientHitsRepository(db);
  return class DatabaseLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = "",
    ) {}

    incr(key: string, callback: HitCallback, timeWindow: number): void {
      const now = clock().getTime();
      hits
        .hit(`${this.route}${key}`, toDbTime(new Date(now)), toDbTime(new Date(now - timeWindow)))
        .then(
          ({ hits: current, windowStart }) =>
            callback(null, {
              current,
              ttl: Math.max(0, Date.parse(windowStart) + timeWindow - now),
            }),
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      return new DatabaseLimitStore(routeOptions, routeName(routeOptions));
    }
  };
}

// No limit counts over more than an hour; buckets a day old are gone for good.
export async function purgeClientHits(db: Executor, now: Date): Promise<void> {
  await new ClientHitsRepository(db).purge(toDbTime(new Date(now.getTime() - 24 * 3_600_000)));
}

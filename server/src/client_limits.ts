import type { FastifyContextConfig } from "fastify";
import { HttpError } from "./errors";

// How often one client address may knock on the doors that check a secret or hand out credits.
// Counted in each service process; the sign-in throttle in the database stays the lock that
// holds across processes.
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

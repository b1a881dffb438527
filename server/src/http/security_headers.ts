import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

// The headers that helmet's middleware sets, worked out once. Building the middleware again for
// every request, as the framework's plugin does, cost more than a small answer's own work.
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]): void {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string): void {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: Error | undefined;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    failure = error instanceof Error ? error : undefined;
  });
  if (failure !== undefined) throw failure;
  return headers;
}

// An API answer is JSON, never rendered as a page, so most of a page's headers mean nothing on it:
// it carries the few that do (nothing may load in it or frame it, its type is not guessed, HTTPS
// only, other sites may not read it), which also makes each answer some 700 bytes smaller.
export function apiSecurityHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = {
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  };
  for (const name of [
    "strict-transport-security",
    "x-content-type-options",
    "x-frame-options",
    "cross-origin-resource-policy",
  ]) {
    const value = pageHeaders[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

export function addSecurityHeaders(
  app: FastifyInstance,
  options: HelmetOptions,
  isApiPath: (url: string) => boolean,
): void {
  const pageHeaders = securityHeaders(options);
  const apiHeaders = apiSecurityHeaders(pageHeaders);
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? apiHeaders : pageHeaders);
    done();
  });
}

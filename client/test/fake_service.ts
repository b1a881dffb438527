import { vi } from "vitest";
import type { Json } from "../src/base/json";

export interface SeenRequest {
  method: string;
  path: string;
  // undefined when the request had no body at all
  body: Json | undefined;
  contentType: string | null;
  authorization: string | null;
}

export interface Answer {
  status?: number;
  body?: Json;
}

// Answers every call of the app; `offline` stands for a service that cannot be reached.
export type Route = (request: SeenRequest) => Answer | "offline" | Promise<Answer | "offline">;

// Replaces the network with `route` and records what the app sent, in order.
export function fakeService(route: Route): SeenRequest[] {
  const seen: SeenRequest[] = [];
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const headers = new Headers(init.headers);
    const raw = init.body;
    const request: SeenRequest = {
      method: init.method ?? "GET",
      path: url.pathname + url.search,
      body:
        raw === undefined || raw === null
          ? undefined
          : (JSON.parse(new TextDecoder().decode(raw as Uint8Array)) as Json),
      contentType: headers.get("Content-Type"),
      authorization: headers.get("Authorization"),
    };
    seen.push(request);
    const answer = await route(request);
    if (answer === "offline") throw new TypeError("Failed to fetch");
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
  return seen;
}

export const calls = (requests: readonly SeenRequest[]): string[] =>
  requests.map((r) => `${r.method} ${r.path}`);

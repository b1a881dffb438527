/*
 * Test support for the parent screens: it swaps the network and the device store for in-memory
 * ones and mounts a screen inside the app's real providers. A test calls fakeService first, since
 * signing in or rendering may already send requests, then parentSession, then renderWithApp with
 * that session. The array from fakeService keeps filling while the screen runs, so it can be read
 * at the end.
 */
import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import type { Json } from "../../app/json";
import { Session, SessionProvider } from "../../app/session";
import { buildTheme } from "../../app/theme";
import { NavigatorHost } from "../../platform/navigator";
import type { SecureStore } from "../../platform/types";

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  read(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is.
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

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
  // The stub stays on the global until the test removes it, for example with vi.unstubAllGlobals.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    // The address must be absolute, or URL throws; only path and query are recorded, without the
    // origin.
    const url = new URL(input);
    const headers = new Headers(init.headers);
    const raw = init.body;
    // A body has to arrive as UTF-8 bytes of JSON; a string or malformed JSON throws here, before
    // the request is recorded.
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
    // Recorded before the route answers, so offline and still pending calls are in the list too.
    seen.push(request);
    const answer = await route(request);
    // A real fetch also rejects with a TypeError when the network fails, whereas an error status
    // still resolves.
    if (answer === "offline") throw new TypeError("Failed to fetch");
    const text = answer.body === undefined ? "" : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status ?? 200 });
  });
  return seen;
}

/**
 * Every session gets its own empty store, so no token carries over between tests; load runs before
 * signIn.
 */
export async function parentSession(token = "parent-token"): Promise<Session> {
  const session = new Session(new MemoryStore());
  await session.load();
  await session.signIn(token);
  return session;
}

// The app's real navigator and theme around `root`, with `session` as the app's session.
export function renderWithApp(root: ReactNode, session: Session) {
  return render(
    <SessionProvider session={session}>
      <ThemeProvider theme={buildTheme()}>
        <NavigatorHost root={root} />
      </ThemeProvider>
    </SessionProvider>,
  );
}

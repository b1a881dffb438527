import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { vi } from "vitest";
import type { Json } from "../../app/json";
import { Session, SessionProvider } from "../../app/session";
import { buildTheme } from "../../app/theme";
import { FakeSecureStore } from "../../platform/fakes";
import { NavigatorHost } from "../../platform/navigator";
import { FakePlayer, FakeTts } from "../../platform/voice_fakes";
import { Speech } from "../../voice/speech";

export interface SeenRequest {
  method: string;
  path: string;
  // undefined when the request had no body at all
  body: Json | undefined;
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
    const raw = init.body;
    const request: SeenRequest = {
      method: init.method ?? "GET",
      path: url.pathname + url.search,
      body:
        raw === undefined || raw === null
          ? undefined
          : (JSON.parse(new TextDecoder().decode(raw as Uint8Array)) as Json),
      authorization: new Headers(init.headers).get("Authorization"),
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

// A session in kid mode for child 7, over a store the test can read.
export async function kidSession(): Promise<{ session: Session; store: FakeSecureStore }> {
  const store = new FakeSecureStore();
  const session = new Session(store);
  await session.load();
  await session.signIn("parent-token");
  await session.enterKidMode(7, "kid-token");
  return { session, store };
}

// The shared speech output, on a fake engine: the service voice answers 503, so every line
// reaches the engine, where the test reads it. With `speakInstantly` off, lines last until stopped.
export function fakeSpeech(): { speech: Speech; tts: FakeTts; player: FakePlayer } {
  const tts = new FakeTts();
  const player = new FakePlayer();
  player.load = () => Promise.reject(new Error("voice answered 503"));
  const speech = new Speech(tts, player);
  vi.spyOn(Speech, "instance", "get").mockReturnValue(speech);
  return { speech, tts, player };
}

export function renderKid(root: ReactNode, session: Session) {
  return render(
    <SessionProvider session={session}>
      <ThemeProvider theme={buildTheme()}>
        <NavigatorHost root={root} />
      </ThemeProvider>
    </SessionProvider>,
  );
}

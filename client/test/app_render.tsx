import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { Session, SessionProvider } from "../src/app/session";
import { buildTheme } from "../src/app/theme";
import { FakeSecureStore } from "../src/platform/fakes";
import { NavigatorHost } from "../src/platform/navigator";

async function signedIn(store: FakeSecureStore, token: string): Promise<Session> {
  const session = new Session(store);
  await session.load();
  await session.signIn(token);
  return session;
}

export function parentSession(token = "parent-token"): Promise<Session> {
  return signedIn(new FakeSecureStore(), token);
}

// A session in kid mode for child 7, over a store the test can read.
export async function kidSession(): Promise<{ session: Session; store: FakeSecureStore }> {
  const store = new FakeSecureStore();
  const session = await signedIn(store, "parent-token");
  await session.enterKidMode(7, "kid-token");
  return { session, store };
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

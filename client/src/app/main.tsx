import { StrictMode, Suspense, useEffect, useMemo } from "react";
import { createRoot } from "react-dom/client";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import "./fonts";
import { sendEarlyProfile } from "./early_profile";
import { Session, SessionProvider, useSession } from "./session";
import { buildTheme, createRtlCache } from "./theme";
import { ChunkBoundary, lazyChunk } from "../controls/chunk_boundary";
import { KidWaiting } from "../controls/waiting";
import { MotionStyles } from "../controls/motion";
import { preloadCode, releasePreloads, useChunkReady } from "../platform/chunks";
import { MessageScope, NavigatorHost } from "../platform/navigator";
import { webOrientation } from "../platform/orientation";
import { kidAreaNoted, noteKidArea, registerServiceWorker } from "../platform/page";
import { webSecureStore } from "../platform/secure_store";
import type { Orientation, SecureStore } from "../platform/types";
import { WelcomeScreen } from "../screens/auth";

// The parent and kid areas load as their own chunks, when first shown.
const ParentHome = lazyChunk(() => import("../screens/parent").then((m) => m.ParentHome));
const KidHome = lazyChunk(() => import("../screens/kid").then((m) => m.KidHome));

// module-private components keep their underscore; the inner name lets the hook rules see a component
const _Root = function Root() {
  const session = useSession();
  // the welcome and the parent home work once they are up (or fetching their own code); a kid
  // home says so itself once its courses show
  const kid = session.childToken !== null;
  useEffect(() => {
    if (session.loaded && !kid) releasePreloads();
  }, [session.loaded, kid]);
  // an area's code is fetched as soon as the stored state names the area, and the area shows
  // once it is here
  const area = !session.loaded
    ? null
    : kid
      ? KidHome
      : session.parentToken !== null
        ? ParentHome
        : null;
  const codeReady = useChunkReady(area);
  if (!session.loaded || !codeReady) return <KidWaiting />;
  let screen;
  let shown: string;
  if (session.childToken === null) {
    shown = session.parentToken === null ? "welcome" : "parent";
    screen = session.parentToken === null ? <WelcomeScreen /> : <ParentHome />;
  } else {
    // a new identity discards the previous kid home and everything it loaded
    shown = `kid-${session.childId}`;
    screen = <KidHome key={shown} />;
  }
  // what one of these screens had to say ends when the root shows another
  return (
    <MessageScope key={shown}>
      <ChunkBoundary>
        <Suspense fallback={<KidWaiting />}>{screen}</Suspense>
      </ChunkBoundary>
    </MessageScope>
  );
};

export function TibloApp() {
  const theme = useMemo(() => buildTheme(), []);
  const cache = useMemo(() => createRtlCache(), []);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MotionStyles />
        <NavigatorHost root={<_Root />} />
      </ThemeProvider>
    </CacheProvider>
  );
}

// The phone's parts the start needs; tests hand in fakes.
export interface StartDeps {
  orientation: Orientation;
  store: SecureStore;
}

export function main(
  deps: StartDeps = { orientation: webOrientation, store: webSecureStore },
): void {
  void deps.orientation.allowAllOrientations();
  // installing the worker fetches the whole app: it waits with the other preloads
  preloadCode(registerServiceWorker);
  // a child had the phone last: her home's code is on its way before the store is open
  if (kidAreaNoted()) void KidHome.fetchNeeded().catch(() => undefined);
  const session = new Session(deps.store);
  session.subscribe(() => noteKidArea(session.childToken !== null));
  // a store that cannot be read leaves the session not loaded: the spinner stays; a stored
  // child's home starts on its code and its first call as soon as the tokens are read
  session
    .load(() => {
      if (session.childToken === null) return;
      void KidHome.fetchNeeded().catch(() => undefined);
      sendEarlyProfile(session);
    })
    .catch(() => undefined);
  const container = document.getElementById("root");
  if (!container) return;
  document.title = "Tiblo للأطفال";
  createRoot(container).render(
    <StrictMode>
      <SessionProvider session={session}>
        <TibloApp />
      </SessionProvider>
    </StrictMode>,
  );
}

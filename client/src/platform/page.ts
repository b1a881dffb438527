// The page itself: whether its origin answers, reloading it, and waiting for an idle moment.

// Any answer counts, even an error status; only a network failure means the origin is away.
// The query keeps the service worker's cache and the browser's out of it.
export async function originReachable(): Promise<boolean> {
  try {
    await fetch(`${window.location.origin}/?reachable=${Date.now()}`, {
      method: "HEAD",
      cache: "no-store",
    });
    return true;
  } catch {
    return false;
  }
}

export function reloadPage(): void {
  window.location.reload();
}

// Runs `task` once the browser has nothing more urgent to do (soon after, where it cannot say).
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(task, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

// The service worker that keeps the app's files for offline use (the build writes it; the dev
// server has none).
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
    scope: import.meta.env.BASE_URL,
  });
}

// Whether a child had the phone when the app last ran, kept outside the secure store so the
// start can fetch the kid home's code before that store is open. Not a secret: only the area.
const areaKey = "tiblo-area";

export function noteKidArea(kid: boolean): void {
  try {
    if (kid) window.localStorage.setItem(areaKey, "kid");
    else window.localStorage.removeItem(areaKey);
  } catch {
    // without storage the kid home's code is fetched once the store is read
  }
}

export function kidAreaNoted(): boolean {
  try {
    return window.localStorage.getItem(areaKey) === "kid";
  } catch {
    return false;
  }
}

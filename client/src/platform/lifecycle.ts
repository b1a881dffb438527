import type { Lifecycle } from "./types";

// The page going hidden is the web's "sent to the background".
export const webLifecycle: Lifecycle = {
  onPaused(callback) {
    const listener = (): void => {
      if (document.visibilityState === "hidden") callback();
    };
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};

import type { Orientation } from "./types";

// Not every browser declares or allows a lock; most refuse it outside full screen.
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const webOrientation: Orientation = {
  async allowAllOrientations() {
    const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    try {
      await orientation?.lock?.("any");
    } catch {
      // the manifest already allows every orientation; a refused lock changes nothing
    }
  },
};

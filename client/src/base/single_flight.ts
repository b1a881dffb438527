import { useCallback, useRef, useState } from "react";

export interface SingleFlight {
  // true while an action is under way
  busy: boolean;
  // the key the running action was started with, for the one button that shows it is busy
  runningKey: string | null;
  // Starts the action unless one is under way; a second tap meanwhile does nothing.
  run: (action: () => Promise<unknown>, key?: string) => void;
}

// One tap, one action: for a button that opens a dialog or sends a request. The guard is a ref,
// so two taps faster than a render cannot both start.
export function useSingleFlight(): SingleFlight {
  const running = useRef(false);
  const [runningKey, setRunningKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = useCallback((action: () => Promise<unknown>, key?: string): void => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setRunningKey(key ?? null);
    void action()
      // the action shows its own failures; one it leaves uncaught ends it, as anywhere
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
        setRunningKey(null);
      });
  }, []);
  return { busy, runningKey, run };
}

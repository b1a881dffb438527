import { useCallback, useEffect, useRef } from "react";

// "Is the screen still shown?" — checked after every await of an asynchronous sequence.
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

import type { SyntheticEvent } from "react";

export interface GuardHandlers {
  onPointerDownCapture: (event: SyntheticEvent) => void;
  onMouseDownCapture: (event: SyntheticEvent) => void;
  onTouchStartCapture: (event: SyntheticEvent) => void;
  onClickCapture: (event: SyntheticEvent) => void;
}

// While `talking()` holds, touches stop at the area's edge so nothing inside reacts, and a
// pointer-down anywhere on it, blank parts included, runs `onTouch` instead. A pointer-down let
// through runs `onPass`.
export function guardHandlers(
  talking: () => boolean,
  onTouch: () => void,
  onPass: () => void = () => undefined,
): GuardHandlers {
  const swallow = (event: SyntheticEvent): boolean => {
    if (!talking()) return false;
    event.stopPropagation();
    // touchstart listeners are passive, so only the others may cancel the default
    if (event.type !== "touchstart") event.preventDefault();
    return true;
  };
  return {
    onPointerDownCapture: (event) => {
      if (swallow(event)) onTouch();
      else onPass();
    },
    onMouseDownCapture: (event) => {
      swallow(event);
    },
    onTouchStartCapture: (event) => {
      swallow(event);
    },
    onClickCapture: (event) => {
      swallow(event);
    },
  };
}

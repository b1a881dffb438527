import GlobalStyles from "@mui/material/GlobalStyles";
import { useSyncExternalStore } from "react";

const reduceQuery = "(prefers-reduced-motion: reduce)";

function subscribeToMotion(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => undefined;
  const query = window.matchMedia(reduceQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(reduceQuery).matches;
}

// Whether the phone asks for less motion, kept current when the setting changes.
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeToMotion, prefersReducedMotion, () => false);
}

// The app's few keyframes, and the one switch that stills every transition and animation when
// the phone asks for less motion. Whatever animates must look finished when it is stilled.
export function MotionStyles() {
  return (
    <GlobalStyles
      styles={{
        // a glow inside the edge rather than a swell, so the bubble never leaves its place
        "@keyframes tiblo-pulse": {
          "0%, 100%": { boxShadow: "inset 0 0 0 0 rgba(41, 171, 226, 0)" },
          "50%": { boxShadow: "inset 0 0 0 5px rgba(41, 171, 226, 0.35)" },
        },
        // size only: what is popped keeps its own opacity
        "@keyframes tiblo-pop": {
          "0%": { transform: "scale(0)" },
          "70%": { transform: "scale(1.25)" },
          "100%": { transform: "scale(1)" },
        },
        "@keyframes tiblo-fly": {
          "0%": { transform: "translate(0, 0) scale(0.4)", opacity: 1 },
          "100%": { transform: "translate(var(--dx), var(--dy)) scale(1)", opacity: 0 },
        },
        [`@media ${reduceQuery}`]: {
          "*, *::before, *::after": {
            animation: "none !important",
            transition: "none !important",
          },
        },
      }}
    />
  );
}

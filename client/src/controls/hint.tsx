/*
 * Wraps a control in a span that listens for pointer, touch and focus events and draws a small
 * label under it while `open` is true. Mouse and focus events set that state directly, while touch
 * goes through one shared timer that first opens the label and then closes it. The label is in the
 * page only while open, and the wrapper points to its id for just as long.
 */
import { useEffect, useId, useRef, useState, type FocusEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";

const longPressMs = 700;
const touchShownMs = 1500;

function focusVisible(target: Element): boolean {
  try {
    return target.matches(":focus-visible");
  } catch {
    // An engine that doesn't know the selector throws here; the label then shows on every focus
    // rather than never for keyboard users.
    return true;
  }
}

// A control's short label, shown under it on hover, keyboard focus or a long press, as a
// tooltip is. It needs no popper to place it, so a screen that shows one loads less first.
export function Hint({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const later = (ms: number, then: () => void): void => {
    // One timer serves both opening and closing, so a new wait replaces the pending one.
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <Box
      component="span"
      sx={{ position: "relative", display: "inline-flex" }}
      aria-describedby={open ? id : undefined}
      onPointerEnter={(event) => {
        // Touches raise pointer events too; they are left to the long press below.
        if (event.pointerType === "mouse") setOpen(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType === "mouse") setOpen(false);
      }}
      onTouchStart={() =>
        later(longPressMs, () => {
          setOpen(true);
          later(touchShownMs, () => setOpen(false));
        })
      }
      onTouchEnd={() => {
        // Before the label opens the pending timer is the long press, so lifting cancels it. Once
        // open it is the closing one and must run on: a finger down at 0 ms opens the label at 700
        // and it goes at 2200, even if lifted at 800.
        if (!open) clearTimeout(timer.current);
      }}
      onFocus={(event: FocusEvent) => {
        if (focusVisible(event.target)) setOpen(true);
      }}
      onBlur={() => setOpen(false)}
    >
      {children}
      {open && (
        <Box
          role="tooltip"
          id={id}
          sx={{
            position: "absolute",
            top: "100%",
            insetInlineEnd: 0,
            mt: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 1,
            bgcolor: "rgba(97, 97, 97, 0.92)",
            color: "#fff",
            fontSize: 11,
            lineHeight: 1.4,
            whiteSpace: "nowrap",
            pointerEvents: "none",
            zIndex: 1500,
          }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}

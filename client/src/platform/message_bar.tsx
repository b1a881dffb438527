import { Suspense, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { ChangeNotifier, useNotifier } from "../base/notifier";
import { ChunkFallback, lazyChunk } from "./chunks";

const ink = "#13294B";

// The first screen shows no message, so the bar's code is fetched after it (the host preloads
// it at idle); where it still cannot load, the message shows in a plain bar of our own.
const Snackbar = lazyChunk(() => import("@mui/material/Snackbar").then((m) => m.default));

export function preloadMessageBar(): void {
  Snackbar.preload();
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
  // the screen, dialog or scope that showed it: the message ends when that closes
  owner: number;
}

// Messages wait in line: the next one shows once the one before has left the screen. Each
// belongs to the layer that showed it and ends when that layer closes; while a dialog is open,
// only the dialog's own messages show, so none covers it.
export class MessageQueue extends ChangeNotifier {
  private nextId = 1;
  messages: readonly Message[] = [];
  // The current message is on screen (false while it leaves).
  showing = true;
  // the open dialog on top, whose messages alone may show
  private only: number | undefined;

  // The message on screen, or next to come on.
  get current(): Message | undefined {
    return this.messages.find((m) => this.only === undefined || m.owner === this.only);
  }

  show(text: string, durationMs: number, owner = 0): void {
    const before = this.current;
    this.messages = [...this.messages, { id: this.nextId++, text, durationMs, owner }];
    if (before === undefined) this.showing = true;
    this.notify();
  }

  // The message on screen has timed out; it now leaves.
  hide(): void {
    if (!this.showing) return;
    this.showing = false;
    this.notify();
  }

  // The message that left is gone; the next one, if any, comes in.
  next(): void {
    const current = this.current;
    this.messages = this.messages.filter((m) => m !== current);
    this.showing = true;
    this.notify();
  }

  // The messages of a layer that has closed end with it, also the one on screen.
  dropOwner(owner: number): void {
    this.change(() => {
      this.messages = this.messages.filter((m) => m.owner !== owner);
    });
  }

  // A dialog opens over the screen: what the screens had to say ends, and until `dialogClosed`
  // only the dialog's own messages show.
  dialogOpened(owner: number): void {
    this.change(() => {
      this.messages = this.messages.filter((m) => m.owner === owner);
      this.only = owner;
    });
  }

  // The dialog on top has closed; `below` is the dialog under it, if one is still open.
  dialogClosed(below: number | undefined): void {
    this.change(() => {
      this.only = below;
    });
  }

  private change(work: () => void): void {
    const before = this.current;
    work();
    if (this.current !== before) this.showing = true;
    this.notify();
  }
}

const barMargin = 8;
// The part of the screen the bar covers, measured up from the bottom: the bar's own height with
// its margin.
const barZone = 72;
const controls = "button, a[href], input, select, textarea, [role='button'], [role='tab']";

// How far above the bottom the bar has to sit to leave the screen's bottom controls free: just
// above the highest one in its way; controls in the upper half never lift it.
export function barLift(view: Window): number {
  const height = view.innerHeight;
  let lift = 0;
  for (const control of view.document.querySelectorAll(controls)) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom <= height - barZone || box.top >= height || box.top < height / 2) continue;
    lift = Math.max(lift, height - box.top);
  }
  return lift;
}

// The lift while a message shows, kept up to date as the screen scrolls, changes size or
// changes (a message can outlive the screen that showed it).
function useBarLift(shown: boolean): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const measure = () => setLift(barLift(window));
    measure();
    const changes = new MutationObserver(measure);
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("scroll", measure, { passive: true });
    window.addEventListener("resize", measure);
    return () => {
      changes.disconnect();
      window.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
    };
  }, [shown]);
  return lift;
}

function barBottom(lift: number): string {
  return lift > 0 ? `${lift + barMargin}px` : `calc(${barMargin}px + env(safe-area-inset-bottom))`;
}

export function MessageBar({ queue }: { queue: MessageQueue }) {
  useNotifier(queue);
  const current = queue.current;
  const lift = useBarLift(current !== undefined);
  if (!current) return null;
  // one boundary per message, so the next message tries the bar's code again; the bar lives
  // beside the screens, not in them, so a dialog that hides the screens from screen readers
  // leaves its own messages readable
  return createPortal(
    <ChunkFallback
      key={current.id}
      fallback={<_PlainBar message={current} queue={queue} lift={lift} />}
    >
      <Suspense fallback={null}>
        <_SnackbarMessage message={current} queue={queue} lift={lift} />
      </Suspense>
    </ChunkFallback>,
    document.body,
  );
}

const _SnackbarMessage = function SnackbarMessage({
  message: current,
  queue,
  lift,
}: {
  message: Message;
  queue: MessageQueue;
  lift: number;
}) {
  return (
    <Snackbar
      key={current.id}
      open={queue.showing}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Only time takes the bar away: in kid mode every tap would otherwise dismiss it.
      onClose={(_event, reason) => {
        if (reason === "timeout") queue.hide();
      }}
      message={current.text}
      // The bar holds text alone: taps and hovers go through to the screen, so a pointer
      // resting on it never pauses its timer.
      sx={{ pointerEvents: "none", bottom: `${barBottom(lift)} !important` }}
      slotProps={{
        content: { sx: { bgcolor: ink, color: "#FFFFFF" } },
        transition: { onExited: () => queue.next() },
      }}
    />
  );
};

// The message as a plain bar, for when the bar's code cannot load: no animation, same look.
const _PlainBar = function PlainBar({
  message,
  queue,
  lift,
}: {
  message: Message;
  queue: MessageQueue;
  lift: number;
}) {
  useEffect(() => {
    const timer = setTimeout(() => {
      queue.hide();
      queue.next();
    }, message.durationMs);
    return () => clearTimeout(timer);
  }, [message, queue]);
  return (
    <div
      role="alert"
      style={{
        position: "fixed",
        insetInline: 8,
        bottom: barBottom(lift),
        zIndex: 1400,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          backgroundColor: ink,
          color: "#FFFFFF",
          borderRadius: 4,
          padding: "14px 16px",
          fontSize: 14,
          lineHeight: 1.43,
          maxWidth: 560,
          boxShadow: "0 3px 5px rgba(0, 0, 0, 0.2)",
        }}
      >
        {message.text}
      </div>
    </div>
  );
};

import { ChangeNotifier, useNotifier } from "../app/notifier";
import { lazyChunk } from "../controls/chunk_boundary";

const ink = "#13294B";

// The bar's code loads with the first message: the first screen shows none. The host renders
// the bar inside a <Suspense> and a <ChunkBoundary>.
const Snackbar = lazyChunk(() => import("@mui/material/Snackbar").then((m) => m.default));

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

// Messages wait in line: the next one shows once the one before has left the screen.
export class MessageQueue extends ChangeNotifier {
  private nextId = 1;
  messages: readonly Message[] = [];
  // The first message is on screen (false while it leaves).
  showing = true;

  show(text: string, durationMs: number): void {
    const wasEmpty = this.messages.length === 0;
    this.messages = [...this.messages, { id: this.nextId++, text, durationMs }];
    if (wasEmpty) this.showing = true;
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
    this.messages = this.messages.slice(1);
    this.showing = true;
    this.notify();
  }
}

export function MessageBar({ queue }: { queue: MessageQueue }) {
  useNotifier(queue);
  const current = queue.messages[0];
  if (!current) return null;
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
      slotProps={{
        content: { sx: { bgcolor: ink, color: "#FFFFFF" } },
        transition: { onExited: () => queue.next() },
      }}
    />
  );
}

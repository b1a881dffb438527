import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { ChangeNotifier, useNotifier } from "../base/notifier";
import { ChunkFallback, lazyChunk } from "./chunks";
import { MessageBar, MessageQueue, preloadMessageBar } from "./message_bar";
import { whenIdle } from "./page";
import { PlainDialog } from "./plain_dialog";
import { NavHistory } from "./nav_history";
import type { Nav } from "./types";

type Settle = (value: unknown) => void;
type DialogRender = (close: (value?: unknown) => void) => ReactNode;

interface ScreenEntry {
  id: number;
  kind: "screen";
  screen: ReactNode;
  settle: Settle;
}

interface DialogEntry {
  id: number;
  kind: "dialog";
  render: DialogRender;
  settle: Settle;
}

type Entry = ScreenEntry | DialogEntry;

const defaultMessageMs = 4000;

// No first screen opens a dialog, so its code is fetched once the first screen is up (the message
// bar's likewise): a first dialog shown offline then finds it already there.
const Dialog = lazyChunk(() => import("@mui/material/Dialog").then((m) => m.default));

// The screens and dialogs above the root, bottom first.
class NavStack extends ChangeNotifier {
  entries: readonly Entry[] = [];
  readonly messages = new MessageQueue();
  private nextId = 1;
  private readonly history: NavHistory;

  constructor(win: Window) {
    super();
    this.history = new NavHistory(win, (depth) => this.closeFrom(depth, undefined));
  }

  attach(): () => void {
    return this.history.attach();
  }

  // An owner for messages that is no entry: a part of the root view (see MessageScope).
  newOwner(): number {
    return this.nextId++;
  }

  // The Nav seen from one layer: `pop` there closes that layer (and anything above it),
  // so a screen that pops after a late answer never closes a screen that is not its own.
  // Its messages belong to the layer (`owner` for the root view's parts, 0 for the root itself).
  navFor(entryId: number | null, owner = entryId ?? 0): Nav {
    return {
      push: <T,>(screen: ReactNode) =>
        this.open<T>((id, settle) => ({ id, kind: "screen", screen, settle })),
      pop: (result?: unknown) => {
        if (entryId === null) this.closeFrom(this.entries.length - 1, result);
        else this.closeEntry(entryId, result);
      },
      popToRoot: () => this.closeFrom(0, undefined),
      showDialog: <T,>(render: (close: (value?: T) => void) => ReactNode) =>
        this.open<T>((id, settle) => ({
          id,
          kind: "dialog",
          render: (close) => render((value?: T) => close(value)),
          settle,
        })),
      showMessage: (text: string, durationMs = defaultMessageMs) =>
        this.messages.show(text, durationMs, owner),
    };
  }

  closeEntry(id: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index >= 0) this.closeFrom(index, result);
  }

  private open<T>(make: (id: number, settle: Settle) => Entry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = make(this.nextId++, (value) => resolve(value as T | undefined));
      this.entries = [...this.entries, entry];
      if (entry.kind === "dialog") this.messages.dialogOpened(entry.id);
      this.changed();
    });
  }

  // Closes the entry at `index` with `result` and everything above it with undefined.
  private closeFrom(index: number, result: unknown): void {
    if (index < 0 || index >= this.entries.length) return;
    const closing = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    for (const entry of closing) this.messages.dropOwner(entry.id);
    if (closing.some((entry) => entry.kind === "dialog")) {
      this.messages.dialogClosed(this.entries.findLast((entry) => entry.kind === "dialog")?.id);
    }
    this.changed();
    closing.reverse().forEach((entry, i) => {
      entry.settle(i === closing.length - 1 ? result : undefined);
    });
  }

  private changed(): void {
    this.history.setDepth(this.entries.length);
    this.notify();
  }
}

const NavContext = createContext<Nav | null>(null);
const StackContext = createContext<NavStack | null>(null);

// The screen stack, dialogs and message bar for whatever is rendered inside the host.
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error("useNav() needs a <NavigatorHost> around the component.");
  return nav;
}

// A part of the root view whose messages end when it goes away: the root wraps each of the
// screens it shows in turn (the welcome, the parent home, a child's home) in one.
export function MessageScope({ children }: { children: ReactNode }) {
  const stack = useContext(StackContext);
  if (!stack) throw new Error("MessageScope needs a <NavigatorHost> around it.");
  const [owner] = useState(() => stack.newOwner());
  const [nav] = useState(() => stack.navFor(null, owner));
  useEffect(() => () => stack.messages.dropOwner(owner), [stack, owner]);
  return <Layer nav={nav}>{children}</Layer>;
}

function Layer({ nav, children }: { nav: Nav; children: ReactNode }) {
  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

// Lower screens stay mounted, hidden, so their state and pending work survive a push.
function ScreenLayer({ shown, nav, children }: { shown: boolean; nav: Nav; children: ReactNode }) {
  return (
    <div style={{ display: shown ? "flex" : "none", flexDirection: "column", minHeight: "100dvh" }}>
      <Layer nav={nav}>{children}</Layer>
    </div>
  );
}

// Each dialog on its own: if the frame's code cannot load, this one opens in a plain frame and the
// next one tries the code again.
function DialogLayer({ entry, stack }: { entry: DialogEntry; stack: NavStack }) {
  const [nav] = useState(() => stack.navFor(entry.id));
  const close = (value?: unknown): void => stack.closeEntry(entry.id, value);
  const content = <Layer nav={nav}>{entry.render(close)}</Layer>;
  return (
    <ChunkFallback fallback={<PlainDialog onClose={() => close(undefined)}>{content}</PlainDialog>}>
      <Suspense fallback={null}>
        <Dialog open onClose={() => close(undefined)}>
          {content}
        </Dialog>
      </Suspense>
    </ChunkFallback>
  );
}

function PushedScreen({
  entry,
  stack,
  shown,
}: {
  entry: ScreenEntry;
  stack: NavStack;
  shown: boolean;
}) {
  const [nav] = useState(() => stack.navFor(entry.id));
  return (
    <ScreenLayer shown={shown} nav={nav}>
      {entry.screen}
    </ScreenLayer>
  );
}

// Remembers the window scroll of each screen (saved as it scrolls: once hidden, the page
// has already shrunk), so going back returns to where it was.
function useScrollPerScreen(topKey: number): void {
  const saved = useRef(new Map<number, number>());
  const top = useRef(topKey);
  useEffect(() => {
    const onScroll = (): void => {
      saved.current.set(top.current, document.documentElement.scrollTop);
    };
    window.addEventListener("scroll", onScroll, { passive: true });
    return () => window.removeEventListener("scroll", onScroll);
  }, []);
  useLayoutEffect(() => {
    if (top.current === topKey) return;
    // Ids only grow, so a higher id is a new screen and a lower one was uncovered.
    const pushed = topKey > top.current;
    if (!pushed) {
      for (const key of [...saved.current.keys()]) if (key > topKey) saved.current.delete(key);
    }
    top.current = topKey;
    document.documentElement.scrollTop = pushed ? 0 : (saved.current.get(topKey) ?? 0);
  }, [topKey]);
}

export function NavigatorHost({ root }: { root: ReactNode }) {
  const [stack] = useState(() => new NavStack(window));
  const [rootNav] = useState(() => stack.navFor(null));
  useNotifier(stack);
  useEffect(() => stack.attach(), [stack]);
  useEffect(
    () =>
      whenIdle(() => {
        Dialog.preload();
        preloadMessageBar();
      }),
    [],
  );

  const screens = stack.entries.filter((entry): entry is ScreenEntry => entry.kind === "screen");
  const topScreen = screens[screens.length - 1];
  useScrollPerScreen(topScreen?.id ?? 0);

  return (
    <StackContext.Provider value={stack}>
      <ScreenLayer shown={!topScreen} nav={rootNav}>
        {root}
      </ScreenLayer>
      {screens.map((entry) => (
        <PushedScreen key={entry.id} entry={entry} stack={stack} shown={entry === topScreen} />
      ))}
      {stack.entries.map((entry) =>
        entry.kind === "dialog" ? <DialogLayer key={entry.id} entry={entry} stack={stack} /> : null,
      )}
      <MessageBar queue={stack.messages} />
    </StackContext.Provider>
  );
}

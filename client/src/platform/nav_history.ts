// Keeps one browser history entry per open screen or dialog, so the system back gesture
// closes the top one. Entries carry their depth; entries of an earlier page load count as
// the root, so a reload starts from the root.

interface EntryState {
  navRun: string;
  depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== "object" || value === null) return false;
  const state = value as Record<string, unknown>;
  return typeof state.navRun === "string" && typeof state.depth === "number";
}

let runCounter = 0;

export class NavHistory {
  private readonly run = `${Date.now().toString(36)}-${++runCounter}`;
  // Depth of the entry the browser is on, as far as we know.
  private at = 0;
  // Depth the stack wants the browser on.
  private target = 0;
  // A go() of ours has not landed yet. Browsers queue traversals and pushState
  // differently, so nothing else touches history until it lands.
  private travelling = false;
  private based = false;

  constructor(
    private readonly win: Window,
    // Told when the user went back to `depth`; everything above it must close.
    private readonly onBack: (depth: number) => void,
  ) {}

  attach(): () => void {
    const listener = (event: PopStateEvent): void => this.landed(event.state);
    this.win.addEventListener("popstate", listener);
    return () => this.win.removeEventListener("popstate", listener);
  }

  // The stack now holds `depth` screens and dialogs above the root.
  setDepth(depth: number): void {
    this.target = depth;
    this.sync();
  }

  private landed(state: unknown): void {
    const depth = isEntryState(state) && state.navRun === this.run ? state.depth : 0;
    const wentBack = depth < this.at;
    this.at = depth;
    this.travelling = false;
    if (wentBack && depth < this.target) this.onBack(depth);
    this.sync();
  }

  private sync(): void {
    if (this.travelling) return;
    const history = this.win.history;
    if (this.target > this.at) {
      if (!this.based) {
        history.replaceState({ navRun: this.run, depth: 0 } satisfies EntryState, "");
        this.based = true;
      }
      while (this.at < this.target) {
        this.at += 1;
        history.pushState({ navRun: this.run, depth: this.at } satisfies EntryState, "");
      }
    } else if (this.target < this.at) {
      const steps = this.at - this.target;
      this.at = this.target;
      this.travelling = true;
      history.go(-steps);
    }
  }
}

import { createElement, type CSSProperties, type ReactElement, type ReactNode } from "react";
import { guardHandlers } from "./guard";
import { doubleTapMs, reminderMs } from "./talk_timing";

export interface AttentionHooks {
  // the reminder may run: the lesson is open and loaded, and not yet finishing
  mayRemind(): boolean;
  // no touch came for the whole wait
  remind(): void;
  // the talking rule holds on the guarded areas
  guarding(): boolean;
  // a touch the talking rule swallowed, other than the rest of a double tap
  interrupt(): void;
}

// The child's attention in a lesson: one reminder timer that every touch restarts, and the
// guarded areas, where a touch while the teacher talks interrupts her instead of acting.
export class Attention {
  timer: ReturnType<typeof setTimeout> | null = null;
  // when a tap last went through a guarded area
  private passedAt: number | null = null;

  constructor(private readonly hooks: AttentionHooks) {}

  poke(): void {
    if (!this.hooks.mayRemind()) return;
    this.stop();
    this.timer = setTimeout(this.fire, reminderMs);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fire = (): void => {
    this.timer = null;
    this.hooks.remind();
  };

  guard(area: ReactNode, style?: CSSProperties): ReactElement {
    const handlers = guardHandlers(
      () => this.hooks.guarding(),
      this.touchWhileTalking,
      () => (this.passedAt = Date.now()),
    );
    return createElement("div", { style, ...handlers }, area);
  }

  // A swallowed touch still counts as the child being there.
  private touchWhileTalking = (): void => {
    this.poke();
    if (this.passedAt !== null && Date.now() - this.passedAt < doubleTapMs) return;
    this.hooks.interrupt();
  };
}

import { useSyncExternalStore } from "react";

// A plain object whose fields are read directly; observers are told after each change.
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  // bumped on every notify so React sees a new snapshot
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

// Re-renders the caller whenever the notifier notifies; returns the notifier itself.
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

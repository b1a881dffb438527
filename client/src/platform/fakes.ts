/*
 * In-memory versions of the platform services, which a test steers and inspects through their
 * public members. The store's reads, writes and removals go through one helper that decides
 * between success and failure.
 */
import type { Lifecycle, Orientation, SecureStore } from "./types";

// A store in memory. Set `failure` to make every call fail with it.
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return this.run(() => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.run(() => {
      this.values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.values.delete(key);
    });
  }

  /**
   * With a failure set the action is never run, so a rejected write or remove leaves the values as
   * they were.
   */
  private run<T>(action: () => T): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(action());
  }
}

// `pause()` plays the app going to the background.
export class FakeLifecycle implements Lifecycle {
  private readonly callbacks = new Set<() => void>();

  onPaused(callback: () => void): () => void {
    // A fresh wrapper for each call keeps a callback registered twice as two entries, and each
    // unsubscribe removes just its own.
    const entry = (): void => callback();
    this.callbacks.add(entry);
    return () => {
      this.callbacks.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.callbacks.size;
  }

  pause(): void {
    // Runs over a copy, so a callback may unsubscribe or subscribe without changing this round.
    for (const callback of [...this.callbacks]) callback();
  }
}

// Counts the requests.
export class FakeOrientation implements Orientation {
  calls = 0;

  allowAllOrientations(): Promise<void> {
    this.calls += 1;
    return Promise.resolve();
  }
}

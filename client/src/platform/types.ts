import type { ReactNode } from "react";

// The screen stack, dialogs and message bar, as screens see them.
export interface Nav {
  // Shows a screen above the current one; resolves with what it pops with (undefined on back).
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  // Closes the top screen (or the open dialog), handing `result` to whoever pushed it.
  pop(result?: unknown): void;
  // Closes every screen above the root.
  popToRoot(): void;
  // Modal dialog; `close(value)` resolves with value, tapping outside or back resolves undefined.
  showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  // Transient message bar at the bottom; a new one queues behind the one showing.
  showMessage(text: string, durationMs?: number): void;
}

// Private key-value store for credentials, encrypted at rest.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Lifecycle {
  // Called when the app goes to the background; returns an unsubscribe function.
  onPaused(callback: () => void): () => void;
}

export interface Orientation {
  // Allows portrait and landscape, both ways; may be refused by the platform.
  allowAllOrientations(): Promise<void>;
}

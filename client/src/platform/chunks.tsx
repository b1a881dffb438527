import { Component, lazy, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { originReachable, reloadPage, whenIdle } from "./page";

// A part of the app whose code could not be fetched (offline before it was cached).
export class ChunkLoadError extends Error {
  constructor(
    cause: unknown,
    // lets the chunk load again on its next use
    readonly resetChunk: () => void,
  ) {
    super("a part of the app could not be loaded", { cause });
    this.name = "ChunkLoadError";
  }
}

// React keeps a failed lazy load failed for good, so a retry swaps in a fresh one.
const failedChunks = new Set<(userRetry: boolean) => void>();

// The user asked to try again: every chunk that failed loads again on its next render.
export function retryFailedChunks(): void {
  const resets = [...failedChunks];
  failedChunks.clear();
  for (const reset of resets) reset(true);
}

// Preloads wait until the app says its first screen works (shown with what it had to fetch, so a
// tap on it does something) and while code that a shown screen needs is on its way, then for an
// idle moment: they never share the link or the processor with what the user waits for.
let preloadsHeld = true;
let neededInFlight = 0;
const heldPreloads: (() => void)[] = [];
let cancelIdle: (() => void) | null = null;

function runHeldPreloads(): void {
  if (preloadsHeld || neededInFlight > 0 || heldPreloads.length === 0 || cancelIdle !== null) {
    return;
  }
  cancelIdle = whenIdle(() => {
    cancelIdle = null;
    if (neededInFlight > 0) return;
    for (const run of heldPreloads.splice(0)) run();
  });
}

// The first screen works: preloads may follow.
export function releasePreloads(): void {
  preloadsHeld = false;
  runHeldPreloads();
}

// Fetches code that a later screen will need, once preloads may run.
export function preloadCode(load: () => Promise<unknown>): void {
  heldPreloads.push(() => void load().catch(() => undefined));
  runHeldPreloads();
}

export type Chunk<P> = ComponentType<P> & {
  // Starts fetching the code now, so it is there (and cached) before it is first needed.
  preload(): void;
  // Fetches the code for a screen about to show: not held back as a preload is.
  fetchNeeded(): Promise<void>;
  // The code is here: the component renders without suspending.
  arrived(): boolean;
};

// A component whose code loads as its own chunk when first shown (or preloaded). Show it inside
// a <Suspense> inside a boundary that handles ChunkLoadError: the screens' <ChunkBoundary>, or
// <ChunkFallback> for the host's own dialogs and message bar.
export function lazyChunk<P extends object>(load: () => Promise<ComponentType<P>>): Chunk<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let arrived: ComponentType<P> | null = null;
  let retried = false;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        arrived = component;
        return component;
      },
      (cause: unknown) => {
        pending = null;
        throw cause;
      },
    );
    return pending;
  };

  const fetchNeeded = async (): Promise<ComponentType<P>> => {
    neededInFlight += 1;
    try {
      return await fetchCode();
    } finally {
      neededInFlight -= 1;
      runHeldPreloads();
    }
  };

  const make = () =>
    lazy(async () => {
      try {
        const component = await fetchNeeded();
        retried = false;
        return { default: component };
      } catch (cause) {
        // Some engines keep a failed import failed for its address: when the retry fails again
        // though the network is back, only a reload of the page fetches the code anew.
        if (retried && (await originReachable())) {
          reloadPage();
          return new Promise<never>(() => {});
        }
        failedChunks.add(reset);
        throw new ChunkLoadError(cause, () => {
          failedChunks.delete(reset);
          reset(false);
        });
      }
    });

  let Loaded = make();
  function reset(userRetry: boolean): void {
    retried = userRetry;
    Loaded = make();
  }

  function LazyChunk(props: P) {
    // Code that has arrived (preloaded) renders at once: a render that suspends, even for a
    // moment, holds the new screen back for the fallback's minimum time. Each use keeps the way
    // it started, so nothing below it mounts twice.
    const [Arrived] = useState(() => arrived);
    return Arrived === null ? <Loaded {...props} /> : <Arrived {...props} />;
  }
  return Object.assign(LazyChunk, {
    preload: () => preloadCode(fetchCode),
    fetchNeeded: async () => {
      await fetchNeeded();
    },
    arrived: () => arrived !== null,
  });
}

type ChunkCode = Pick<Chunk<never>, "arrived" | "fetchNeeded">;

// Whether `chunk` may be shown now: its code is here, or fetching it failed (shown, it then
// reports the failure to its boundary and may try again). Until then the caller shows its own
// waiting view instead of a suspending chunk: a screen that suspends, even for a moment, is held
// back for the fallback's minimum time once its code arrives. Fetches the code when it is not here.
export function useChunkReady(chunk: ChunkCode | null): boolean {
  const [settled, setSettled] = useState<ChunkCode | null>(null);
  const here = chunk === null || chunk.arrived();
  useEffect(() => {
    if (chunk === null || chunk.arrived()) return;
    let current = true;
    const settle = (): void => {
      // a chunk is a component, a function: given as it is, it would be taken for an update
      if (current) setSettled(() => chunk);
    };
    chunk.fetchNeeded().then(settle, settle);
    return () => {
      current = false;
    };
  }, [chunk]);
  return here || settled === chunk;
}

interface FallbackState {
  failure: Error | null;
}

// Where a chunk of the host's own (the dialog frame, the message bar) cannot load, shows a plain
// stand-in instead, and lets the chunk try again on its next use. Any other failure passes on.
export class ChunkFallback extends Component<
  { children: ReactNode; fallback: ReactNode },
  FallbackState
> {
  override state: FallbackState = { failure: null };

  static getDerivedStateFromError(failure: unknown): FallbackState {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override componentDidCatch(failure: unknown): void {
    if (failure instanceof ChunkLoadError) failure.resetChunk();
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof ChunkLoadError)) throw failure;
    return this.props.fallback;
  }
}

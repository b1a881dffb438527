import { Component, lazy, type ComponentType, type ReactNode } from "react";
import { noConnectionText } from "../app/api";
import { FailureView } from "./common";

// A part of the app whose code could not be fetched (offline before it was cached).
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(noConnectionText, { cause });
  }
}

// React keeps a failed lazy load failed for good, so a retry swaps in a fresh one.
const failedChunks = new Set<() => void>();

// A component whose code loads as its own chunk when first shown. Show it inside a
// <Suspense> inside a <ChunkBoundary>, which offers a retry when the load fails.
export function lazyChunk<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (cause: unknown) => {
          failedChunks.add(reset);
          throw new ChunkLoadError(cause);
        },
      ),
    );
  let Loaded = make();
  function reset(): void {
    Loaded = make();
  }
  return function Chunk(props: P) {
    return <Loaded {...props} />;
  };
}

interface State {
  failure: Error | null;
}

// Shows the offline message with a retry where a chunk failed to load, instead of the whole
// app going blank. Any other failure passes on to the boundary above.
export class ChunkBoundary extends Component<{ children: ReactNode; onBack?: () => void }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(failure: unknown): State {
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  private readonly retry = (): void => {
    for (const reset of failedChunks) reset();
    failedChunks.clear();
    this.setState({ failure: null });
  };

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof ChunkLoadError)) throw failure;
    return <FailureView text={failure.message} onRetry={this.retry} onBack={this.props.onBack} />;
  }
}

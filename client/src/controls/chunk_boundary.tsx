import { Component, type ReactNode } from "react";
import { noConnectionText } from "../app/api";
import { ChunkLoadError, retryFailedChunks } from "../platform/chunks";
import { FailureView } from "./common";

export { lazyChunk } from "../platform/chunks";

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
    retryFailedChunks();
    this.setState({ failure: null });
  };

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof ChunkLoadError)) throw failure;
    return <FailureView text={noConnectionText} onRetry={this.retry} onBack={this.props.onBack} />;
  }
}

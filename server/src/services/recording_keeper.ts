import type { RecordingKind, RecordingStore } from "../ai/recordings";
import type { ChildIdentity } from "../repositories/child_tokens";

// Keeps a child's recording only when the parent agrees at that moment, so a withdrawn consent
// stops keeping at once. Keeping serves the academy, not the lesson: a failure to keep is
// reported and the child still gets the answer.
export class RecordingKeeper {
  constructor(
    private readonly store: RecordingStore,
    private readonly kind: RecordingKind,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  async keep(
    identity: ChildIdentity,
    attemptId: number,
    step: string,
    wav: Uint8Array,
  ): Promise<void> {
    try {
      await this.store.keep({ ...identity, attemptId, step }, this.kind, wav);
    } catch (error) {
      this.onFailure(error);
    }
  }
}

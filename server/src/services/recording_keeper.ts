import type { RecordingStore } from "../ai/recordings";
import type { Db } from "../db/database";
import { fromDbBool } from "../db/dialect";
import type { ChildIdentity } from "../repositories/child_tokens";
import { ParentsRepository } from "../repositories/parents";

// Keeps a child's recording only when the parent agrees at that moment, so a withdrawn consent
// stops keeping at once. Keeping serves the academy, not the lesson: a failure to keep (a full
// disk, say) is reported and the child still gets the answer.
export class RecordingKeeper {
  private readonly parents: ParentsRepository;

  constructor(
    db: Db,
    // undefined: nothing is ever kept
    private readonly store: RecordingStore | undefined,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.parents = new ParentsRepository(db.kysely);
  }

  async keep(identity: ChildIdentity, attemptId: number, wav: Uint8Array): Promise<void> {
    if (this.store === undefined) return;
    const parent = await this.parents.findById(identity.parentId);
    if (parent === undefined || !fromDbBool(parent.ai_data_consent)) return;
    try {
      await this.store.keep({ childId: identity.childId, attemptId }, wav);
    } catch (error) {
      this.onFailure(error);
    }
  }
}

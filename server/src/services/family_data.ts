import type { RecordingStore } from "../ai/recordings";
import { inTransaction, type Db, type Executor } from "../db/database";
import { fromDbBool, fromDbJson } from "../db/dialect";
import { HttpError, messages } from "../errors";
import { ChildrenRepository } from "../repositories/children";
import { FamilyRepository } from "../repositories/family";
import { ParentsRepository, type ParentRow } from "../repositories/parents";
import { VoiceLinesRepository } from "../repositories/voice_lines";
import { FAMILY_TABLES } from "../db/scrub";
import { childMessages, childRecord, type ChildRecord } from "./children";

// Everything the service holds about one family, as the parent downloads it.
export interface FamilyExport {
  profile: {
    name: string;
    username: string;
    phone: string | null;
    country: string;
    ai_data_consent: boolean;
    /**
     * Tells only whether a PIN hash is stored; the hash itself stays out of the download.
     */
    has_pin: boolean;
    balance: number;
    created_at: string;
  };
  children: ChildExport[];
  notifications: {
    id: number;
    kind: string;
    title: string;
    body: string;
    data: unknown;
    read: boolean;
    created_at: string;
  }[];
  wallet: { id: number; amount: number; reason: string; note: string | null; created_at: string }[];
}

export interface ChildExport extends ChildRecord {
  created_at: string;
  attempts: {
    id: number;
    lesson_id: number;
    lesson_title_ar: string | null;
    started_at: string;
    finished_at: string | null;
    /**
     * The stored JSON as parsed, without a check of its shape, hence unknown.
     */
    answers: unknown;
    score: number | null;
    max_score: number | null;
    stars: number | null;
    minutes: number | null;
    report: unknown;
    events: { position: number; kind: string; data: unknown }[];
    verdicts: { kind: string; subject: string; verdict: string }[];
  }[];
  lesson_charges: { lesson_id: number; amount: number; created_at: string }[];
  /**
   * Taken from the length of the recordings list below, so the two agree.
   */
  recording_count: number;
  // the audio of each kept recording as Base64
  recordings: { id: number; attempt_id: number; kind: string; created_at: string; audio: string }[];
}

// Big enough that a deletion takes few turns, small enough that each turn holds the database for
// a few milliseconds (a recording is up to a third of a megabyte, zeroed as it goes).
const RECORDINGS_PER_BATCH = 20;
const ATTEMPTS_PER_BATCH = 50;
const BATCH_PAUSE_MS = 5;

// Erasing a child or a whole family (SQLite zeroes what each deletion frees, see database.ts),
// and the family's copy of its data.
export class FamilyDataService {
  private readonly family: FamilyRepository;
  private readonly parents: ParentsRepository;
  private readonly children: ChildrenRepository;
  private readonly voiceLines: VoiceLinesRepository;

  constructor(
    private readonly db: Db,
    private readonly recordings: RecordingStore,
  ) {
    this.family = new FamilyRepository(db.kysely);
    this.parents = new ParentsRepository(db.kysely);
    this.children = new ChildrenRepository(db.kysely);
    this.voiceLines = new VoiceLinesRepository(db.kysely);
  }

  // Another family's child reads as missing. The wallet's movements stay, without the name. The
  // child's devices are signed out first; its recordings and attempts then go in batches of
  // short transactions, so other families' writes wait a moment at most; the last transaction
  // takes whatever is left with the child itself.
  async deleteChild(parentId: number, childId: number): Promise<void> {
    const { child, attemptIds } = await inTransaction(this.db.kysely, async (trx) => {
      // a lesson starting for the child waits for this, then finds it gone
      await this.parents.lockRow(parentId, trx);
      const found = await this.children.findForParent(childId, parentId, trx);
      if (found === undefined) throw new HttpError(404, childMessages.notFound);
      await this.family.forgetNameInLedger(parentId, found, trx);
      await this.family.signOut([childId], undefined, trx);
      return { child: found, attemptIds: await this.family.attemptIdsOf(childId, trx) };
    });
    await this.eraseInBatches(childId);
    await inTransaction(this.db.kysely, async (trx) => {
      await this.parents.lockRow(parentId, trx);
      await this.eraseChild(parentId, child, attemptIds, trx);
    });
    await this.recordings.scrub(FAMILY_TABLES);
  }

  async deleteFamily(parentId: number): Promise<void> {
    const { parent, children } = await inTransaction(this.db.kysely, async (trx) => {
      await this.parents.lockRow(parentId, trx);
      const found = await this.parents.findById(parentId, trx);
      if (found === undefined) throw new HttpError(401, messages.sessionEnded);
      const rows = await this.children.listForParent(parentId, trx);
      await this.family.signOut(
        rows.map((row) => row.id),
        parentId,
        trx,
      );
      const kids = [];
      for (const row of rows) {
        kids.push({ row, attemptIds: await this.family.attemptIdsOf(row.id, trx) });
      }
      return { parent: found, children: kids };
    });
    for (const child of children) await this.eraseInBatches(child.row.id);
    await inTransaction(this.db.kysely, async (trx) => {
      await this.parents.lockRow(parentId, trx);
      for (const child of children) {
        await this.eraseChild(parentId, child.row, child.attemptIds, trx);
      }
      // a child added while the family went
      for (const row of await this.children.listForParent(parentId, trx)) {
        await this.eraseChild(parentId, row, [], trx);
      }
      await this.family.deleteParentRows(parentId, parent.username_key, trx);
    });
    await this.recordings.scrub(FAMILY_TABLES);
  }

  async exportFamily(parentId: number): Promise<FamilyExport> {
    const parent = await this.parents.findById(parentId);
    if (parent === undefined) throw new HttpError(401, messages.sessionEnded);
    const children: ChildExport[] = [];
    for (const row of await this.children.listForParent(parentId)) {
      // The two spreads share no keys: exportChild's return type leaves out the members of
      // ChildRecord and created_at. Their order therefore does not matter.
      children.push({
        ...(await this.exportChild(row.id)),
        ...childRecord(row),
        created_at: row.created_at,
      });
    }
    const notifications = (await this.family.notificationsOf(parentId)).map((row) => ({
      ...row,
      data: fromDbJson(row.data),
      read: fromDbBool(row.read),
    }));
    return {
      profile: profileOf(parent),
      children,
      notifications,
      wallet: await this.family.ledgerOf(parentId),
    };
  }

  // The bulk of a child's rows, a batch per transaction, with a pause between for the others.
  private async eraseInBatches(childId: number): Promise<void> {
    const batch = async (run: (trx: Executor) => Promise<number>, size: number) => {
      while ((await inTransaction(this.db.kysely, run)) === size) {
        await new Promise((resolve) => setTimeout(resolve, BATCH_PAUSE_MS));
      }
    };
    await batch(
      (trx) => this.recordings.forgetChildBatch(childId, RECORDINGS_PER_BATCH, trx),
      RECORDINGS_PER_BATCH,
    );
    await batch(
      (trx) => this.family.deleteAttemptsBatch(childId, ATTEMPTS_PER_BATCH, trx),
      ATTEMPTS_PER_BATCH,
    );
  }

  // What is left of the child, and the child, in the caller's erasing transaction. The
  // notifications about attempts that went in batches are found by the ids read at the start.
  private async eraseChild(
    parentId: number,
    child: { id: number; name: string },
    erasedAttemptIds: readonly number[],
    trx: Executor,
  ): Promise<void> {
    const left = await this.family.attemptIdsOf(child.id, trx);
    await this.recordings.forgetChild(child.id, trx);
    await this.family.deleteNotificationsAbout(
      parentId,
      child.id,
      [...erasedAttemptIds, ...left],
      trx,
    );
    await this.family.deleteChildRows(child.id, left, trx);
    await this.voiceLines.forgetChildName(child.name, trx);
  }

  /**
   * Takes no parent id and checks no ownership; exportFamily passes only ids from the parent's own
   * list. The return type makes a member added to ChildExport a compile error until it is filled
   * in here or in ChildRecord.
   */
  private async exportChild(
    childId: number,
  ): Promise<Omit<ChildExport, keyof ChildRecord | "created_at">> {
    const attempts: ChildExport["attempts"] = [];
    for (const row of await this.family.attemptsOf(childId)) {
      const events = (await this.family.eventsOf(row.id)).map((event) => ({
        ...event,
        data: fromDbJson(event.data),
      }));
      attempts.push({
        ...row,
        answers: fromDbJson(row.answers),
        report: fromDbJson(row.report),
        events,
        verdicts: await this.family.verdictsOf(row.id),
      });
    }
    // Audio is carried as text so that it fits in JSON. Base64 turns 3 bytes into 4 characters, so
    // a 300,000-byte recording becomes 400,000 characters, and all of a family's recordings are
    // held in memory at once.
    const recordings = (await this.recordings.list(childId)).map((recording) => ({
      id: recording.id,
      attempt_id: recording.attemptId,
      kind: recording.kind,
      created_at: recording.createdAt,
      audio: recording.audio.toString("base64"),
    }));
    return {
      attempts,
      lesson_charges: await this.family.chargesOf(childId),
      recording_count: recordings.length,
      recordings,
    };
  }
}

/**
 * Picks the profile's members by name, which keeps the PIN hash and the username key out of the
 * download even though the row carries them.
 */
function profileOf(parent: ParentRow): FamilyExport["profile"] {
  return {
    name: parent.name,
    username: parent.username,
    phone: parent.phone,
    country: parent.country,
    ai_data_consent: fromDbBool(parent.ai_data_consent),
    has_pin: parent.pin_hash !== null,
    balance: parent.balance,
    created_at: parent.created_at,
  };
}

import type { Executor } from "../db/database";

export interface PinState {
  pinHash: string | null;
  lockedUntil: string | null;
}

export interface ClaimedTry {
  // this try's place in the run of wrong tries, 1 for the first
  place: number;
  // locks already served in this run
  lockCount: number;
}

// The parent's PIN and its lockout counters. Every change is one conditional UPDATE, so
// concurrent checks on any number of service processes see one consistent count.
export class ParentPinsRepository {
  constructor(private readonly db: Executor) {}

  async find(parentId: number, trx: Executor = this.db): Promise<PinState | undefined> {
    const row = await trx
      .selectFrom("parents")
      .select(["pin_hash", "pin_locked_until"])
      .where("id", "=", parentId)
      .executeTakeFirst();
    return row && { pinHash: row.pin_hash, lockedUntil: row.pin_locked_until };
  }

  // A new PIN starts with a clean slate: no lock, no wrong tries.
  async setPin(parentId: number, pinHash: string, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("parents")
      .set({ pin_hash: pinHash, pin_failures: 0, pin_locked_until: null, pin_lock_count: 0 })
      .where("id", "=", parentId)
      .execute();
  }

  // Takes one of the `allowed` tries before the PIN is compared, so concurrent guesses cannot
  // all pass a check made before any of them was counted. Undefined: locked, or every try of
  // the run is taken.
  async claimTry(
    parentId: number,
    now: string,
    allowed: number,
    trx: Executor = this.db,
  ): Promise<ClaimedTry | undefined> {
    const row = await trx
      .updateTable("parents")
      .set((eb) => ({ pin_failures: eb("pin_failures", "+", 1) }))
      .where("id", "=", parentId)
      .where("pin_failures", "<", allowed)
      .where((eb) => eb.or([eb("pin_locked_until", "is", null), eb("pin_locked_until", "<=", now)]))
      .returning(["pin_failures", "pin_lock_count"])
      .executeTakeFirst();
    return row && { place: row.pin_failures, lockCount: row.pin_lock_count };
  }

  // Ends a run of wrong tries with a lock; the next run starts at zero once it has passed.
  async lock(
    parentId: number,
    until: string,
    allowed: number,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .updateTable("parents")
      .set((eb) => ({
        pin_failures: 0,
        pin_locked_until: until,
        pin_lock_count: eb("pin_lock_count", "+", 1),
      }))
      .where("id", "=", parentId)
      .where("pin_failures", ">=", allowed)
      .execute();
  }

  // A right PIN: the run of wrong tries and the doubling start over.
  async reset(parentId: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("parents")
      .set({ pin_failures: 0, pin_locked_until: null, pin_lock_count: 0 })
      .where("id", "=", parentId)
      .execute();
  }
}

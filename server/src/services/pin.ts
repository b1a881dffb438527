import type { Clock } from "../clock";
import type { Db } from "../db/database";
import { toDbTime } from "../db/dialect";
import { HttpError, messages } from "../errors";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { ParentPinsRepository } from "../repositories/parent_pins";
import { AccountService } from "./accounts";

export const PIN_PATTERN = /^[0-9]{4}$/;
// wrong tries in a row before a lock
export const PIN_TRIES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;
// Each further lock doubles, up to this: a child's guessing never keeps the phone for hours.
export const PIN_LOCK_MAX_MS = 60 * 60 * 1000;
// Lets the app offer the account password while the PIN is locked.
export const PIN_LOCKED_CODE = "pin_locked";

export const pinMessages = {
  format: "الرقم السري لازم يكون 4 أرقام.",
  locked: (minutes: number) => `كتبت الرقم السري غلط كتير. استنى ${minutes} دقيقة وجرب تاني.`,
} as const;

export class PinService {
  private readonly pins: ParentPinsRepository;
  private readonly accounts: AccountService;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.pins = new ParentPinsRepository(db.kysely);
    this.accounts = new AccountService(db, clock);
  }

  // Stored hashed like a password; a new PIN also lifts any lock.
  async setPin(parentId: number, pin: string): Promise<void> {
    if (!PIN_PATTERN.test(pin)) throw new HttpError(422, pinMessages.format);
    await this.pins.setPin(parentId, await hashPassword(pin));
  }

  // Answers whether the PIN is right; refuses with 429 while locked, even the right PIN.
  async verify(parentId: number, pin: string): Promise<boolean> {
    const now = this.clock();
    const state = await this.pins.find(parentId);
    if (state === undefined) throw new HttpError(401, messages.sessionEnded);
    this.refuseWhileLocked(state.lockedUntil, now);
    // a text that cannot be a PIN, or no PIN yet, is simply wrong and costs no try
    if (state.pinHash === null || !PIN_PATTERN.test(pin)) return false;

    const claimed = await this.pins.claimTry(parentId, toDbTime(now), PIN_TRIES);
    if (claimed === undefined) {
      const current = await this.pins.find(parentId);
      this.refuseWhileLocked(current?.lockedUntil ?? null, now);
      // every try of the run is being checked by concurrent requests right now
      throw this.lockedError(1);
    }
    if (await verifyPassword(pin, state.pinHash)) {
      await this.pins.reset(parentId);
      return true;
    }
    if (claimed.place >= PIN_TRIES) {
      const lockMs = Math.min(PIN_LOCK_MS * 2 ** claimed.lockCount, PIN_LOCK_MAX_MS);
      await this.pins.lock(parentId, toDbTime(new Date(now.getTime() + lockMs)), PIN_TRIES);
    }
    return false;
  }

  // The parent's way out while a child's guesses keep the PIN locked: the account password,
  // which the child does not know. A right one lifts the lock and its doubling.
  async unlockWithPassword(parentId: number, password: string, client: string): Promise<boolean> {
    if (!(await this.accounts.passwordMatches(parentId, password, client, "lock"))) return false;
    await this.pins.reset(parentId);
    return true;
  }

  private refuseWhileLocked(lockedUntil: string | null, now: Date): void {
    if (lockedUntil === null) return;
    const seconds = Math.ceil((new Date(lockedUntil).getTime() - now.getTime()) / 1000);
    if (seconds > 0) throw this.lockedError(seconds);
  }

  private lockedError(seconds: number): HttpError {
    const message = pinMessages.locked(Math.max(1, Math.ceil(seconds / 60)));
    return new HttpError(
      429,
      { message, code: PIN_LOCKED_CODE },
      { "retry-after": String(seconds) },
    );
  }
}

import { sql } from "kysely";
import { inTransaction, type Db, type Executor } from "../db/database";
import { fromDbBool, isUniqueViolation, toDbBool, toDbTime } from "../db/dialect";
import { LESSON_COST, SIGNUP_BONUS } from "../credits";
import { HttpError, messages } from "../errors";
import { dummyPasswordHash, hashPassword, verifyPassword } from "../auth/passwords";
import { hashToken, newToken } from "../auth/tokens";
import { LedgerRepository } from "../repositories/ledger";
import { LoginFailuresRepository, type PasswordDoor } from "../repositories/login_failures";
import { ParentTokensRepository } from "../repositories/parent_tokens";
import { ParentsRepository } from "../repositories/parents";
import type { RecordingStore } from "../ai/recordings";
import type { Clock } from "../clock";

export const COUNTRIES = ["EG", "SY", "QA", "SA", "AE", "KW", "JO"] as const;
export type Country = (typeof COUNTRIES)[number];

export interface Registration {
  name: string;
  username: string;
  password: string;
  phone?: string | undefined;
  country: Country;
  ai_data_consent?: boolean | undefined;
}

export interface Profile {
  name: string;
  username: string;
  balance: number;
  has_pin: boolean;
  ai_data_consent: boolean;
  lesson_cost: number;
}

export const USERNAME_PATTERN = /^[A-Za-z0-9_.@+-]{3,40}$/;
// Ten wrong passwords from one address keep that address out of the account for a quarter of an
// hour. Addresses that never signed in to the account share a slow-down besides: after twenty
// wrong passwords in an hour, one try every 36 seconds among all of them, so at most 120 guesses
// an hour reach an account from strangers, however many machines they use. An address that
// signed in before is judged by its own record alone, so no stranger can keep the parent out
// of a device the parent uses.
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;
const STRANGER_WINDOW_MS = 60 * 60 * 1000;
const STRANGER_FREE_FAILURES = 20;
const STRANGER_SPACING_MS = 36 * 1000;
// Passwords typed with the parent's token (the lock's prompt, closing the account) are counted
// at their own door, for the account: five wrong in a quarter of an hour, and never at sign-in.
const TOKEN_DOOR_MAX_FAILURES = 5;

// The sign-up bonuses all new accounts together get in an hour: past it, accounts are made with
// a movement of no credits that says why, so a flood of sign-ups from many addresses cannot
// hand out credits without end.
export const DEFAULT_SIGNUP_BONUSES_PER_HOUR = 100;
const HOUR_MS = 60 * 60 * 1000;

export const accountMessages = {
  name: "الاسم لازم يكون من 2 لـ 60 حرف.",
  username: "اسم المستخدم لازم يكون من 3 لـ 40 حرف إنجليزي أو أرقام أو إيميل، من غير مسافات.",
  password: "كلمة السر لازم تكون 6 حروف أو أرقام على الأقل.",
  phone: "رقم الموبايل طويل قوي.",
  usernameTaken: "اسم المستخدم ده متسجل قبل كده. اختار اسم تاني.",
  wrongLogin: "اسم المستخدم أو كلمة السر غلط.",
  wrongPassword: "كلمة السر غلط.",
  noBonus:
    "اتعمل حسابات جديدة كتير الساعة دي، فالحساب ده اتعمل من غير الهدية. كلّم الأكاديمية لو محتاج كريدت.",
  throttled: "حاولت تدخل كتير بكلمة سر غلط. استنى ربع ساعة وجرب تاني.",
  accountThrottled: "اتجربت كلمات سر غلط كتير على الحساب ده. استنى شوية وجرب تاني.",
} as const;

function usernameKey(username: string): string {
  return username.toLowerCase();
}

// Trims and checks what the form sends; refuses with the first rule broken.
function cleanRegistration(input: Registration): Registration & { phone: string | undefined } {
  const name = input.name.trim();
  const username = input.username.trim();
  const phone = input.phone?.trim() || undefined;
  if (name.length < 2 || name.length > 60) throw new HttpError(422, accountMessages.name);
  if (!USERNAME_PATTERN.test(username)) throw new HttpError(422, accountMessages.username);
  if (input.password.length < 6) throw new HttpError(422, accountMessages.password);
  if (phone !== undefined && phone.length > 30) throw new HttpError(422, accountMessages.phone);
  return { ...input, name, username, phone };
}

export class AccountService {
  private readonly parents: ParentsRepository;
  private readonly tokens: ParentTokensRepository;
  private readonly ledger: LedgerRepository;
  private readonly failures: LoginFailuresRepository;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly bonusesPerHour = DEFAULT_SIGNUP_BONUSES_PER_HOUR,
  ) {
    this.parents = new ParentsRepository(db.kysely);
    this.tokens = new ParentTokensRepository(db.kysely);
    this.ledger = new LedgerRepository(db.kysely);
    this.failures = new LoginFailuresRepository(db.kysely);
  }

  // Creates the parent with the signup gift and a first token; answers the token.
  async register(input: Registration, client?: string): Promise<string> {
    const clean = cleanRegistration(input);
    const passwordHash = await hashPassword(clean.password);
    const now = toDbTime(this.clock());
    try {
      return await inTransaction(this.db.kysely, async (trx) => {
        const parentId = await this.parents.insert(
          {
            name: clean.name,
            username: clean.username,
            username_key: usernameKey(clean.username),
            phone: clean.phone ?? null,
            country: clean.country,
            password_hash: passwordHash,
            ai_data_consent: toDbBool(clean.ai_data_consent ?? false),
            pin_hash: null,
            created_at: now,
          },
          trx,
        );
        const bonus = (await this.bonusLeft(trx)) ? SIGNUP_BONUS : 0;
        await this.ledger.move(
          {
            parentId,
            amount: bonus,
            reason: "signup_bonus",
            note: bonus === 0 ? accountMessages.noBonus : undefined,
            createdAt: now,
          },
          trx,
        );
        // the address that made the account is the parent's
        if (client !== undefined) {
          await this.failures.rememberClient(usernameKey(clean.username), client, now, trx);
        }
        return this.issueToken(parentId, now, trx);
      });
    } catch (error) {
      // the unique index decides, so two registrations racing for one name cannot both win
      if (isUniqueViolation(error)) throw new HttpError(409, accountMessages.usernameTaken);
      throw error;
    }
  }

  // Failures are counted per login key, known or not, so the answers never tell which
  // usernames exist.
  async login(login: string, password: string, client: string): Promise<string> {
    const key = usernameKey(login.trim());
    const parent = await this.throttled(key, "sign_in", client, async () => {
      const found = await this.parents.findByUsernameKey(key);
      const matches = await verifyPassword(
        password,
        found?.password_hash ?? (await dummyPasswordHash()),
      );
      return matches ? found : undefined;
    });
    if (parent === undefined) throw new HttpError(401, accountMessages.wrongLogin);
    const now = toDbTime(this.clock());
    await this.failures.rememberClient(key, client, now);
    return this.issueToken(parent.id, now);
  }

  // The signed-in parent's own password, typed with the parent's token at `door`: counted there
  // alone, so it is no easier to guess this way and costs the sign-in form nothing.
  async passwordMatches(
    parentId: number,
    password: string,
    client: string,
    door: "lock" | "close",
  ): Promise<boolean> {
    const parent = await this.parents.findById(parentId);
    if (parent === undefined) throw new HttpError(401, messages.sessionEnded);
    const matches = await this.throttled(parent.username_key, door, client, async () =>
      (await verifyPassword(password, parent.password_hash)) ? true : undefined,
    );
    return matches === true;
  }

  // Each try is written down as a failure before `check` compares the password, so guesses sent
  // all at once cannot all pass a count made before any of them was recorded. A result other
  // than undefined is a success and clears the failures.
  private async throttled<T>(
    key: string,
    door: PasswordDoor,
    client: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const now = this.clock();
    const at = (ms: number) => toDbTime(new Date(now.getTime() - ms));
    await this.failures.pruneBefore(at(STRANGER_WINDOW_MS));
    const tryId = await this.failures.record(key, door, client, toDbTime(now));
    const refusal = await this.refusal(key, door, client, tryId, now);
    if (refusal !== undefined) {
      // a refused try is not a guess, so it does not stretch the wait
      await this.failures.remove(tryId);
      throw new HttpError(429, refusal.message, {
        "retry-after": String(Math.max(1, Math.ceil(refusal.waitMs / 1000))),
      });
    }
    const result = await check();
    if (result !== undefined) {
      await this.failures.clear(key, door, door === "sign_in" ? client : undefined);
    }
    return result;
  }

  // Why this try may not be checked now, and for how long, or undefined when it may.
  private async refusal(
    key: string,
    door: PasswordDoor,
    client: string,
    tryId: number,
    now: Date,
  ): Promise<{ message: string; waitMs: number } | undefined> {
    const at = (ms: number) => toDbTime(new Date(now.getTime() - ms));
    const untilOut = (oldest: string | null, windowMs: number) =>
      (oldest === null ? now.getTime() : Date.parse(oldest)) + windowMs - now.getTime();
    if (door !== "sign_in") {
      const tries = await this.failures.since(key, door, at(LOGIN_WINDOW_MS));
      if (tries.count <= TOKEN_DOOR_MAX_FAILURES) return undefined;
      return {
        message: accountMessages.throttled,
        waitMs: untilOut(tries.oldest, LOGIN_WINDOW_MS),
      };
    }
    const own = await this.failures.since(key, door, at(LOGIN_WINDOW_MS), client);
    if (own.count > LOGIN_MAX_FAILURES) {
      return { message: accountMessages.throttled, waitMs: untilOut(own.oldest, LOGIN_WINDOW_MS) };
    }
    if (await this.failures.isKnownClient(key, client)) return undefined;
    const strangers = await this.failures.fromStrangers(key, at(STRANGER_WINDOW_MS), tryId);
    if (strangers.count <= STRANGER_FREE_FAILURES || strangers.latest === null) return undefined;
    const waitMs = Date.parse(strangers.latest) + STRANGER_SPACING_MS - now.getTime();
    return waitMs > 0 ? { message: accountMessages.accountThrottled, waitMs } : undefined;
  }

  // Whether this registration may still have its bonus this hour. The registrations counting
  // take turns (SQLite's write lock, a lock of the transaction on PostgreSQL), so the cap holds
  // when they race.
  private async bonusLeft(trx: Executor): Promise<boolean> {
    if (this.db.dialect === "postgres") {
      await sql`select pg_advisory_xact_lock(hashtext('signup_bonus'))`.execute(trx);
    }
    const since = toDbTime(new Date(this.clock().getTime() - HOUR_MS));
    const given = await this.ledger.countSince("signup_bonus", since, trx);
    return given < this.bonusesPerHour;
  }

  async profile(parentId: number): Promise<Profile> {
    const parent = await this.parents.findById(parentId);
    // tokens are deleted with their parent, so only a deletion racing this request gets here
    if (parent === undefined) throw new HttpError(401, messages.sessionEnded);
    return {
      name: parent.name,
      username: parent.username,
      balance: parent.balance,
      has_pin: parent.pin_hash !== null,
      ai_data_consent: fromDbBool(parent.ai_data_consent),
      lesson_cost: LESSON_COST,
    };
  }

  // A withdrawn consent takes the children's kept recordings with it, in the same transaction.
  async setAiDataConsent(
    parentId: number,
    consent: boolean,
    recordings: RecordingStore,
  ): Promise<void> {
    await inTransaction(this.db.kysely, async (trx) => {
      await this.parents.setAiDataConsent(parentId, toDbBool(consent), trx);
      if (!consent) await recordings.forgetFamily(parentId, trx);
    });
    if (!consent) await recordings.scrub();
  }

  async logout(token: string): Promise<void> {
    await this.tokens.revoke(hashToken(token), toDbTime(this.clock()));
  }

  private async issueToken(parentId: number, now: string, trx = this.db.kysely): Promise<string> {
    const token = newToken();
    await this.tokens.insert(hashToken(token), parentId, now, trx);
    return token;
  }
}

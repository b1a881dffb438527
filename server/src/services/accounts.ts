import { inTransaction, type Db } from "../db/database";
import { fromDbBool, isUniqueViolation, toDbBool, toDbTime } from "../db/dialect";
import { LESSON_COST, SIGNUP_BONUS } from "../base/credits";
import { HttpError, messages } from "../base/errors";
import { dummyPasswordHash, hashPassword, verifyPassword } from "../auth/passwords";
import { hashToken, newToken } from "../auth/tokens";
import { LedgerRepository } from "../repositories/ledger";
import { LoginFailuresRepository } from "../repositories/login_failures";
import { ParentTokensRepository } from "../repositories/parent_tokens";
import { ParentsRepository } from "../repositories/parents";
import type { RecordingStore } from "../ai/recordings";
import type { Clock } from "../base/clock";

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
// Ten wrong passwords from one address lock that address out of the account for a quarter of
// an hour; a hundred from all addresses together in an hour lock the account against guessing
// spread over many machines.
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;
const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
const ACCOUNT_MAX_FAILURES = 100;

export const accountMessages = {
  name: "الاسم لازم يكون من 2 لـ 60 حرف.",
  username: "اسم المستخدم لازم يكون من 3 لـ 40 حرف إنجليزي أو أرقام أو إيميل، من غير مسافات.",
  password: "كلمة السر لازم تكون 6 حروف أو أرقام على الأقل.",
  phone: "رقم الموبايل طويل قوي.",
  usernameTaken: "اسم المستخدم ده متسجل قبل كده. اختار اسم تاني.",
  wrongLogin: "اسم المستخدم أو كلمة السر غلط.",
  wrongPassword: "كلمة السر غلط.",
  throttled: "حاولت تدخل كتير بكلمة سر غلط. استنى ربع ساعة وجرب تاني.",
  accountThrottled: "اتجربت كلمات سر غلط كتير على الحساب ده. استنى ساعة وجرب تاني.",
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
  ) {
    this.parents = new ParentsRepository(db.kysely);
    this.tokens = new ParentTokensRepository(db.kysely);
    this.ledger = new LedgerRepository(db.kysely);
    this.failures = new LoginFailuresRepository(db.kysely);
  }

  // Creates the parent with the signup gift and a first token; answers the token.
  async register(input: Registration): Promise<string> {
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
        await this.ledger.move(
          { parentId, amount: SIGNUP_BONUS, reason: "signup_bonus", createdAt: now },
          trx,
        );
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
    const parent = await this.throttled(key, client, async () => {
      const found = await this.parents.findByUsernameKey(key);
      const matches = await verifyPassword(
        password,
        found?.password_hash ?? (await dummyPasswordHash()),
      );
      return matches ? found : undefined;
    });
    if (parent === undefined) throw new HttpError(401, accountMessages.wrongLogin);
    return this.issueToken(parent.id, toDbTime(this.clock()));
  }

  // The signed-in parent's own password, checked under the same throttle as a sign-in to that
  // account, so it is no easier to guess this way.
  async passwordMatches(parentId: number, password: string, client: string): Promise<boolean> {
    const parent = await this.parents.findById(parentId);
    if (parent === undefined) throw new HttpError(401, messages.sessionEnded);
    const matches = await this.throttled(parent.username_key, client, async () =>
      (await verifyPassword(password, parent.password_hash)) ? true : undefined,
    );
    return matches === true;
  }

  // Each try is written down as a failure before `check` compares the password, so guesses sent
  // all at once cannot all pass a count made before any of them was recorded. A result other
  // than undefined is a success and clears the failures.
  private async throttled<T>(
    key: string,
    client: string,
    check: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const now = this.clock();
    const at = (ms: number) => toDbTime(new Date(now.getTime() - ms));
    await this.failures.pruneBefore(at(ACCOUNT_WINDOW_MS));
    const tryId = await this.failures.record(key, client, toDbTime(now));
    const fromClient = await this.failures.since(key, at(LOGIN_WINDOW_MS), client);
    const fromAll = await this.failures.since(key, at(ACCOUNT_WINDOW_MS));
    const lock =
      fromClient.count > LOGIN_MAX_FAILURES
        ? { over: fromClient, windowMs: LOGIN_WINDOW_MS, message: accountMessages.throttled }
        : fromAll.count > ACCOUNT_MAX_FAILURES
          ? {
              over: fromAll,
              windowMs: ACCOUNT_WINDOW_MS,
              message: accountMessages.accountThrottled,
            }
          : undefined;
    if (lock !== undefined) {
      // a refused try is not a guess, so it does not stretch the lock
      await this.failures.remove(tryId);
      throw new HttpError(429, lock.message, {
        "retry-after": String(this.retryAfterSeconds(lock.over.oldest, now, lock.windowMs)),
      });
    }
    const result = await check();
    if (result !== undefined) await this.failures.clear(key, client);
    return result;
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

  private retryAfterSeconds(oldest: string | null, now: Date, windowMs: number): number {
    const oldestMs = oldest === null ? now.getTime() : new Date(oldest).getTime();
    return Math.max(1, Math.ceil((oldestMs + windowMs - now.getTime()) / 1000));
  }
}

import { RecordingStore } from "../ai/recordings";
import type { Clock } from "../base/clock";
import type { Db } from "../db/database";
import { toDbTime } from "../db/dialect";
import type { LedgerReason } from "../base/credits";
import { AccountsOverviewRepository } from "../repositories/accounts_overview";
import { ChildrenRepository } from "../repositories/children";
import { LedgerRepository } from "../repositories/ledger";
import { ParentsRepository, type ParentRow } from "../repositories/parents";
import { FamilyDataService, type FamilyExport } from "./family_data";

// The most one command may move, so a slip of the keyboard cannot add millions.
export const MAX_ADMIN_AMOUNT = 100_000;
export const MAX_ADMIN_NOTE = 200;

// A change the academy asked for that cannot be made; its message is for the operator.
export class AdminRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AdminRefusal";
  }
}

export interface AccountSummary {
  username: string;
  name: string;
  balance: number;
  children: string[];
  created_at: string;
}

export interface FamilySummary {
  username: string;
  children: string[];
}

export interface CreditChange {
  username: string;
  amount: number;
  reason: LedgerReason;
  balance: number;
}

function checkAmount(amount: number, allowNegative: boolean): void {
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_ADMIN_AMOUNT) {
    throw new AdminRefusal(
      `The amount must be a whole number from 1 to ${MAX_ADMIN_AMOUNT}` +
        (allowNegative ? ` or from -${MAX_ADMIN_AMOUNT} to -1.` : "."),
    );
  }
  if (amount < 0 && !allowNegative) {
    throw new AdminRefusal("A top-up adds credits; use adjust to take credits away.");
  }
}

function cleanNote(note: string | undefined): string | null {
  const trimmed = note?.trim() ?? "";
  if ([...trimmed].length > MAX_ADMIN_NOTE) {
    throw new AdminRefusal(`The note may be at most ${MAX_ADMIN_NOTE} characters.`);
  }
  return trimmed === "" ? null : trimmed;
}

// What the academy does by hand on the server machine: credits in and out, and the accounts.
export class AdminService {
  private readonly parents: ParentsRepository;
  private readonly ledger: LedgerRepository;
  private readonly overview: AccountsOverviewRepository;
  private readonly children: ChildrenRepository;
  private readonly familyData: FamilyDataService;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.parents = new ParentsRepository(db.kysely);
    this.ledger = new LedgerRepository(db.kysely);
    this.overview = new AccountsOverviewRepository(db.kysely);
    this.children = new ChildrenRepository(db.kysely);
    this.familyData = new FamilyDataService(db, new RecordingStore(db, clock));
  }

  async topUp(username: string, amount: number, note?: string): Promise<CreditChange> {
    checkAmount(amount, false);
    return this.move(username, amount, "admin_topup", cleanNote(note));
  }

  // May take credits away, but never below a zero balance.
  async adjust(username: string, amount: number, note?: string): Promise<CreditChange> {
    checkAmount(amount, true);
    return this.move(username, amount, "admin_adjust", cleanNote(note));
  }

  async accounts(): Promise<AccountSummary[]> {
    const parents = await this.overview.listParents();
    const children = await this.overview.listChildren();
    const names = new Map<number, string[]>(parents.map((parent) => [parent.id, []]));
    for (const child of children) names.get(child.parent_id)?.push(child.name);
    return parents.map((parent) => ({
      username: parent.username,
      name: parent.name,
      balance: parent.balance,
      children: names.get(parent.id) ?? [],
      created_at: parent.created_at,
    }));
  }

  // What a deletion would take, for the operator to confirm.
  async family(username: string): Promise<FamilySummary> {
    const parent = await this.parentNamed(username);
    const children = await this.children.listForParent(parent.id);
    return { username: parent.username, children: children.map((child) => child.name) };
  }

  // The account closed for the family, as the parent closes it from the app.
  async deleteFamily(username: string): Promise<void> {
    await this.familyData.deleteFamily((await this.parentNamed(username)).id);
  }

  async exportFamily(username: string): Promise<FamilyExport> {
    return this.familyData.exportFamily((await this.parentNamed(username)).id);
  }

  // Sign-in ignores the case of a username, and so does the academy.
  private async parentNamed(username: string): Promise<ParentRow> {
    const parent = await this.parents.findByUsernameKey(username.trim().toLowerCase());
    if (parent === undefined) throw new AdminRefusal(`There is no account "${username}".`);
    return parent;
  }

  private async move(
    username: string,
    amount: number,
    reason: LedgerReason,
    note: string | null,
  ): Promise<CreditChange> {
    const parent = await this.parentNamed(username);
    const balance = await this.ledger.move({
      parentId: parent.id,
      amount,
      reason,
      note,
      createdAt: toDbTime(this.clock()),
    });
    if (balance === undefined) {
      // the movement checks the balance itself, so read it again only to say what it is
      const now = (await this.parents.findById(parent.id))?.balance ?? 0;
      throw new AdminRefusal(
        `${parent.username} has ${now} credits; taking ${-amount} would go below zero. Nothing was changed.`,
      );
    }
    return { username: parent.username, amount, reason, balance };
  }
}

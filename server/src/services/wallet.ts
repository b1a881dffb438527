import type { Db } from "../db/database";
import { LESSON_COST } from "../base/credits";
import { HttpError, messages } from "../base/errors";
import { LedgerRepository, type LedgerRow } from "../repositories/ledger";
import { ParentsRepository } from "../repositories/parents";

// The history holds the newest movements; older ones stay in the ledger but are not sent.
export const MOVEMENTS_SHOWN = 200;

export interface WalletMovement {
  id: number;
  amount: number;
  reason: string;
  note: string | null;
  created_at: string;
}

export interface Wallet {
  balance: number;
  lesson_cost: number;
  // how the academy adds credits, in its own words; null when it gave none
  topup_note: string | null;
  // newest first
  transactions: WalletMovement[];
}

function movement(row: LedgerRow): WalletMovement {
  return {
    id: row.id,
    amount: row.amount,
    reason: row.reason,
    note: row.note,
    created_at: row.created_at,
  };
}

export class WalletService {
  private readonly parents: ParentsRepository;
  private readonly ledger: LedgerRepository;

  constructor(
    db: Db,
    private readonly topupNote: string | undefined = undefined,
  ) {
    this.parents = new ParentsRepository(db.kysely);
    this.ledger = new LedgerRepository(db.kysely);
  }

  async wallet(parentId: number): Promise<Wallet> {
    const parent = await this.parents.findById(parentId);
    // tokens are deleted with their parent, so only a deletion racing this request gets here
    if (parent === undefined) throw new HttpError(401, messages.sessionEnded);
    const rows = await this.ledger.listForParent(parentId, MOVEMENTS_SHOWN);
    return {
      balance: parent.balance,
      lesson_cost: LESSON_COST,
      topup_note: this.topupNote ?? null,
      transactions: rows.map(movement),
    };
  }
}

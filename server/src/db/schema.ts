import type { Generated } from "kysely";

// Column types as stored on both dialects: booleans are integers 0/1, timestamps ISO 8601 text
// in UTC, JSON is text (see dialect.ts for the mappings). Each migration adds its tables here.

// 001_accounts
export interface ParentsTable {
  id: Generated<number>;
  name: string;
  username: string;
  // lowercased username, unique: sign-in ignores case
  username_key: string;
  phone: string | null;
  country: string;
  password_hash: string;
  ai_data_consent: number;
  pin_hash: string | null;
  // always the sum of the parent's ledger amounts; changed only together with a ledger row
  balance: Generated<number>;
  created_at: string;
}

export interface ParentTokensTable {
  token_hash: string;
  parent_id: number;
  created_at: string;
  revoked_at: string | null;
}

export interface LedgerTable {
  id: Generated<number>;
  parent_id: number;
  amount: number;
  reason: string;
  note: string | null;
  created_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  login_key: string;
  created_at: string;
}

export interface Database {
  parents: ParentsTable;
  parent_tokens: ParentTokensTable;
  ledger: LedgerTable;
  login_failures: LoginFailuresTable;
}

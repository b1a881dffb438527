// Credit amounts and the reasons a ledger movement may carry.
export const SIGNUP_BONUS = 50;
export const LESSON_COST = 5;

export type LedgerReason = "signup_bonus" | "lesson" | "refund" | "admin_topup" | "admin_adjust";

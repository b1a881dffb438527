import type { Executor } from "../db/database";

// One verdict the service made itself: "word" names the word and is "great", "retry" or
// "silent"; "chat" holds the heard text and is "right" or "wrong".
export interface AttemptVerdict {
  kind: "word" | "chat";
  subject: string;
  verdict: string;
}

export class AttemptVerdictsRepository {
  constructor(private readonly db: Executor) {}

  async insert(attemptId: number, verdict: AttemptVerdict, trx: Executor = this.db): Promise<void> {
    await trx
      .insertInto("attempt_verdicts")
      .values({ attempt_id: attemptId, ...verdict })
      .execute();
  }

  // In the order they were made.
  async list(attemptId: number, trx: Executor = this.db): Promise<AttemptVerdict[]> {
    const rows = await trx
      .selectFrom("attempt_verdicts")
      .select(["kind", "subject", "verdict"])
      .where("attempt_id", "=", attemptId)
      .orderBy("id", "asc")
      .execute();
    // Any stored kind other than "chat" reads as "word".
    return rows.map((row) => ({
      kind: row.kind === "chat" ? "chat" : "word",
      subject: row.subject,
      verdict: row.verdict,
    }));
  }
}

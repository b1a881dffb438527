import { sql } from "kysely";
import type { Executor } from "../db/database";
import { toNumber } from "../db/dialect";
import { prepared } from "../db/prepared";
import { zonedCountries } from "../base/zones";
import { playsOf, playsSelection, type LessonPlays } from "./attempts";
import type { ChildRow } from "./children";

// The child a token signs in, with what the kid routes need of its parent, read at once.
export interface ChildIdentity {
  childId: number;
  parentId: number;
  row: ChildRow;
  // the parent's country, whose day the daily minutes follow
  country: string;
  // the minutes of the lessons finished today, when the token was read with them
  minutesToday?: number;
  // what opening this lesson asks of the child's attempts, when the token was read with it
  plays?: LessonPlays & { lessonId: number };
}

const liveTokenQuery = (db: Executor, tokenHash: string, aliveSince: string) =>
  db
    .selectFrom("child_tokens")
    .innerJoin("children", "children.id", "child_tokens.child_id")
    .innerJoin("parents", "parents.id", "children.parent_id")
    .selectAll("children")
    .select(["parents.country", "child_tokens.used_at as token_used_at"])
    .where("child_tokens.token_hash", "=", tokenHash)
    .where("child_tokens.revoked_at", "is", null)
    .where((eb) =>
      eb(eb.fn.coalesce("child_tokens.used_at", "child_tokens.created_at"), ">", aliveSince),
    );

// Every kid request reads its token this way.
const liveToken = prepared(liveTokenQuery);

// The same, with the minutes of the lessons the child finished today, by the day of the
// family's country: `dayStarts` holds today's start in each of `zonedCountries`, then in the
// zone of any other country. The countries are our own constants, written into the text, so a
// read binds only the values that change.
const liveTokenToday = prepared(
  (db: Executor, tokenHash: string, aliveSince: string, dayStarts: readonly string[]) => {
    const starts = zonedCountries.map(
      (country, index) => sql`when ${sql.lit(country)} then ${dayStarts[index]}`,
    );
    const todayStart = sql<string>`case ${sql.ref("parents.country")} ${sql.join(starts, sql` `)} else ${dayStarts[zonedCountries.length]} end`;
    return liveTokenQuery(db, tokenHash, aliveSince).select((eb) =>
      eb
        .selectFrom("attempts")
        .select((sub) => sub.fn.sum<string | number | null>("attempts.minutes").as("minutes"))
        .whereRef("attempts.child_id", "=", "children.id")
        .where("attempts.finished_at", ">=", todayStart)
        .as("minutes_today"),
    );
  },
);

// The same, with what opening a lesson asks of the child's attempts.
const liveTokenPlaying = prepared(
  (
    db: Executor,
    tokenHash: string,
    aliveSince: string,
    lessonId: number,
    earlier: readonly number[],
  ) =>
    liveTokenQuery(db, tokenHash, aliveSince).select((eb) => playsSelection(eb, lessonId, earlier)),
);

export interface FoundToken {
  identity: ChildIdentity;
  usedAt: string | null;
}

function foundToken(
  found: ChildRow & { country: string; token_used_at: string | null },
  read: Pick<ChildIdentity, "minutesToday" | "plays"> = {},
): FoundToken {
  const { country, token_used_at: usedAt, ...row } = found;
  return {
    identity: { childId: row.id, parentId: row.parent_id, row, country, ...read },
    usedAt,
  };
}

export class ChildTokensRepository {
  constructor(private readonly db: Executor) {}

  async insert(
    tokenHash: string,
    childId: number,
    createdAt: string,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .insertInto("child_tokens")
      .values({
        token_hash: tokenHash,
        child_id: childId,
        created_at: createdAt,
        used_at: createdAt,
      })
      .execute();
  }

  // The child a live token belongs to (not revoked, and used since `aliveSince`), with the
  // child's parent, and when the token was last used.
  async findLive(
    tokenHash: string,
    aliveSince: string,
    trx: Executor = this.db,
  ): Promise<FoundToken | undefined> {
    const [found] = await liveToken(trx, tokenHash, aliveSince);
    return found && foundToken(found);
  }

  // The same, with today's minutes (`dayStarts` as `dayStartTexts` gives them).
  async findLiveToday(
    tokenHash: string,
    aliveSince: string,
    dayStarts: readonly string[],
  ): Promise<FoundToken | undefined> {
    const [found] = await liveTokenToday(this.db, tokenHash, aliveSince, dayStarts);
    if (found === undefined) return undefined;
    const { minutes_today: minutes, ...rest } = found;
    return foundToken(rest, { minutesToday: toNumber(minutes) });
  }

  // The same, with what opening the lesson asks (`earlier`: the lessons before it on its path).
  async findLivePlaying(
    tokenHash: string,
    aliveSince: string,
    lessonId: number,
    earlier: readonly number[],
  ): Promise<FoundToken | undefined> {
    const [found] = await liveTokenPlaying(this.db, tokenHash, aliveSince, lessonId, earlier);
    if (found === undefined) return undefined;
    const { earlier_done, started, last_orders, ...rest } = found;
    return foundToken(rest, {
      plays: { lessonId, ...playsOf({ earlier_done, started, last_orders }) },
    });
  }

  async markUsed(tokenHash: string, at: string): Promise<void> {
    await this.db
      .updateTable("child_tokens")
      .set({ used_at: at })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  // Deletes the tokens that can no longer sign anyone in.
  async purge(aliveSince: string): Promise<void> {
    await this.db
      .deleteFrom("child_tokens")
      .where((eb) =>
        eb.or([
          eb("revoked_at", "is not", null),
          eb(eb.fn.coalesce("used_at", "created_at"), "<=", aliveSince),
        ]),
      )
      .execute();
  }

  // Ends every live token of the child, on every device; answers how many there were.
  async revokeForChild(childId: number, at: string, trx: Executor = this.db): Promise<number> {
    const rows = await trx
      .updateTable("child_tokens")
      .set({ revoked_at: at })
      .where("child_id", "=", childId)
      .where("revoked_at", "is", null)
      .returning("token_hash")
      .execute();
    return rows.length;
  }
}

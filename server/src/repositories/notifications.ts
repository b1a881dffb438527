/*
 * Stores the notifications of a parent and answers questions about them. After insert, the only
 * column the methods here change is the read flag, which the list, the count and the reminder
 * check filter on. Every query about existing rows is bound to a parent id, so one parent's call
 * does not reach another's rows. Each method takes an optional executor, so a caller can make it
 * part of its own transaction.
 */
import type { Selectable } from "kysely";
import type { Executor } from "../db/database";
import { toDbBool, toDbJson, toNumber } from "../db/dialect";
import type { NotificationsTable } from "../db/schema";

export type NotificationRow = Selectable<NotificationsTable>;

/**
 * Both flags are converted once with toDbBool, so the filters and the updates below use the same
 * stored form. Comparing with a raw boolean would bypass that conversion.
 */
const unread = toDbBool(false);
const read = toDbBool(true);

export interface NewNotification {
  parentId: number;
  // "low_credits", "lesson_report", …: the app tells only "low_credits" apart
  kind: string;
  title: string;
  body: string;
  // e.g. {"attempt_id": 12}, which the app opens as a lesson report
  data?: Record<string, unknown>;
  /**
   * Supplied by the caller; listForParent sorts on it first, so it decides the notification's
   * place in the list.
   */
  createdAt: string;
}

export class NotificationsRepository {
  constructor(private readonly db: Executor) {}

  async insert(notification: NewNotification, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto("notifications")
      .values({
        parent_id: notification.parentId,
        kind: notification.kind,
        title: notification.title,
        body: notification.body,
        data: toDbJson(notification.data ?? {}),
        created_at: notification.createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Newest first.
  listForParent(
    parentId: number,
    options: { unreadOnly: boolean; limit: number },
    trx: Executor = this.db,
  ): Promise<NotificationRow[]> {
    let query = trx.selectFrom("notifications").selectAll().where("parent_id", "=", parentId);
    if (options.unreadOnly) query = query.where("read", "=", unread);
    // The id breaks ties between equal times: of ids 7 and 8 created at the same moment, 8 comes
    // first. Without it the limit could cut such a pair differently from call to call.
    return query.orderBy("created_at", "desc").orderBy("id", "desc").limit(options.limit).execute();
  }

  async countUnread(parentId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom("notifications")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("parent_id", "=", parentId)
      .where("read", "=", unread)
      .executeTakeFirst();
    // A count without grouping gives one row even when nothing matches. PostgreSQL counts in 64
    // bits, which its driver may hand over as text, hence the conversion.
    return toNumber(row?.n);
  }

  // Whether the parent still has an unread one of this kind, so a reminder is not repeated.
  async hasUnread(parentId: number, kind: string, trx: Executor = this.db): Promise<boolean> {
    const row = await trx
      .selectFrom("notifications")
      .select("id")
      .where("parent_id", "=", parentId)
      .where("kind", "=", kind)
      .where("read", "=", unread)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  // False when the notification is not this parent's. Marking one already read is no change.
  async markRead(id: number, parentId: number, trx: Executor = this.db): Promise<boolean> {
    // The update does not test the read flag, so a second call still matches the row and answers
    // true. Ownership is checked in the same statement, which leaves no gap between check and
    // write.
    const row = await trx
      .updateTable("notifications")
      .set({ read })
      .where("id", "=", id)
      .where("parent_id", "=", parentId)
      .returning("id")
      .executeTakeFirst();
    return row !== undefined;
  }

  async markAllRead(parentId: number, trx: Executor = this.db): Promise<void> {
    // Rows already read are filtered out, so they are not rewritten.
    await trx
      .updateTable("notifications")
      .set({ read })
      .where("parent_id", "=", parentId)
      .where("read", "=", unread)
      .execute();
  }
}

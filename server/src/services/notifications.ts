/*
 * Gives a parent their notifications, turning stored rows into items with parsed JSON data and
 * real booleans, and marks them read, with the parent's id passed to each query.
 */
import type { Db } from "../db/database";
import { fromDbBool, fromDbJson } from "../db/dialect";
import { HttpError } from "../base/errors";
import { NotificationsRepository, type NotificationRow } from "../repositories/notifications";

// The list holds the newest ones; older notifications stay stored but are not sent.
export const NOTIFICATIONS_SHOWN = 100;

export const notificationMessages = {
  notFound: "الإشعار ده مش موجود.",
} as const;

export interface NotificationItem {
  id: number;
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  read: boolean;
  created_at: string;
}

export interface NotificationList {
  items: NotificationItem[];
  // all unread ones, also those beyond the list
  unread: number;
}

/**
 * The parsed column may be any JSON value, so null, an array such as [1, 2] or a bare number
 * becomes {}, and a reader of an item can look up keys without checking first.
 */
function dataOf(row: NotificationRow): Record<string, unknown> {
  const data = fromDbJson(row.data);
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

function item(row: NotificationRow): NotificationItem {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    data: dataOf(row),
    read: fromDbBool(row.read),
    created_at: row.created_at,
  };
}

export class NotificationService {
  private readonly notifications: NotificationsRepository;

  constructor(db: Db) {
    this.notifications = new NotificationsRepository(db.kysely);
  }

  async list(parentId: number, unreadOnly: boolean): Promise<NotificationList> {
    const rows = await this.notifications.listForParent(parentId, {
      unreadOnly,
      limit: NOTIFICATIONS_SHOWN,
    });
    // Needs its own query because rows stops at the limit: with 130 unread, the list holds 100
    // items while unread says 130.
    const unread = await this.notifications.countUnread(parentId);
    return { items: rows.map(item), unread };
  }

  async markRead(parentId: number, id: number): Promise<void> {
    // A false answer from the repository becomes a 404, with one message whatever the reason.
    if (!(await this.notifications.markRead(id, parentId))) {
      throw new HttpError(404, notificationMessages.notFound);
    }
  }

  markAllRead(parentId: number): Promise<void> {
    return this.notifications.markAllRead(parentId);
  }
}

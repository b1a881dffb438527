import { bool, int, member, obj, str, textOf, type Json } from "../../base/json";

export interface NotificationLook {
  emoji: string;
  title: string;
  body: string;
  read: boolean;
  // the lesson report it points to, if any
  attemptId: number | undefined;
  // the child it is about (a weekly summary), opened when it points to no report
  childId: number | undefined;
}

export function notificationLook(notification: Json): NotificationLook {
  return {
    emoji: str(notification, "kind") === "low_credits" ? "💳" : "📊",
    title: textOf(member(notification, "title")),
    body: textOf(member(notification, "body")),
    read: bool(notification, "read") === true,
    attemptId: int(obj(notification, "data"), "attempt_id"),
    childId: int(obj(notification, "data"), "child_id"),
  };
}

export function readPath(notification: Json): string {
  return `/notifications/${encodeURIComponent(textOf(member(notification, "id")))}/read`;
}

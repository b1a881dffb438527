import type { Api } from "../../app/api";
import { int, str, type Json } from "../../app/json";
import { ltrIsolate, rtlIsolate } from "../../app/theme";
import { dialectLabels } from "./labels";

// The parent profile, the children and the unread summary, as the service sent them.
export interface HomeData {
  profile: Json;
  children: Json;
  summary: Json;
}

// One call after the other; any failure fails the whole load.
export async function homeData(api: Pick<Api, "get">): Promise<HomeData> {
  const profile = await api.get("/me");
  const children = await api.get("/children");
  const summary = await api.get("/notifications?unread_only=true");
  return { profile, children, summary };
}

export function childrenOf(data: HomeData): readonly Json[] {
  return Array.isArray(data.children) ? data.children : [];
}

export function unreadPill(data: HomeData): string | null {
  const unread = int(data.summary, "unread") ?? 0;
  return unread > 0 ? `🔔 ${unread} جديد` : null;
}

// "KG1 · 🇪🇬 مصري", each side isolated so the flag stays with its dialect; an unknown dialect
// leaves the part after the dot empty.
export function childLine(child: Json): string {
  const grade = str(child, "grade") ?? "";
  const dialect = dialectLabels.get(str(child, "dialect") ?? "") ?? "";
  return `${ltrIsolate(grade)} · ${rtlIsolate(dialect)}`;
}

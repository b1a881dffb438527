import type { Api } from "../../app/api";
import { int, obj, str, type Json } from "../../base/json";
import { formatNumber, ltrIsolate, rtlIsolate } from "../../app/theme";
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

// "درس واحد", "درسين", "3 دروس", "11 درس"
export function lessonsText(n: number): string {
  if (n === 1) return "درس واحد";
  if (n === 2) return "درسين";
  return n >= 3 && n <= 10 ? `${formatNumber(n)} دروس` : `${formatNumber(n)} درس`;
}

// "دقيقة واحدة", "دقيقتين", "3 دقايق", "11 دقيقة"
export function minutesText(n: number): string {
  if (n === 1) return "دقيقة واحدة";
  if (n === 2) return "دقيقتين";
  return n >= 3 && n <= 10 ? `${formatNumber(n)} دقايق` : `${formatNumber(n)} دقيقة`;
}

export interface CardFigures {
  // "12 من 30 دقيقة النهارده"
  today: string;
  // today's minutes over the daily allowance, 0 to 1
  todayFilled: number;
  // "الأسبوع ده: 3 دروس · 7 ⭐"
  week: string;
  // "آخر درس: الحروف", or none before the first lesson
  last: string | null;
}

// What a child card tells of the day and the week; absent numbers count as 0.
export function cardFigures(child: Json): CardFigures {
  const minutes = Math.max(0, int(child, "minutes_today") ?? 0);
  const allowed = Math.max(0, int(child, "daily_minutes") ?? 0);
  const lessons = Math.max(0, int(child, "week_lessons") ?? 0);
  const stars = Math.max(0, int(child, "week_stars") ?? 0);
  const title = str(obj(child, "last_lesson"), "title_ar");
  return {
    today: `${formatNumber(minutes)} من ${formatNumber(allowed)} دقيقة النهارده`,
    todayFilled: allowed === 0 ? 0 : Math.min(1, minutes / allowed),
    week:
      lessons === 0
        ? "الأسبوع ده: لسه مفيش دروس"
        : `الأسبوع ده: ${lessonsText(lessons)} · ${formatNumber(stars)} ⭐`,
    last: title === undefined || title === "" ? null : `آخر درس: ${title}`,
  };
}

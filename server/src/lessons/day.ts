import { zonedCountries, zones } from "../base/zones";

export { zonedCountries };

const FALLBACK_ZONE = "Africa/Cairo";

// Making a formatter costs far more than using one, so each zone keeps its own.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

// How far the zone's wall clock is ahead of UTC at this instant, in milliseconds.
function zoneOffset(at: Date, zone: string): number {
  const parts = formatterFor(zone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part("year"),
    part("month") - 1,
    part("day"),
    part("hour"),
    part("minute"),
    part("second"),
  );
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

function startOfDay(now: Date, zone: string): number {
  const offset = zoneOffset(now, zone);
  const wall = new Date(now.getTime() + offset);
  const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  return midnight - zoneOffset(new Date(midnight - offset), zone);
}

// Every request of a child asks for today's start; each zone keeps its current day, from its
// start to the next one's (26 hours on lies in the next day, also past a clock change).
const days = new Map<string, { start: number; end: number }>();

function currentDay(now: Date, zone: string): { start: number; end: number } {
  const at = now.getTime();
  let day = days.get(zone);
  if (day === undefined || at < day.start || at >= day.end) {
    const start = startOfDay(now, zone);
    day = { start, end: startOfDay(new Date(start + 26 * 3_600_000), zone) };
    days.set(zone, day);
  }
  return day;
}

const zoneOf = (country: string): string => zones[country] ?? FALLBACK_ZONE;

// The instant the family's current day began.
export function dayStart(now: Date, country: string): Date {
  return new Date(currentDay(now, zoneOf(country)).start);
}

let allStarts: { texts: readonly string[]; from: number; until: number } | undefined;

// Today's start in each of `zonedCountries` and then in the fallback zone, as ISO texts, so that
// one query can pick the family's own by its country; kept while every zone stays in its day.
export function dayStartTexts(now: Date): readonly string[] {
  const at = now.getTime();
  if (allStarts === undefined || at < allStarts.from || at >= allStarts.until) {
    const current = [...zonedCountries.map(zoneOf), FALLBACK_ZONE].map((zone) =>
      currentDay(now, zone),
    );
    allStarts = {
      texts: current.map((day) => new Date(day.start).toISOString()),
      from: Math.max(...current.map((day) => day.start)),
      until: Math.min(...current.map((day) => day.end)),
    };
  }
  return allStarts.texts;
}

// The first day of the week as calendars in each country start it (0 Sunday … 6 Saturday).
const firstWeekDays: Record<string, number> = {
  EG: 6,
  SY: 6,
  QA: 6,
  SA: 0,
  AE: 1,
  KW: 6,
  JO: 6,
};

const FALLBACK_FIRST_WEEK_DAY = 6;

// The family's calendar date ("2027-01-03") at an instant.
export function localDate(at: Date, country: string): string {
  const zone = zoneOf(country);
  return new Date(at.getTime() + zoneOffset(at, zone)).toISOString().slice(0, 10);
}

export interface LocalDay {
  // the calendar date, "2027-01-03"
  date: string;
  start: Date;
  end: Date;
}

// The start of the family's day before the one starting at `start`.
function dayBefore(start: number, zone: string): number {
  return startOfDay(new Date(start - 1), zone);
}

// The family's last `count` days, oldest first and today last.
export function recentDays(now: Date, country: string, count: number): LocalDay[] {
  const zone = zoneOf(country);
  const days: LocalDay[] = [];
  let start = startOfDay(now, zone);
  let end = startOfDay(new Date(start + 26 * 3_600_000), zone);
  for (let i = 0; i < count; i += 1) {
    days.unshift({
      date: localDate(new Date(start), country),
      start: new Date(start),
      end: new Date(end),
    });
    end = start;
    start = dayBefore(start, zone);
  }
  return days;
}

export interface LocalWeek {
  // the calendar date of its first day
  first: string;
  start: Date;
  end: Date;
}

// The family's current week, from the start of its first day; `back` weeks earlier with `back`.
export function familyWeek(now: Date, country: string, back = 0): LocalWeek {
  const zone = zoneOf(country);
  const firstDay = firstWeekDays[country] ?? FALLBACK_FIRST_WEEK_DAY;
  let start = startOfDay(now, zone);
  const weekday = new Date(`${localDate(new Date(start), country)}T00:00:00Z`).getUTCDay();
  for (let i = (weekday - firstDay + 7) % 7; i > 0; i -= 1) start = dayBefore(start, zone);
  let end = startOfDay(new Date(start + 7 * 24 * 3_600_000 + 2 * 3_600_000), zone);
  for (let i = 0; i < back; i += 1) {
    end = start;
    for (let d = 0; d < 7; d += 1) start = dayBefore(start, zone);
  }
  return { first: localDate(new Date(start), country), start: new Date(start), end: new Date(end) };
}

// Sessions that end: a token not used for this long signs nobody in, and the purge deletes it.
export const PARENT_TOKEN_DAYS = 90;
export const CHILD_TOKEN_DAYS = 180;

const DAY_MS = 24 * 60 * 60 * 1000;

// Every request with a token asks both of these, and requests come many to a millisecond and
// mostly with the same few tokens, so the last answer's text is kept.
let lastAlive = { at: NaN, days: NaN, since: "" };
let lastUse = { text: "", at: NaN };

// The oldest last use that still keeps a token alive.
export function aliveSince(now: Date, days: number): string {
  const at = now.getTime();
  if (at !== lastAlive.at || days !== lastAlive.days) {
    lastAlive = { at, days, since: new Date(at - days * DAY_MS).toISOString() };
  }
  return lastAlive.since;
}

// A token's use is written at most once a day, so a request costs no write most of the time.
export function useIsStale(usedAt: string | null, now: Date): boolean {
  if (usedAt === null) return true;
  if (usedAt !== lastUse.text) lastUse = { text: usedAt, at: Date.parse(usedAt) };
  return now.getTime() - lastUse.at >= DAY_MS;
}

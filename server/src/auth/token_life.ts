// Sessions that end: a token not used for this long signs nobody in, and the purge deletes it.
export const PARENT_TOKEN_DAYS = 90;
export const CHILD_TOKEN_DAYS = 180;

const DAY_MS = 24 * 60 * 60 * 1000;

// The oldest last use that still keeps a token alive.
export function aliveSince(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}

// A token's use is written at most once a day, so a request costs no write most of the time.
export function useIsStale(usedAt: string | null, now: Date): boolean {
  return usedAt === null || now.getTime() - Date.parse(usedAt) >= DAY_MS;
}

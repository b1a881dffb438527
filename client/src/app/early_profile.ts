import type { Json } from "../base/json";
import type { Session } from "./session";

// The kid home's first call (GET /kid/me) goes out as soon as the stored child token is read,
// while the kid home's code is still on its way; the kid home's first load takes it instead of
// asking again. Only for the token it was sent with, and only once: every later load asks anew.
let early: { token: string; profile: Promise<Json> } | null = null;

export function sendEarlyProfile(session: Session): void {
  const token = session.childToken;
  if (token === null) return;
  const profile = session.kidApi.get("/kid/me");
  // a failure is the kid home's to show when it takes the answer
  profile.catch(() => undefined);
  early = { token, profile };
}

export function takeEarlyProfile(session: Session): Promise<Json> | null {
  const sent = early;
  early = null;
  return sent !== null && sent.token === session.childToken ? sent.profile : null;
}

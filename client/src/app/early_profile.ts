import type { Json } from "../base/json";
import type { Session } from "./session";

// A screen's first call, GET /kid/me, sent before the screen is up: the kid home's as soon as the
// stored child token is read (while the kid home's code is on its way), a lesson's with the tap
// that opens it. The screen's load takes the answer instead of asking again, and goes on with
// its other calls in their order. Only for the token it was sent with, and only once.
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

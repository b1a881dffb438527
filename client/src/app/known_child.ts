import { useSyncExternalStore } from "react";
import { obj, str, type Json } from "../base/json";

// The child in kid mode as far as the app's own words and looks need it, once the profile has
// come: what the loading views show and how the teacher speaks outside a lesson. Forgotten when
// kid mode ends, so the next child never sees the last one's teacher.
export interface KnownChild {
  dialect: string;
  // "boy" or "girl"
  avatar: string;
  // "f" or "m", as the avatar draws it
  teacherGender: string;
}

let known: KnownChild | null = null;
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of [...watchers]) watcher();
}

// Remembers the child of this profile (GET /kid/me) and gives it back.
export function rememberChild(profile: Json): KnownChild {
  const child: KnownChild = {
    dialect: str(profile, "dialect") ?? "eg",
    avatar: str(profile, "avatar") ?? "boy",
    teacherGender: str(obj(profile, "teacher"), "gender") ?? "f",
  };
  const same =
    known !== null &&
    known.dialect === child.dialect &&
    known.avatar === child.avatar &&
    known.teacherGender === child.teacherGender;
  if (!same) {
    known = child;
    changed();
  }
  return known ?? child;
}

export function forgetChild(): void {
  if (known === null) return;
  known = null;
  changed();
}

export function knownChild(): KnownChild | null {
  return known;
}

function watch(onChange: () => void): () => void {
  watchers.add(onChange);
  return () => watchers.delete(onChange);
}

export function useKnownChild(): KnownChild | null {
  return useSyncExternalStore(watch, knownChild, knownChild);
}

import type { Api } from "../../app/api";
import { isObject, type Json, type JsonObject } from "../../base/json";
import type { Lifecycle } from "../../platform/types";
import type { DialectLine } from "../../voice/lines";

// The shapes the lesson controller and its step views share: the event log, the lines, and
// what the controller is built from.

export type AttemptEvent = { t: string; data: JsonObject };

// A value copied from a service answer into the log: only a plain one, else null, so that a
// stray answer can never make the log unpostable.
export function copiedValue(value: Json | undefined): Json {
  return value === undefined || isObject(value) || Array.isArray(value) ? null : value;
}

export type Vars = Readonly<Record<string, string>>;

// A plain text is said as written; a table or a JSON line is first chosen for the dialect.
export type LineContent = DialectLine | Json | undefined;

export type LessonApi = Pick<Api, "token" | "get" | "post" | "postBytes">;

export interface LessonSpeech {
  configure(dialect: string, gender: string, token?: string | null): void;
  say(text: string, lang?: string): Promise<void>;
  stop(): Promise<void>;
}

export interface LessonDeps {
  lessonId: number;
  // bound to the child's token; that token also goes to the speech output
  api: LessonApi;
  showError: (error: unknown) => void;
  speech?: LessonSpeech;
  lifecycle?: Lifecycle;
  // the answer of a GET /kid/me already sent for this opening (at the tap), if there is one
  sentProfile?: () => Promise<Json> | null;
}

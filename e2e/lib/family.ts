import fs from "node:fs";
import path from "node:path";

export type Answer = Record<string, unknown>;

// The service's HTTP API as the app calls it; anything but a 2xx fails the test.
export async function callService(
  baseUrl: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(baseUrl + route, {
    method,
    headers: {
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  return (text === "" ? null : JSON.parse(text)) as Answer;
}

export interface ParentAccount {
  name: string;
  username: string;
  password: string;
  country: string;
}

export interface ChildProfile {
  name: string;
  grade: string;
  dialect: string;
  avatar: string;
  teacher_gender: string;
  teacher_name: string;
  teacher_persona: string;
  daily_minutes: number;
  allowed_subjects: string[];
  // "latn" or "arab"; left out, the family's country decides
  digits?: string;
}

export interface Family {
  parentToken: string;
  childId: string;
}

// A registered parent with one child and the parent's PIN set.
export async function makeFamily(
  baseUrl: string,
  parent: ParentAccount,
  child: ChildProfile,
  pin: string,
): Promise<Family> {
  const registered = await callService(baseUrl, "POST", "/auth/register", undefined, parent);
  const parentToken = String(registered["token"]);
  const added = await callService(baseUrl, "POST", "/children", parentToken, child);
  await callService(baseUrl, "POST", "/me/pin", parentToken, { pin });
  return { parentToken, childId: String(added["id"]) };
}

// Plays the first `count` lessons of the child's first course through the API, each quiz
// answered right from the lesson as it was sent, so that the next lesson is open on the map.
export async function finishLessons(baseUrl: string, family: Family, count: number): Promise<void> {
  const call = (method: string, route: string, token?: string, body?: unknown) =>
    callService(baseUrl, method, route, token, body);
  const kid = await call("POST", `/children/${family.childId}/device-login`, family.parentToken);
  const kidToken = String(kid["token"]);
  const courses = (await call("GET", "/kid/courses", kidToken)) as unknown as { id: number }[];
  const map = await call("GET", `/kid/courses/${String(courses[0]?.id)}/map`, kidToken);
  const ids = (map["units"] as { lessons: { id: number }[] }[]).flatMap((unit) =>
    unit.lessons.map((lesson) => lesson.id),
  );
  for (const id of ids.slice(0, count)) {
    const sent = await call("GET", `/kid/lessons/${String(id)}?features=chat`, kidToken);
    const quiz = sent["quiz"] as { answer: number }[];
    const attempt = await call("POST", `/kid/lessons/${String(id)}/start`, kidToken);
    await call("POST", `/kid/attempts/${String(attempt["attempt_id"])}/finish`, kidToken, {
      answers: quiz.map((question) => question.answer),
    });
  }
}

// A teacher line of a course file as the service words it for a child: in their dialect, in
// the boy's or the girl's form, the names filled in.
export type FileLine = Record<string, string | { m: string; f: string }>;

export function lineFor(
  line: FileLine | undefined,
  child: Pick<ChildProfile, "dialect" | "avatar" | "name" | "teacher_name">,
): string {
  const text = line?.[child.dialect] ?? line?.["eg"] ?? "";
  const worded = typeof text === "string" ? text : text[child.avatar === "girl" ? "f" : "m"];
  return worded.replaceAll("{kid}", child.name).replaceAll("{t}", child.teacher_name);
}

// A button's name as the app words it for this child: the boy's form or the girl's.
export function buttonFor(
  child: Pick<ChildProfile, "avatar">,
  boys: string,
  girls: string,
): string {
  return child.avatar === "girl" ? girls : boys;
}

// A course file of the curriculum the service loads, as it is on disk.
export function readCourse(file: string): unknown {
  return JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, "../../server/content", file), "utf8"),
  ) as unknown;
}

// A girl in KG1 taught in Egyptian by a calm teacher for 20 minutes a day, unless told otherwise.
export function kg1Child(
  profile: Pick<ChildProfile, "name" | "allowed_subjects"> & Partial<ChildProfile>,
): ChildProfile {
  return {
    grade: "KG1",
    dialect: "eg",
    avatar: "girl",
    teacher_gender: "f",
    teacher_name: "مس هبة",
    teacher_persona: "calm",
    daily_minutes: 20,
    ...profile,
  };
}

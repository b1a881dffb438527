/*
 * Builds request bodies and sends them through the API with `app.inject`, so test data passes the
 * same routes as real requests. The body builders start from valid defaults and spread the
 * caller's overrides last. The calls chain by token: registering a parent yields the token that
 * adds a child, and that token with the child's id yields the child token. An unexpected status
 * throws with the response body, so a broken setup stops the test at its cause.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";

export interface RegisteredParent {
  token: string;
  username: string;
  password: string;
}

/**
 * Counts within this module instance; the random suffix in `uniqueUsername` keeps names apart when
 * another instance counts from 1 too.
 */
let counter = 0;

export function uniqueUsername(prefix = "parent"): string {
  counter += 1;
  return `${prefix}${counter}_${randomBytes(3).toString("hex")}`;
}

export function registrationBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "منى",
    username: uniqueUsername(),
    password: "secret123",
    country: "EG",
    ai_data_consent: false,
    ...overrides,
  };
}

// Registers a parent through the API and answers its token and credentials.
export async function registerParent(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<RegisteredParent> {
  // Kept in a variable because the generated username has to be the same in the request and in the
  // result.
  const body = registrationBody(overrides);
  const response = await app.inject({
    method: "POST",
    url: "/auth/register",
    payload: body,
    headers,
  });
  // Only 201 passes, so a test of a refused registration has to send `registrationBody` itself.
  if (response.statusCode !== 201) {
    throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
  }
  const { token } = response.json<{ token: string }>();
  return { token, username: String(body.username), password: String(body.password) };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

// A valid child form body, with the given members changed (undefined drops one).
export function childBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: "ياسين",
    grade: "KG1",
    dialect: "eg",
    avatar: "boy",
    teacher_gender: "f",
    teacher_name: "لولو",
    teacher_persona: "fun",
    daily_minutes: 30,
    allowed_subjects: ["english", "arabic", "math", "stories"],
    ...overrides,
  };
}

export interface AddedChild {
  id: number;
  name: string;
}

// Adds a child through the API for the parent of the token and answers its record.
export async function addChild(
  app: FastifyInstance,
  parentToken: string,
  overrides: Record<string, unknown> = {},
): Promise<AddedChild & Record<string, unknown>> {
  const response = await app.inject({
    method: "POST",
    url: "/children",
    headers: bearer(parentToken),
    payload: childBody(overrides),
  });
  if (response.statusCode !== 201) {
    throw new Error(`adding a child failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<AddedChild & Record<string, unknown>>();
}

// A child token, as the hand-over to kid mode gets it.
export async function childToken(
  app: FastifyInstance,
  parentToken: string,
  childId: number,
): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: `/children/${childId}/device-login`,
    headers: bearer(parentToken),
  });
  if (response.statusCode !== 200) {
    throw new Error(`device login failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<{ token: string }>().token;
}

// A parent with one child and a child token for it.
export async function registerFamily(
  app: FastifyInstance,
  childOverrides: Record<string, unknown> = {},
): Promise<RegisteredParent & { childId: number; childToken: string }> {
  const parent = await registerParent(app);
  // Needs the parent's token, and `childToken` below needs the id this returns, so the three calls
  // run in order.
  const child = await addChild(app, parent.token, childOverrides);
  return {
    ...parent,
    childId: child.id,
    childToken: await childToken(app, parent.token, child.id),
  };
}

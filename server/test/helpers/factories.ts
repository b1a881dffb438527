import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";

export interface RegisteredParent {
  token: string;
  username: string;
  password: string;
}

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
): Promise<RegisteredParent> {
  const body = registrationBody(overrides);
  const response = await app.inject({ method: "POST", url: "/auth/register", payload: body });
  if (response.statusCode !== 201) {
    throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
  }
  const { token } = response.json<{ token: string }>();
  return { token, username: String(body.username), password: String(body.password) };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

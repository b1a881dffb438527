/*
 * Tests the guard that lets a child's bearer token into a route. A probe route runs requireChild
 * first and answers with what childOf finds on the request, so a test can read the guard's result
 * as JSON. Each test registers its own family on the database shared by its dialect.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildApp } from "../src/http/app";
import { childOf, createGuards } from "../src/auth/guards";
import { hashToken } from "../src/auth/tokens";
import type { Db } from "../src/db/database";
import { describeEachDialect, freshDb } from "./helpers/db";
import { bearer, registerFamily } from "./helpers/factories";

// The bearer child guard, on a probe route standing in for the /kid routes.
describeEachDialect("child guard", (dialect) => {
  let db: Db;
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    db = await freshDb(dialect);
    app = await buildApp({ db, clientDir: undefined });
    // Added before ready(), because Fastify takes no new routes once it has started.
    app.get(
      "/kid/probe",
      { onRequest: createGuards(db.kysely, () => new Date()).requireChild },
      (request) => childOf(request),
    );
    await app.ready();
  });
  // The app closes first, while the database it uses is still open.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const probe = (headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url: "/kid/probe", headers });

  it("lets the child token in and tells the child, its parent and the parent's country", async () => {
    const family = await registerFamily(app);
    const response = await probe(bearer(family.childToken));
    expect(response.statusCode).toBe(200);
    // The parent's id is read from the table, so the expected value does not come from the guard
    // itself.
    const parent = await db.kysely
      .selectFrom("parents")
      .select("id")
      .where("username", "=", family.username)
      .executeTakeFirstOrThrow();
    expect(response.json()).toMatchObject({
      childId: family.childId,
      parentId: parent.id,
      country: "EG",
      row: { id: family.childId, parent_id: parent.id },
    });
  });

  it("refuses no token, the parent's token and a revoked child token with 401", async () => {
    const family = await registerFamily(app);
    expect((await probe()).statusCode).toBe(401);
    expect((await probe(bearer(family.token))).statusCode).toBe(401);
    // The row is found by the token's hash. Setting revoked_at directly leaves the token itself
    // unchanged, so the 401 that follows comes from the revocation.
    await db.kysely
      .updateTable("child_tokens")
      .set({ revoked_at: new Date().toISOString() })
      .where("token_hash", "=", hashToken(family.childToken))
      .execute();
    const revoked = await probe(bearer(family.childToken));
    expect(revoked.statusCode).toBe(401);
    expect(revoked.json()).toEqual({ detail: "انتهت الجلسة. سجل الدخول تاني." });
  });
});

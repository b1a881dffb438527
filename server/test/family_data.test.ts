/*
 * Plays whole lessons as children of test families, then deletes a child, closes an account or
 * exports the data, and checks the result against the entire database. rowsNaming reads the tables
 * and keeps the rows in which a Hit recognises the child or the parent, in a column or inside JSON
 * text. Taken before and after a request, these lists show both what is gone and what was left
 * alone. The tests of one dialect share an app and a database, so each makes its own families and
 * looks only for those.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PronunciationJudge } from "../src/ai/judge";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, childToken, registerParent } from "./helpers/factories";
import { answersOf, call, startLesson } from "./helpers/kid";
import { spokenWav } from "./helpers/wav";

/**
 * Sent as each child's recording and later compared with the bytes the export returns, so both
 * sides must use this same value.
 */
const word = spokenWav([300, 20], [500, 8000], [400, 20]);

// a judge that names the word, so each said word leaves a verdict
const judge: PronunciationJudge = {
  knowsWords: true,
  judge: () => Promise.resolve({ verdict: "great", score: 9 }),
};

type Row = Record<string, unknown>;
/**
 * Inside JSON text the column argument is the member's key, so one predicate serves for a child_id
 * column and for a child_id member nested in a document.
 */
type Hit = (table: string, column: string, value: unknown) => boolean;

// Every row of every table the database has now, so a table added later is searched too.
async function everyRow(t: TestApp): Promise<{ table: string; row: Row }[]> {
  const tables = await t.db.kysely.introspection.getTables();
  const found: { table: string; row: Row }[] = [];
  for (const table of tables) {
    // sql.table inserts the name as a quoted identifier. An ordinary parameter would be bound as a
    // value, which SQL does not accept in place of a table.
    const result = await sql<Row>`select * from ${sql.table(table.name)}`.execute(t.db.kysely);
    for (const row of result.rows) found.push({ table: table.name, row });
  }
  return found;
}

// A member of a JSON text, at any depth, that the hit recognises.
function jsonHits(table: string, value: unknown, hit: Hit): boolean {
  if (Array.isArray(value)) return value.some((item) => jsonHits(table, item, hit));
  // Stops at plain values and at null, whose typeof is also object and on which Object.entries
  // would throw. A member's plain value is judged one level up, where its key is known.
  if (typeof value !== "object" || value === null) return false;
  return Object.entries(value).some(
    ([key, member]) => hit(table, key, member) || jsonHits(table, member, hit),
  );
}

/**
 * Text that is not JSON is no hit here, because rowsNaming has already tested the column's whole
 * value. A text such as 12 parses to a number, which has no members, and gives false as well.
 */
function textHits(table: string, value: unknown, hit: Hit): boolean {
  if (typeof value !== "string") return false;
  try {
    return jsonHits(table, JSON.parse(value), hit);
  } catch {
    return false;
  }
}

/**
 * Returns each row as text with its table and values, so comparing two lists also reveals a row
 * that was changed but not removed.
 */
async function rowsNaming(t: TestApp, hit: Hit): Promise<string[]> {
  return (await everyRow(t))
    .filter(({ table, row }) =>
      Object.entries(row).some(
        ([column, value]) => hit(table, column, value) || textHits(table, value, hit),
      ),
    )
    .map(({ table, row }) => `${table}: ${JSON.stringify(row)}`);
}

interface PlayedChild {
  id: number;
  name: string;
  token: string;
  attemptId: number;
}

// What names a child: its row, its id or one of its attempts' ids in any column or JSON member,
// or its name in any text.
function namesChild(child: PlayedChild): Hit {
  // Number lets an id match whether it is held as the number 7 or as the text "7". A column called
  // id counts only in the children and attempts tables, since id 7 of another table is a different
  // thing.
  return (table, column, value) =>
    (typeof value === "string" && value.includes(child.name)) ||
    (table === "children" && column === "id" && Number(value) === child.id) ||
    (column === "child_id" && Number(value) === child.id) ||
    (table === "attempts" && column === "id" && Number(value) === child.attemptId) ||
    (column === "attempt_id" && Number(value) === child.attemptId);
}

function namesParent(parentId: number, username: string): Hit {
  // Both sides are lowercased so that a copy of the username stored in another case is still
  // found.
  return (table, column, value) =>
    (typeof value === "string" && value.toLowerCase().includes(username.toLowerCase())) ||
    (table === "parents" && column === "id" && Number(value) === parentId) ||
    (column === "parent_id" && Number(value) === parentId);
}

describeEachDialect("a family's data", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect, { judge });
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  // Must match the number of questions in the seeded lessons: m1 has five, so its answers are
  // built from RRRRR.
  const quizLength: Record<string, number> = { e1: 1, m1: 5 };
  let serial = 0;
  // A child who played a lesson through: a kept recording, a verdict, events, a report and its
  // notification, and the lesson's charge.
  async function playedChild(parentToken: string, lesson: string): Promise<PlayedChild> {
    // Numbers the children of a dialect from 1. The character after the number in the name keeps
    // child 1 from being found inside the name of child 11.
    serial += 1;
    const name = `طفل${serial}ـ${dialect}`;
    const child = await addChild(t.app, parentToken, { name });
    const token = await childToken(t.app, parentToken, child.id);
    const attemptId = await startLesson(t.app, token, ids.lessons[lesson]!);
    // The attempt has to be started first, as its id is part of the say, events and finish URLs.
    const said = await t.app.inject({
      method: "POST",
      url: `/kid/attempts/${attemptId}/say?word=cat&lang=en`,
      headers: { ...bearer(token), "content-type": "audio/wav" },
      payload: Buffer.from(word),
    });
    expect(said.statusCode).toBe(200);
    // Puts the child's name in free text inside the event's JSON, so the search by name has
    // something to find beyond the child's own row.
    const events = [{ t: "chat", data: { heard: `أنا اسمي ${name}`, right: true } }];
    expect(
      (await call(t.app, "POST", `/kid/attempts/${attemptId}/events`, token, { events }))
        .statusCode,
    ).toBe(204);
    const finished = await call(t.app, "POST", `/kid/attempts/${attemptId}/finish`, token, {
      answers: answersOf(attemptId, "R".repeat(quizLength[lesson] ?? 0)),
    });
    expect(finished.statusCode).toBe(200);
    return { id: child.id, name, token, attemptId };
  }

  // Children are played one after another, so their order follows the lessons argument. The tests
  // take them apart by position, and the export is compared in that order.
  async function family(lessons: string[]) {
    const parent = await registerParent(t.app, { ai_data_consent: true });
    const children: PlayedChild[] = [];
    for (const lesson of lessons) children.push(await playedChild(parent.token, lesson));
    const me = await t.db.kysely
      .selectFrom("parents")
      .select("id")
      .where("username", "=", parent.username)
      .executeTakeFirstOrThrow();
    return { ...parent, id: me.id, children };
  }

  const deleteChild = (token: string, childId: number) =>
    t.app.inject({ method: "DELETE", url: `/children/${childId}`, headers: bearer(token) });
  const closeAccount = (token: string, password: string) =>
    t.app.inject({ method: "DELETE", url: "/me", headers: bearer(token), payload: { password } });

  describe("deleting a child", () => {
    it("leaves no row naming the child or its attempt, and touches no one else", async () => {
      const f = await family(["e1", "m1"]);
      const other = await family(["e1"]);
      const [gone, sibling] = f.children as [PlayedChild, PlayedChild];
      // Proves that the search finds this child at all. Without it, the empty list after the
      // deletion could come from a predicate that matches nothing.
      expect(await rowsNaming(t, namesChild(gone))).not.toEqual([]);
      const siblingBefore = await rowsNaming(t, namesChild(sibling));
      const otherBefore = await rowsNaming(t, namesParent(other.id, other.username));

      expect((await deleteChild(f.token, gone.id)).statusCode).toBe(204);

      expect(await rowsNaming(t, namesChild(gone))).toEqual([]);
      // The sibling has the same parent, so equal lists show that the deletion stopped at one
      // child.
      expect(await rowsNaming(t, namesChild(sibling))).toEqual(siblingBefore);
      expect(await rowsNaming(t, namesParent(other.id, other.username))).toEqual(otherBefore);
      // The deleted child's token must stop working, while the sibling's session goes on.
      const kid = await call(t.app, "GET", "/kid/me", gone.token);
      expect(kid.statusCode).toBe(401);
      expect((await call(t.app, "GET", "/kid/me", sibling.token)).statusCode).toBe(200);
    });

    it("keeps the wallet's movements, the lesson's title without the name", async () => {
      const f = await family(["e1"]);
      const [gone] = f.children as [PlayedChild];
      const before = (await call(t.app, "GET", "/wallet", f.token)).json<{
        balance: number;
        transactions: Row[];
      }>();
      await deleteChild(f.token, gone.id);
      const after = (await call(t.app, "GET", "/wallet", f.token)).json<{
        balance: number;
        transactions: Row[];
      }>();
      // The balance and the list of amounts stay equal, so the deletion neither refunds the lesson
      // nor drops a movement.
      expect(after.balance).toBe(before.balance);
      expect(after.transactions.map((m) => m["amount"])).toEqual(
        before.transactions.map((m) => m["amount"]),
      );
      const lesson = after.transactions.find((m) => m["reason"] === "lesson");
      // Before the deletion the note has the form name: title. Splitting at the colon and space
      // gives the title at index 1, and that alone must remain as the note.
      expect(lesson?.["note"]).toBe(
        String(before.transactions.find((m) => m["reason"] === "lesson")?.["note"]).split(": ")[1],
      );
    });

    it("answers 404 for another family's child and for one already deleted, changing nothing", async () => {
      const f = await family(["e1"]);
      const other = await family(["e1"]);
      const [theirs] = other.children as [PlayedChild];
      const before = await rowsNaming(t, namesChild(theirs));
      // Another family's child gets the same 404 as one that no longer exists, so the status does
      // not tell whether the id is in use.
      expect((await deleteChild(f.token, theirs.id)).statusCode).toBe(404);
      expect(await rowsNaming(t, namesChild(theirs))).toEqual(before);
      const [mine] = f.children as [PlayedChild];
      await deleteChild(f.token, mine.id);
      expect((await deleteChild(f.token, mine.id)).statusCode).toBe(404);
    });
  });

  describe("closing the account", () => {
    it("changes nothing with a wrong password", async () => {
      const f = await family(["e1"]);
      const before = await rowsNaming(t, namesParent(f.id, f.username));
      const refused = await closeAccount(f.token, "not-the-password");
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ detail: "كلمة السر غلط." });
      // The refused try adds one row that names the parent, so the list grows by one instead of
      // staying equal.
      expect((await rowsNaming(t, namesParent(f.id, f.username))).length).toBe(before.length + 1);
      // The 403 refuses only the deletion; the session that asked for it stays valid.
      expect((await call(t.app, "GET", "/me", f.token)).statusCode).toBe(200);
    });

    it("with the right password leaves no row of the family and ends its sessions", async () => {
      const f = await family(["e1", "m1"]);
      const other = await family(["e1"]);
      const otherBefore = await rowsNaming(t, namesParent(other.id, other.username));
      // a wrong try first, so the throttle has a row for the account
      await closeAccount(f.token, "wrong-once");
      expect((await closeAccount(f.token, f.password)).statusCode).toBe(204);
      expect(await rowsNaming(t, namesParent(f.id, f.username))).toEqual([]);
      // Children are searched for separately, because a row that carries only a child's or an
      // attempt's id is not recognised by the parent's predicate.
      for (const child of f.children) expect(await rowsNaming(t, namesChild(child))).toEqual([]);
      expect((await call(t.app, "GET", "/me", f.token)).statusCode).toBe(401);
      // The children's sessions must end together with the parent's.
      expect((await call(t.app, "GET", "/kid/me", f.children[0]!.token)).statusCode).toBe(401);
      expect(await rowsNaming(t, namesParent(other.id, other.username))).toEqual(otherBefore);
    });
  });

  describe("the export", () => {
    it("holds each row of the family and nothing of another", async () => {
      const f = await family(["e1", "m1"]);
      const other = await family(["e1"]);
      const response = await call(t.app, "GET", "/me/export", f.token);
      expect(response.statusCode).toBe(200);
      const text = response.body;
      const exported = response.json<{
        profile: Row;
        children: {
          id: number;
          recordings: { audio: string }[];
          attempts: { id: number; events: unknown[]; verdicts: unknown[]; report: unknown }[];
        }[];
        notifications: { id: number }[];
        wallet: { id: number }[];
      }>();
      expect(exported.profile["username"]).toBe(f.username);
      expect(exported.children.map((c) => c.id)).toEqual(f.children.map((c) => c.id));
      // Each child played one lesson, so its attempt holds the one event and the one verdict that
      // playedChild produced.
      for (const [i, child] of exported.children.entries()) {
        const [attempt] = child.attempts;
        expect(attempt?.id).toBe(f.children[i]!.attemptId);
        expect(attempt?.events).toHaveLength(1);
        expect(attempt?.verdicts).toHaveLength(1);
        expect(attempt?.report).not.toBeNull();
        // Audio travels as base64 in the JSON. Decoding it must give back exactly the posted
        // bytes, and one recording per child.
        expect(child.recordings.map((r) => Buffer.from(r.audio, "base64"))).toEqual([
          Buffer.from(word),
        ]);
      }
      // Reads the ids straight from the table in ascending order, so the export must list the
      // family's rows completely and in that same order.
      const rows = async (table: "notifications" | "ledger", parentId: number) =>
        (
          await t.db.kysely
            .selectFrom(table)
            .select("id")
            .where("parent_id", "=", parentId)
            .orderBy("id")
            .execute()
        ).map((r) => r.id);
      expect(exported.notifications.map((n) => n.id)).toEqual(await rows("notifications", f.id));
      expect(exported.wallet.map((m) => m.id)).toEqual(await rows("ledger", f.id));
      expect(text).not.toContain(other.username);
      expect(text).not.toContain(other.children[0]!.name);
      // Runs over the raw body, so these words are caught at any depth, as a field name or inside
      // a value.
      expect(text).not.toMatch(/password|pin_hash|token/);
    });
  });
});

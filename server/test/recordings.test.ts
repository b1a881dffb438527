import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { RecordingStore } from "../src/ai/recordings";
import { buildApp } from "../src/app";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, childToken, registerParent } from "./helpers/factories";
import { sayWord, startLesson } from "./helpers/kid";
import { spokenWav } from "./helpers/wav";

// A clear word whose samples carry a pattern that no other data in the database has.
const word = spokenWav([300, 20], [500, 8000], [400, 20]);
// an even length, so the samples stay whole
const marker = Buffer.from("TIBLO-RECORDING-MARKER-7f3a0");
const marked = Buffer.concat([Buffer.from(word), marker]);
// keep the RIFF sizes right for the longer file
marked.writeUInt32LE(marked.length - 8, 4);
marked.writeUInt32LE(marked.length - 44, 40);

describeEachDialect("children's recordings in the database", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  const store = () => new RecordingStore(t.db, t.clock.read);

  async function agreedFamily() {
    const parent = await registerParent(t.app, { ai_data_consent: true });
    const child = await addChild(t.app, parent.token);
    const token = await childToken(t.app, parent.token, child.id);
    return {
      parent,
      childId: child.id,
      token,
      attemptId: await startLesson(t.app, token, ids.lessons.e1!),
    };
  }

  const say = (app: TestApp["app"], token: string, attemptId: number, body: Uint8Array = word) =>
    sayWord(app, token, attemptId, body);

  const withdraw = (app: TestApp["app"], parentToken: string) =>
    app.inject({
      method: "PATCH",
      url: "/me",
      headers: bearer(parentToken),
      payload: { ai_data_consent: false },
    });

  it("leaves no recording behind when consent is withdrawn while 40 turns are under way", async () => {
    const f = await agreedFamily();
    const turns = Array.from({ length: 40 }, () => say(t.app, f.token, f.attemptId));
    const [withdrawn] = await Promise.all([withdraw(t.app, f.parent.token), ...turns]);
    expect(withdrawn.statusCode).toBe(200);
    expect((await Promise.all(turns)).every((turn) => turn.statusCode === 200)).toBe(true);
    expect(await store().list(f.childId)).toEqual([]);
  });

  it("is one store for every service process: a withdrawal in one clears what the other kept", async () => {
    const second = t.db.reopen();
    const other = await buildApp({ db: second, clientDir: undefined, clock: t.clock.read });
    try {
      const f = await agreedFamily();
      await say(t.app, f.token, f.attemptId);
      await say(other, f.token, f.attemptId);
      expect(await new RecordingStore(second, t.clock.read).list(f.childId)).toHaveLength(2);
      expect((await withdraw(other, f.parent.token)).statusCode).toBe(200);
      expect(await store().list(f.childId)).toEqual([]);
    } finally {
      await other.close();
      await second.close();
    }
  });

  it("keeps at most the bounds per step, per child a day and per family, and still judges", async () => {
    const bounded = await startTestApp(dialect, {
      recordings: (db, clock) =>
        new RecordingStore(db, clock.read, 30, { perStep: 3, perChildDay: 5, perFamily: 7 }),
    });
    try {
      await seedCurriculum(bounded.db);
      const parent = await registerParent(bounded.app, { ai_data_consent: true });
      const kept = new RecordingStore(bounded.db, bounded.clock.read);
      const child = async () => {
        const { id } = await addChild(bounded.app, parent.token);
        const token = await childToken(bounded.app, parent.token, id);
        const lessonId = (
          await bounded.db.kysely
            .selectFrom("lessons")
            .select("id")
            .where("key", "=", "e1")
            .executeTakeFirstOrThrow()
        ).id;
        return { id, token, attemptId: await startLesson(bounded.app, token, lessonId) };
      };
      const flood = async (kid: { token: string; attemptId: number }, text: string, n: number) => {
        const url = `/kid/attempts/${kid.attemptId}/say?word=${text}&lang=en`;
        const answers = await Promise.all(
          Array.from({ length: n }, () =>
            sayWord(bounded.app, kid.token, kid.attemptId, word, url),
          ),
        );
        expect(answers.map((answer) => answer.statusCode)).toEqual(Array<number>(n).fill(200));
        expect(answers.every((answer) => "verdict" in answer.json<object>())).toBe(true);
      };
      const first = await child();
      await flood(first, "cat", 12);
      expect(await kept.list(first.id)).toHaveLength(3);
      await flood(first, "dog", 4);
      await flood(first, "sun", 2);
      // five a day for the child
      expect(await kept.list(first.id)).toHaveLength(5);
      bounded.clock.advance(24 * 60 * 60 * 1000 + 1);
      await flood(first, "sun", 2);
      expect(await kept.list(first.id)).toHaveLength(7);
      // seven for the family
      const second = await child();
      await flood(second, "cat", 2);
      expect(await kept.list(second.id)).toEqual([]);
    } finally {
      await bounded.close();
    }
  });

  it("refuses a recording longer than the app can send", async () => {
    const f = await agreedFamily();
    const long = spokenWav([300, 20], [7500, 8000], [200, 20]);
    const refused = await say(t.app, f.token, f.attemptId, long);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ detail: "التسجيل ده طويل قوي. سجّل تاني." });
    expect(await store().list(f.childId)).toEqual([]);
  });

  it("moves the files kept before into the database once, and removes them", async () => {
    const f = await agreedFamily();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tiblo-old-recordings-"));
    try {
      const keptAt = t.clock.read().getTime();
      fs.writeFileSync(
        path.join(dir, `c${f.childId}-a${f.attemptId}-${keptAt}-0a1b2c3d.wav`),
        word,
      );
      // an attempt that is not this child's is dropped, and other files are left alone
      fs.writeFileSync(path.join(dir, `c${f.childId}-a99999999-${keptAt}-0a1b2c3d.wav`), word);
      fs.writeFileSync(path.join(dir, "notes.txt"), "kept");
      expect(await store().importFiles(dir)).toBe(1);
      expect(fs.readdirSync(dir)).toEqual(["notes.txt"]);
      const [kept] = await store().list(f.childId);
      expect(kept).toMatchObject({ attemptId: f.attemptId, kind: "imported" });
      expect(kept?.createdAt).toBe(new Date(keptAt).toISOString());
      expect(await store().importFiles(dir)).toBe(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  if (dialect === "sqlite") {
    it("leaves no byte of withdrawn audio in the database's files", async () => {
      const f = await agreedFamily();
      expect((await say(t.app, f.token, f.attemptId, marked)).statusCode).toBe(200);
      const { rows } = await sql<{
        file: string;
      }>`select file from pragma_database_list where name = 'main'`.execute(t.db.kysely);
      const file = rows[0]?.file ?? "";
      const bytesOnDisk = () =>
        Buffer.concat(
          [file, `${file}-wal`]
            .filter((name) => fs.existsSync(name))
            .map((name) => fs.readFileSync(name)),
        );
      expect(bytesOnDisk().includes(marker)).toBe(true);
      expect((await withdraw(t.app, f.parent.token)).statusCode).toBe(200);
      expect(bytesOnDisk().includes(marker)).toBe(false);
    });
  }
});

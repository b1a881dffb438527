import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { RecordingStore } from "../src/ai/recordings";
import { buildApp } from "../src/http/app";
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

import fs from "node:fs";
import SqliteDatabase from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { RecordingStore } from "../src/ai/recordings";
import { buildApp } from "../src/app";
import type { Db } from "../src/db/database";
import { erasureScrubbed } from "../src/db/scrub";
import { startTestApp, type TestApp } from "./helpers/app";
import { seedCurriculum, type SeededIds } from "./helpers/curriculum";
import { describeEachDialect } from "./helpers/db";
import { addChild, bearer, childToken, registerParent } from "./helpers/factories";
import { call, sayWord, startLesson } from "./helpers/kid";
import { spokenWav } from "./helpers/wav";

const word = spokenWav([300, 20], [500, 8000], [400, 20]);
// an even length, so the samples stay whole
const marker = Buffer.from("TIBLO-ERASURE-MARKER-51c9x");
const marked = Buffer.concat([Buffer.from(word), marker]);
marked.writeUInt32LE(marked.length - 8, 4);
marked.writeUInt32LE(marked.length - 44, 40);

async function databaseFile(db: Db): Promise<string> {
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db.kysely);
  return rows[0]?.file ?? "";
}

// the database file and its log, as a copy of the disk would hold them
function bytesOnDisk(file: string): Buffer {
  return Buffer.concat(
    [file, `${file}-wal`].filter((name) => fs.existsSync(name)).map((n) => fs.readFileSync(n)),
  );
}

describeEachDialect("erasure", (dialect) => {
  let t: TestApp;
  let ids: SeededIds;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    ids = await seedCurriculum(t.db);
  });
  afterAll(() => t.close());

  async function agreedFamily(childName = "ياسين") {
    const parent = await registerParent(t.app, { ai_data_consent: true });
    const child = await addChild(t.app, parent.token, { name: childName });
    const token = await childToken(t.app, parent.token, child.id);
    const attemptId = await startLesson(t.app, token, ids.lessons.e1!);
    return { parent, childId: child.id, token, attemptId };
  }

  if (dialect === "sqlite") {
    it("leaves no byte of withdrawn audio once another connection stops reading", async () => {
      const f = await agreedFamily();
      expect((await sayWord(t.app, f.token, f.attemptId, marked)).statusCode).toBe(200);
      const file = await databaseFile(t.db);
      // another process in the middle of a long read (an export, a backup)
      const reader = new SqliteDatabase(file, { readonly: true });
      reader.exec("begin");
      reader.prepare("select count(*) from recordings").get();
      try {
        const withdrawn = await t.app.inject({
          method: "PATCH",
          url: "/me",
          headers: bearer(f.parent.token),
          payload: { ai_data_consent: false },
        });
        expect(withdrawn.statusCode).toBe(200);
        expect(await new RecordingStore(t.db, t.clock.read).list(f.childId)).toEqual([]);
        // the log cannot be emptied while the reader holds its snapshot
        expect(bytesOnDisk(file).includes(marker)).toBe(true);
      } finally {
        reader.exec("commit");
        reader.close();
      }
      await erasureScrubbed(t.db);
      expect(bytesOnDisk(file).includes(marker)).toBe(false);
    });

    it("zeroes what a child's deletion frees: its name and audio leave the files", async () => {
      const name = "زيزو-ماركر";
      const f = await agreedFamily(name);
      expect((await sayWord(t.app, f.token, f.attemptId, marked)).statusCode).toBe(200);
      const file = await databaseFile(t.db);
      const nameBytes = Buffer.from(name);
      expect(bytesOnDisk(file).includes(nameBytes)).toBe(true);
      const deleted = await t.app.inject({
        method: "DELETE",
        url: `/children/${f.childId}`,
        headers: bearer(f.parent.token),
      });
      expect(deleted.statusCode).toBe(204);
      await erasureScrubbed(t.db);
      expect(bytesOnDisk(file).includes(nameBytes)).toBe(false);
      expect(bytesOnDisk(file).includes(marker)).toBe(false);
    });
  }

  it("deletes a family with thousands of recordings while others play: no 500, no long wait", async () => {
    const second = t.db.reopen();
    const other: FastifyInstance = await buildApp({
      db: second,
      clientDir: undefined,
      clock: t.clock.read,
    });
    try {
      const big = await agreedFamily();
      const audio = Buffer.alloc(4096, 7);
      const at = t.clock.read().toISOString();
      for (let batch = 0; batch < 6; batch += 1) {
        await t.db.kysely
          .insertInto("recordings")
          .values(
            Array.from({ length: 500 }, (_, i) => ({
              child_id: big.childId,
              attempt_id: big.attemptId,
              kind: "word",
              step: `word:w${batch}-${i}`,
              audio,
              created_at: at,
            })),
          )
          .execute();
      }
      const players: Awaited<ReturnType<typeof agreedFamily>>[] = [];
      for (let i = 0; i < 3; i += 1) players.push(await agreedFamily());

      let deleting = true;
      const waits: number[] = [];
      const statuses: number[] = [];
      // the other families start lessons and say words through the other process meanwhile
      const play = async (player: (typeof players)[number]): Promise<void> => {
        while (deleting) {
          const began = performance.now();
          const started = await call(
            other,
            "POST",
            `/kid/lessons/${ids.lessons.e1!}/start`,
            player.token,
          );
          const said = await sayWord(other, player.token, player.attemptId, word);
          waits.push(performance.now() - began);
          statuses.push(started.statusCode, said.statusCode);
        }
      };
      const playing = players.map(play);
      const closed = await t.app.inject({
        method: "DELETE",
        url: "/me",
        headers: bearer(big.parent.token),
        payload: { password: big.parent.password },
      });
      deleting = false;
      await Promise.all(playing);

      expect(closed.statusCode).toBe(204);
      const left = await t.db.kysely
        .selectFrom("recordings")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("child_id", "=", big.childId)
        .executeTakeFirstOrThrow();
      expect(Number(left.n)).toBe(0);
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.filter((status) => status >= 500)).toEqual([]);
      // the whole deletion held nothing for long: no play waited anywhere near its length
      expect(Math.max(...waits)).toBeLessThan(2000);
    } finally {
      await other.close();
      await second.close();
    }
  });
});

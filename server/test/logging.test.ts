/*
 * Checks that log lines are gathered and written together, and that none is lost at exit. The
 * first test gives `TurnBatch` a fake target that records each write; the second runs the real
 * logger in a child process, since `process.exit` would end the test run itself.
 */
import { spawnSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { TurnBatch } from "../src/http/logging";

/**
 * Resolves once the code now running and its pending promises are done, when the event loop
 * reaches its immediates.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("the log's batching", () => {
  it("hands the lines of one turn over at once, in order, on the next turn", async () => {
    const writes: string[] = [];
    const batch = new TurnBatch({ write: (text) => void writes.push(text), flushSync: () => {} });
    batch.write("a\n");
    batch.write("b\n");
    // Nothing is written during the turn itself, so the two lines can still go out as one write.
    expect(writes).toEqual([]);
    await nextTurn();
    batch.write("c\n");
    await nextTurn();
    expect(writes).toEqual(["a\nb\n", "c\n"]);
  });

  it("writes the lines still waiting when the process exits", () => {
    // the service's own stdout, logged to and left at once, as a signal's handler does
    const script = [
      'import pino from "pino";',
      'import { loggerOptions } from "./src/http/logging.ts";',
      'const { stream, ...options } = loggerOptions("info");',
      "const log = pino(options, stream);",
      "for (const n of [1, 2, 3]) log.info(`line ${n}`);",
      "process.exit(0);",
    ].join("\n");
    // Run from the server directory, so that the script's relative import resolves. The call waits
    // for the exit and collects all of stdout.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { cwd: path.resolve(import.meta.dirname, ".."), encoding: "utf8" },
    );
    expect(run.status).toBe(0);
    // A line cut short at exit would make `JSON.parse` throw.
    const messages = run.stdout
      .trim()
      .split("\n")
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(messages).toEqual(["line 1", "line 2", "line 3"]);
  });
});

/*
 * Runs startWorkers against a fake cluster whose events are fired by hand. FakeHost keeps the
 * living workers by id and emits the "listening" and "exit" events the start reacts to, while the
 * tests read its fork count and the codes given to the exit callback. Ids follow the order of the
 * forks from 1.
 */
import { EventEmitter } from "node:events";
import type { Worker } from "node:cluster";
import { describe, expect, it } from "vitest";
import { startWorkers, type WorkerHost } from "../src/cluster";

// The workers' lives played by hand: which start, listen and die, and when.
class FakeHost extends EventEmitter implements WorkerHost {
  readonly workers: NodeJS.Dict<Worker> = {};
  forks = 0;
  private next = 1;

  fork(): Worker {
    const id = this.next++;
    const worker = {
      id,
      // a process dies a moment after it is told to, as a real one does
      process: { pid: 1000 + id, kill: () => queueMicrotask(() => this.die(id, "SIGTERM")) },
    } as unknown as Worker;
    this.workers[id] = worker;
    this.forks += 1;
    return worker;
  }

  listen(id: number): void {
    this.emit("listening", this.workers[id], { address: "127.0.0.1", port: 8080, addressType: 4 });
  }

  die(id: number, signal: string | null = "SIGKILL"): void {
    const worker = this.workers[id];
    // Removed before "exit" goes out, so a listener that looks through workers finds only those
    // still alive.
    delete this.workers[id];
    this.emit("exit", worker, 0, signal);
  }
}

describe("starting the service's processes", () => {
  it("replaces a worker that dies after the first one answers, before all of them listen", async () => {
    const host = new FakeHost();
    const exits: number[] = [];
    const started = startWorkers(3, host, (code) => exits.push(code));
    host.listen(1);
    host.die(2);
    // Three forks at the start and one for worker 2; the replacement has id 4 and listens below.
    expect(host.forks).toBe(4);
    host.listen(3);
    host.listen(4);
    await expect(started).resolves.toBe("http://127.0.0.1:8080");
    host.die(1);
    expect(host.forks).toBe(5);
    expect(exits).toEqual([]);
  });

  it("stops the start when a worker fails before any listens", async () => {
    const host = new FakeHost();
    const exits: number[] = [];
    const started = startWorkers(2, host, (code) => exits.push(code));
    host.die(1, null);
    await expect(started).rejects.toThrow("stopped while starting");
    expect(host.forks).toBe(2);
    // Polled because a killed worker's exit comes a microtask later, so the code 1 may follow the
    // rejection.
    await expect.poll(() => exits).toEqual([1]);
  });
});

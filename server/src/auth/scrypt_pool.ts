import os from "node:os";
import { Worker } from "node:worker_threads";

// Passwords and PINs are hashed on threads of their own: scrypt on libuv's small pool would
// queue the file reads of every page and picture behind a flood of sign-ins.

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// Plain JavaScript evaluated in the thread, so it runs the same from the sources or a build.
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, keyLength, params }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
`;

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

class ScryptPool {
  private readonly workers: Worker[] = [];
  private readonly jobs = new Map<number, Job>();
  private nextId = 0;
  private nextWorker = 0;

  constructor(private readonly size: number) {}

  derive(password: string, salt: Buffer, keyLength: number, params: ScryptParams): Promise<Buffer> {
    const id = this.nextId++;
    const worker = this.worker();
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.postMessage({ id, password, salt, keyLength, params });
    });
  }

  // Where the hashing runs, for the test that checks it is not the main thread.
  threadIds(): number[] {
    return this.workers.map((worker) => worker.threadId);
  }

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(workerSource, { eval: true });
      // an idle pool does not keep the process alive
      worker.unref();
      worker.on("message", (answer: Answer) => this.settle(answer));
      worker.on("error", (error) => this.failAll(error));
      this.workers.push(worker);
      return worker;
    }
    const worker = this.workers[this.nextWorker % this.workers.length];
    this.nextWorker += 1;
    if (worker === undefined) throw new Error("the scrypt pool has no thread");
    return worker;
  }

  private settle(answer: Answer): void {
    const job = this.jobs.get(answer.id);
    if (job === undefined) return;
    this.jobs.delete(answer.id);
    if (answer.key !== undefined) job.resolve(Buffer.from(answer.key));
    else job.reject(new Error(answer.error ?? "scrypt failed"));
  }

  private failAll(error: Error): void {
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}

export const scryptPool = new ScryptPool(
  Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / 2))),
);

import nodeCluster, { type Worker } from "node:cluster";

interface Address {
  address: string;
  port: number;
  addressType: number | string;
}

// The address a worker listens on, as a browser would open it.
function addressOf(address: Address): string {
  const host =
    address.addressType === 6 || address.addressType === "IPv6"
      ? `[${address.address}]`
      : address.address;
  return `http://${host.replace("[::1]", "localhost")}:${address.port}`;
}

// What the start needs of node:cluster, so a test can play the workers' lives.
export interface WorkerHost {
  readonly workers?: NodeJS.Dict<Worker> | undefined;
  fork(): Worker;
  on(event: "listening", listener: (worker: Worker, address: Address) => void): unknown;
  on(
    event: "exit",
    listener: (worker: Worker, code: number, signal: string | null) => void,
  ): unknown;
}

// Runs the service in `count` worker processes that share one port, and answers its address
// once `count` of them listen. Until the first one listens a failing worker stops the start (the
// fault is the service's, and would repeat); from then on, any worker that dies is replaced, in
// the start's window as later. SIGINT and SIGTERM stop the workers, then the process.
export function startWorkers(
  count: number,
  cluster: WorkerHost = nodeCluster,
  exit: (code: number) => void = (code) => process.exit(code),
): Promise<string> {
  return new Promise((resolve, reject) => {
    const listening = new Set<number>();
    let started = false;
    let stopping = false;
    let address = "";

    const live = (): Worker[] =>
      Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined,
      );

    const stop = (code: number): void => {
      stopping = true;
      const workers = live();
      if (workers.length === 0) exit(code);
      for (const worker of workers) worker.process.kill("SIGTERM");
      cluster.on("exit", () => {
        if (live().length === 0) exit(code);
      });
    };

    cluster.on("listening", (worker, at) => {
      if (address === "") address = addressOf(at);
      listening.add(worker.id);
      if (!started && listening.size >= count) {
        started = true;
        resolve(address);
      }
    });

    cluster.on("exit", (worker, code, signal) => {
      if (stopping) return;
      listening.delete(worker.id);
      const how = signal ?? `code ${code}`;
      if (address === "") {
        reject(new Error(`a service process stopped while starting (${how})`));
        stop(1);
        return;
      }
      process.stderr.write(
        `Tiblo: service process ${worker.process.pid} stopped (${how}); starting another\n`,
      );
      cluster.fork();
    });

    for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => stop(0));
    for (let i = 0; i < count; i += 1) cluster.fork();
  });
}

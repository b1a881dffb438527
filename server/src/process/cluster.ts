import cluster, { type Worker } from "node:cluster";

// The address a worker listens on, as a browser would open it.
function addressOf(address: {
  address: string;
  port: number;
  addressType: number | string;
}): string {
  const host =
    address.addressType === 6 || address.addressType === "IPv6"
      ? `[${address.address}]`
      : address.address;
  return `http://${host.replace("[::1]", "localhost")}:${address.port}`;
}

// Runs the service in `count` worker processes that share one port, and answers its address
// once every one of them listens. A worker that fails before then stops the start; one that
// dies later is replaced. SIGINT and SIGTERM stop the workers, then the process.
export function startWorkers(count: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let listening = 0;
    let started = false;
    let stopping = false;
    let address = "";

    const stop = (code: number): void => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined,
      );
      if (workers.length === 0) process.exit(code);
      for (const worker of workers) worker.process.kill("SIGTERM");
      cluster.on("exit", () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
      });
    };

    cluster.on("listening", (_worker, at) => {
      if (started) return;
      address = addressOf(at);
      listening += 1;
      if (listening === count) {
        started = true;
        resolve(address);
      }
    });

    cluster.on("exit", (worker, code, signal) => {
      if (stopping) return;
      const how = signal ?? `code ${code}`;
      if (!started) {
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

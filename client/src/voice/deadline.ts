export type Within<T> = { done: true; value: T } | { done: false };

// Waits for `promise` at most `ms`; its rejection passes through, a late result is dropped.
export function within<T>(promise: Promise<T>, ms: number): Promise<Within<T>> {
  return new Promise<Within<T>>((resolve, reject) => {
    const timer = setTimeout(() => resolve({ done: false }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

// A one-shot signal: the first of `complete` and `fail` wins.
export class Completion<T = void> {
  readonly promise: Promise<T>;
  private state: "pending" | "completed" | "failed" = "pending";
  private resolveFn: (value: T) => void = () => {};
  private rejectFn: (error: Error) => void = () => {};

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A failure nobody waits for any more must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  get isPending(): boolean {
    return this.state === "pending";
  }

  get isCompleted(): boolean {
    return this.state === "completed";
  }

  complete(value: T): void {
    if (this.state !== "pending") return;
    this.state = "completed";
    this.resolveFn(value);
  }

  fail(error: Error): void {
    if (this.state !== "pending") return;
    this.state = "failed";
    this.rejectFn(error);
  }
}

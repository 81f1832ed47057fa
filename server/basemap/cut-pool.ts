/** Refused because every worker is busy and the queue is full; the client should come back. */
export class PoolBusy extends Error {
  constructor() {
    super('every cutting thread is busy');
  }
}

interface Job<W, T> {
  work: (worker: W) => Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * A few workers and a bounded queue in front of them. Jobs with the same key that overlap share
 * one run; past the queue a job is refused at once with `PoolBusy`, so a flood of requests costs
 * a refusal each, never a growing backlog. Everything held is bounded by the workers and the
 * queue: a key is only remembered while its job waits or runs.
 */
export class WorkPool<W, T> {
  private readonly idle: W[];
  private readonly queue: Job<W, T>[] = [];
  private readonly running = new Map<string, Promise<T>>();

  constructor(
    workers: readonly W[],
    private readonly queueLimit: number,
  ) {
    this.idle = [...workers];
  }

  run(key: string, work: (worker: W) => Promise<T>): Promise<T> {
    const shared = this.running.get(key);
    if (shared) return shared;
    if (this.idle.length === 0 && this.queue.length >= this.queueLimit) {
      return Promise.reject(new PoolBusy());
    }
    const result = new Promise<T>((resolve, reject) => this.queue.push({ work, resolve, reject }));
    this.running.set(key, result);
    const forget = () => this.running.delete(key);
    result.then(forget, forget);
    this.startNext();
    return result;
  }

  private startNext(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      const done = () => {
        this.idle.push(worker);
        this.startNext();
      };
      // `work` may throw before it returns a promise; that fails its job alone.
      Promise.resolve()
        .then(() => job.work(worker))
        .then(job.resolve, job.reject)
        .finally(done);
    }
  }
}

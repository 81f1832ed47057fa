import { Worker } from 'node:worker_threads';

/** A place to label, as the cities data and the tests give them. */
export interface PlaceInput {
  name: string;
  population: number;
  lat: number;
  lng: number;
}

export interface CutThreadData {
  file: string;
  /** The places to label; the packaged cities when undefined. */
  places: PlaceInput[] | undefined;
}

export interface CutRequest {
  id: number;
  z: number;
  x: number;
  y: number;
}

export type CutReply =
  { occupied: Uint8Array } | { id: number; tile: Uint8Array } | { id: number; error: string };

const THREAD = new URL('./cut-thread.ts', import.meta.url).href;

/**
 * The thread loads its code through tsx's API (found from here, whatever the working folder): a
 * worker thread does not take tsx's loader from `--import` on this Node.
 */
const START = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ tsImport }) => tsImport(${JSON.stringify(THREAD)}, ${JSON.stringify(THREAD)}))`;

interface Waiting {
  resolve: (tile: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * One cutting thread. It starts on the first cut, reads the store and the place labels, and
 * first sends which squares hold anything; it is started again after a failure.
 */
export class ThreadCutter {
  private worker: Worker | undefined;
  private occupancy: Promise<Uint8Array> | undefined;
  private nextId = 0;
  /** At most one cut per thread waits here, as the pool gives a thread one at a time. */
  private readonly pending = new Map<number, Waiting>();

  constructor(private readonly data: CutThreadData) {}

  cut(z: number, x: number, y: number): Promise<Buffer> {
    const worker = this.started();
    const id = ++this.nextId;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, z, x, y } satisfies CutRequest);
    });
  }

  /** One byte per zoom-6 square, set where a tile may hold land or a label. */
  occupied(): Promise<Uint8Array> {
    this.started();
    return this.occupancy!;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    this.occupancy = undefined;
    await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(START, { eval: true, workerData: this.data });
    // An idle thread must not keep the process alive.
    worker.unref();
    let occupied: (squares: Uint8Array) => void = () => {};
    let failedEarly: (error: Error) => void = () => {};
    this.occupancy = new Promise<Uint8Array>((resolve, reject) => {
      occupied = resolve;
      failedEarly = reject;
    });
    // A thread that fails before it answers must not leave an unhandled rejection behind.
    this.occupancy.catch(() => {});
    worker.on('message', (reply: CutReply) => {
      if ('occupied' in reply) return occupied(reply.occupied);
      this.settle(reply);
    });
    const fail = (error: Error) => {
      if (this.worker === worker) {
        this.worker = undefined;
        this.occupancy = undefined;
      }
      failedEarly(error);
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the cutting thread exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: Exclude<CutReply, { occupied: Uint8Array }>): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if ('error' in reply) return waiting.reject(new Error(reply.error));
    waiting.resolve(Buffer.from(reply.tile.buffer, reply.tile.byteOffset, reply.tile.byteLength));
  }
}

import { Worker } from 'node:worker_threads';
import type { DatabaseSettings } from '../db/database.ts';
import type { IndexData } from './cluster-levels.ts';

export type IndexReply = { id: number; data: IndexData } | { id: number; error: string };

const THREAD = new URL('./index-thread.ts', import.meta.url).href;

/**
 * The thread loads its module through tsx's API (found from here, whatever the working folder):
 * a worker thread does not take tsx's loader from `--import` on this Node.
 */
const START = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ tsImport }) => tsImport(${JSON.stringify(THREAD)}, ${JSON.stringify(THREAD)}))`;

/**
 * The thread that builds the map's index, with its own database connection. It starts with the
 * first build, stays idle between builds without keeping the process alive, and is started
 * again after a failure.
 */
export class IndexWorker {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (data: IndexData) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly settings: DatabaseSettings) {}

  build(): Promise<IndexData> {
    const worker = this.started();
    const id = ++this.nextId;
    return new Promise<IndexData>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id });
    });
  }

  /** Ends the thread and its database connection. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await Promise.race([exited, new Promise<void>((resolve) => setTimeout(resolve, 2000).unref())]);
    await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const { databaseUrl, dataDir } = this.settings;
    const worker = new Worker(START, { eval: true, workerData: { databaseUrl, dataDir } });
    worker.unref();
    worker.on('message', (reply: IndexReply) => this.settle(reply));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the map index worker exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: IndexReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.data);
  }
}

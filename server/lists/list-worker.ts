import { Worker } from 'node:worker_threads';
import type { DatabaseSettings } from '../db/database.ts';
import type { Page } from '../lib/paging.ts';
import type { ListFilter } from '../repositories/products.ts';
import type { HeldIds, ListBuild } from './change-tests.ts';
import type { Coding } from './compression.ts';
import { cachedBytes } from './json-bytes.ts';
import type { CategoryRecord } from '../schemas/categories.ts';
import type { SearchTerms } from '../search/search-terms.ts';

/**
 * A whole list a worker thread builds: the listings a filter holds (the whole catalogue, a
 * seller's), a category with its listings (`category` as the request found it: the thread reads
 * it again, so a rebuild after a change of categories shows the new one), a whole search, or a
 * page of one.
 */
export type ListJob =
  | { kind: 'listings'; filter: ListFilter }
  | { kind: 'category'; category: CategoryRecord }
  | { kind: 'search'; terms: SearchTerms }
  | { kind: 'searchPage'; terms: SearchTerms; page: Page };

/** A list as a thread built it, with how many listings it holds and the last one's id. */
export interface ThreadBuild extends ListBuild {
  count: number;
  lastId: number | undefined;
}

export interface ListRequest {
  id: number;
  list: ListJob;
  /** Codings to make beside the identity bytes. */
  asked: readonly Coding[];
}

export type ListReply =
  | {
      id: number;
      body: Uint8Array;
      etag: string;
      ids: Float64Array;
      compressed: Partial<Record<Coding, Uint8Array>>;
    }
  | { id: number; error: string };

const WORKER = new URL('./list-worker-thread.ts', import.meta.url).href;

/**
 * The thread loads the worker through tsx's API (found from here, whatever the working folder):
 * a worker thread does not take tsx's loader from `--import` on this Node.
 */
const START = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ tsImport }) => tsImport(${JSON.stringify(WORKER)}, ${JSON.stringify(WORKER)}))`;

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * A list's ids, made a set on the first look-up only: the whole list's change test takes any
 * change without asking, and a set of 100,000 ids holds the service's thread for about 20 ms.
 */
function heldIds(ids: Float64Array): HeldIds {
  let set: Set<number> | undefined;
  return { has: (id) => (set ??= new Set(ids)).has(id) };
}

/**
 * Builds whole lists in a worker thread, with a database connection of its own (SQLite in WAL
 * mode reads beside the service's connection; PostgreSQL has a pool of its own), so reading,
 * serializing and compressing them never holds up other requests: the whole `products/` list (47
 * MB at 100,000 listings), a category's or a seller's, and whole searches, each of which reads
 * and serializes up to 200 listings. The thread starts on the first build and is restarted after
 * a failure. It begins each build as its request arrives, so builds overlap wherever one
 * waits for the database; the serializing and compressing between those waits hold the thread,
 * and each reply is posted as soon as its build ends, in whatever order they end.
 */
export class ListWorker {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (build: ThreadBuild) => void; reject: (error: Error) => void; long: boolean }
  >();

  constructor(private readonly settings: DatabaseSettings) {}

  /** Builds waiting for their thread: a pool gives the next to the least busy. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Whether a long build (the whole catalogue) is waiting for this thread. */
  get buildingLong(): boolean {
    for (const { long } of this.pending.values()) if (long) return true;
    return false;
  }

  /** `long` marks a build that takes seconds at size, so a pool sends no short one after it. */
  build(list: ListJob, asked: readonly Coding[] = [], long = false): Promise<ThreadBuild> {
    const worker = this.started();
    const id = ++this.nextId;
    return new Promise<ThreadBuild>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, long });
      worker.ref();
      worker.postMessage({ id, list, asked: [...asked] } satisfies ListRequest);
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
    const worker = new Worker(START, {
      eval: true,
      workerData: { databaseUrl: this.settings.databaseUrl, dataDir: this.settings.dataDir },
    });
    // An idle thread must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: ListReply) => this.settle(reply));
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the list worker exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: ListReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if ('error' in reply) return waiting.reject(new Error(reply.error));
    const compressed: Partial<Record<Coding, Buffer>> = {};
    for (const [coding, bytes] of Object.entries(reply.compressed)) {
      compressed[coding as Coding] = asBuffer(bytes);
    }
    waiting.resolve({
      json: cachedBytes([asBuffer(reply.body)], reply.etag, compressed),
      ids: heldIds(reply.ids),
      count: reply.ids.length,
      lastId: reply.ids.at(-1),
    });
  }
}

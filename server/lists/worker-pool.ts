import { availableParallelism } from 'node:os';
import type { DatabaseSettings } from '../db/database.ts';
import type { Coding } from './compression.ts';
import { ListWorker, type ListJob, type ThreadBuild } from './list-worker.ts';

/**
 * Threads for every whole list of the service, each with a database connection of its own. One
 * is enough for the catalogue, whose build is one at a time; the others keep short builds (a
 * seller's list, a category, searches) off the thread that serves requests while the catalogue
 * is being built.
 */
export const DEFAULT_LIST_THREADS = 3;

/**
 * Searches are most builds, each a few milliseconds of a thread, so on SQLite a burst of them is
 * answered as fast as there are cores to read them (up to six). On PostgreSQL each thread has a
 * pool of connections and several service processes share the server's: three service
 * processes with six threads each ran out of them.
 */
export function listThreadsFor(settings: DatabaseSettings): number {
  if (settings.databaseUrl) return DEFAULT_LIST_THREADS;
  return Math.min(6, Math.max(DEFAULT_LIST_THREADS, availableParallelism() - 2));
}

/**
 * A few list workers side by side. A long build (the whole catalogue, seconds at 100,000
 * listings) always goes to the first thread; a short one goes to the least busy thread that has
 * no long build waiting, so the catalogue's build never delays a seller's list.
 */
export class ListWorkerPool {
  private readonly workers: ListWorker[];
  private closed = false;

  constructor(settings: DatabaseSettings, size = DEFAULT_LIST_THREADS) {
    this.workers = Array.from({ length: size }, () => new ListWorker(settings));
  }

  /** A build that takes as long as the catalogue's. */
  long(list: ListJob, asked?: readonly Coding[]): Promise<ThreadBuild> {
    return this.thread(0).build(list, asked, true);
  }

  short(list: ListJob, asked?: readonly Coding[]): Promise<ThreadBuild> {
    return this.thread(threadForShortBuild(this.workers)).build(list, asked);
  }

  /** A build due after the app closed must not start a thread that nothing would end. */
  private thread(index: number): ListWorker {
    if (this.closed) throw new Error('the list threads have been closed');
    return this.workers[index]!;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((worker) => worker.close()));
  }
}

/** What the pool weighs of a thread. */
export interface ThreadLoad {
  waiting: number;
  buildingLong: boolean;
}

/** The index of the least busy thread with no long build waiting (of all, if every one has). */
export function threadForShortBuild(threads: readonly ThreadLoad[]): number {
  const anyFree = threads.some((thread) => !thread.buildingLong);
  let best = -1;
  threads.forEach((thread, index) => {
    if (anyFree && thread.buildingLong) return;
    if (best === -1 || thread.waiting < threads[best]!.waiting) best = index;
  });
  return best;
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ClusterLevels, type IndexData } from './cluster-levels.ts';

/** How long a request waits for the first index after start-up before the database answers. */
export const FIRST_BUILD_WAIT_MS = 2000;
/**
 * When the last build took no longer than this, a request waits up to this long for the
 * rebuild, so a small catalogue's map shows a change at once; a large one answers from the
 * index it has.
 */
const QUICK_BUILD_MS = 250;

export interface IndexBuilder {
  build(): Promise<IndexData>;
  close(): Promise<void>;
}

const pause = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms).unref()) : Promise.resolve();

/** Each database's index, for tests that wait until it has taken in their writes. */
const indexes = new WeakMap<Kysely<Database>, MapIndex>();

export const mapIndexOf = (db: Kysely<Database>): MapIndex | undefined => indexes.get(db);

export function keepMapIndex(db: Kysely<Database>, index: MapIndex): void {
  indexes.set(db, index);
}

export interface MapIndexParts {
  builder: IndexBuilder;
  /** The listing version every service process reads from the database. */
  readVersion: () => Promise<number>;
  onError: (error: Error) => void;
}

/**
 * The map's cluster index, following the listing version every service process reads from the
 * database. It is built on a worker thread and swapped in whole; when the listings have moved,
 * one rebuild runs in the background while requests are answered from the index there is, and
 * the changes made meanwhile are taken in by the next one. After a build the next waits as long
 * as that build took, so a stream of edits keeps the thread busy half of the time at most.
 */
export class MapIndex {
  private levels: ClusterLevels | undefined;
  private rebuilding: Promise<Error | undefined> | undefined;
  private restUntil = 0;
  /** Ends the rest a rebuild is waiting out, so closing never waits for it. */
  private endRest: (() => void) | undefined;
  private closed = false;

  private readonly builder: IndexBuilder;
  private readonly readVersion: () => Promise<number>;
  private readonly onError: (error: Error) => void;

  constructor(parts: MapIndexParts) {
    this.builder = parts.builder;
    this.readVersion = parts.readVersion;
    this.onError = parts.onError;
  }

  /**
   * The index to answer a request from, or undefined when there is none in time. A request
   * waits for a rebuild only when there is no index yet or builds are quick.
   */
  async forRequest(): Promise<ClusterLevels | undefined> {
    const version = await this.readVersion();
    if (this.holds(version)) return this.levels;
    const waiting = this.levels ? this.quickWait() : FIRST_BUILD_WAIT_MS;
    if (waiting === 0) {
      void this.rebuild();
      return this.levels;
    }
    const deadline = Date.now() + waiting;
    while (!this.closed) {
      const late = pause(deadline - Date.now()).then(() => 'late' as const);
      const outcome = await Promise.race([this.rebuild(), late]);
      // A rebuild already running may have read the listings before this request's write.
      if (outcome !== undefined || this.holds(version)) break;
    }
    return this.levels;
  }

  /** Rebuilds until the index holds the listing version the database has now. */
  async caughtUp(): Promise<void> {
    for (;;) {
      const version = await this.readVersion();
      if (this.holds(version)) return;
      const failed = await this.rebuild();
      if (failed) throw failed;
    }
  }

  /** Starts the first build ahead of the first request. */
  warm(): void {
    void this.rebuild();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.endRest?.();
    // Closing the builder ends a build still running, so waiting for it cannot hang.
    await this.builder.close();
    await this.rebuilding;
  }

  private holds(version: number): boolean {
    return this.levels !== undefined && this.levels.version >= version;
  }

  private quickWait(): number {
    return this.levels && this.levels.buildMs <= QUICK_BUILD_MS ? QUICK_BUILD_MS : 0;
  }

  /** The running rebuild, or a new one after the rest; resolves with its failure, if any. */
  private rebuild(): Promise<Error | undefined> {
    this.rebuilding ??= this.rest()
      .then(() => this.build())
      .finally(() => {
        this.rebuilding = undefined;
      });
    return this.rebuilding;
  }

  /** The pause after the last build, cut short by closing. */
  private rest(): Promise<void> {
    const ms = this.restUntil - Date.now();
    if (ms <= 0 || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.endRest?.(), ms).unref();
      this.endRest = () => {
        clearTimeout(timer);
        this.endRest = undefined;
        resolve();
      };
    });
  }

  private async build(): Promise<Error | undefined> {
    if (this.closed) return new Error('the map index is closed');
    const started = Date.now();
    try {
      const data = await this.builder.build();
      if (!this.levels || data.version >= this.levels.version) {
        this.levels = new ClusterLevels(data);
      }
      return undefined;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.onError(failure);
      return failure;
    } finally {
      this.restUntil = Date.now() + (Date.now() - started);
    }
  }
}

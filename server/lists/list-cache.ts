import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  listingsChangedSince,
  readCatalogueVersions,
  type CatalogueVersions,
} from '../db/versions.ts';
import type { ChangeTest, ListBuild } from './change-tests.ts';
import type { Coding } from './compression.ts';
import type { CachedJson } from './json-bytes.ts';

/** Builds quicker than this are paced by their rest alone, not by the interval. */
const QUICK_BUILD_UNDER_MS = 50;

/**
 * A slow list's builds start at most once in this span. A write after a quiet spell is built at
 * once; a stream of edits (one seller patching in a loop) folds into one build at the span's end,
 * so it cannot keep the service busy rebuilding.
 */
export const REBUILD_INTERVAL_MS = 1000;

/** After a build the list rests this many times as long before the next may start. */
const REST_PER_BUILD = 3;

/** Time as the cache sees it; tests pass one they move by hand. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
};

export interface ListCacheOptions {
  /** Builds that took less are not held to the interval (0: none is quick). */
  quickBuildUnderMs?: number;
  /** 0: every change that concerns the list is built at once, however often it comes. */
  rebuildIntervalMs?: number;
  clock?: Clock;
  /** Called as each build starts (tests count them). */
  onBuild?: () => void;
}

interface Entry extends ListBuild, CatalogueVersions {}

/**
 * A list reply serialized once per change that concerns it. The catalogue versions are read from
 * the database on every request (one indexed read), so a write by any process is noticed; the
 * listings written since the copy was built are then weighed, and a copy no change concerns is
 * kept as it is.
 *
 * A request that finds a change concerning the list waits for a copy built after it, so whoever
 * wrote sees the write in every later read. Builds run one at a time, shared by every request
 * that waits: each starts no sooner than three times as long as the last one took after it ended,
 * and a slow list's no sooner than an interval after the last one started. Rebuilding thus never
 * takes more than a quarter of the time, and a stream of edits folds into one build per interval;
 * what it costs is the wait of the whole list's readers, never other requests.
 */
export class ListCache {
  private entry: Entry | undefined;
  /** The build running or due to start; requests that arrive meanwhile share it. */
  private next: Promise<Entry> | undefined;
  private lastBuildStart = Number.NEGATIVE_INFINITY;
  private lastBuildEnd = Number.NEGATIVE_INFINITY;
  private lastBuildMs = 0;
  private readonly clock: Clock;

  constructor(
    private readonly db: Kysely<Database>,
    /** Builds the list; `asked` names the codings its previous copy was asked for. */
    private readonly build: (asked: readonly Coding[]) => Promise<ListBuild>,
    private readonly changes: ChangeTest,
    private readonly options: ListCacheOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** Settles once no build is running or due (tests use it to see a build land). */
  async settled(): Promise<void> {
    while (this.next) await this.next.catch(() => {});
  }

  async get(): Promise<CachedJson> {
    const versions = await readCatalogueVersions(this.db);
    const entry = this.entry;
    if (entry && (await this.stillHolds(entry, versions))) return entry.json;
    return (await this.builtFrom(versions.version)).json;
  }

  /** Whether `entry` answers for `versions`: no write since concerns it. */
  private async stillHolds(entry: Entry, versions: CatalogueVersions): Promise<boolean> {
    if (entry.version === versions.version) return true;
    if (entry.reset !== versions.reset) return false;
    const changed = await listingsChangedSince(this.db, entry.version);
    if (!changed || (await this.changes(changed, entry.ids))) return false;
    if (this.entry === entry) entry.version = Math.max(entry.version, versions.version);
    return true;
  }

  /**
   * A copy built from `version` or later. A build already running may have read the catalogue
   * before the write this request has seen: it is waited out, and the list built again; should
   * it fail, this request's own build still decides its answer.
   */
  private async builtFrom(version: number): Promise<Entry> {
    let joinedFailed = false;
    for (;;) {
      // A build that ended since this request read the versions may have answered it already.
      if (this.entry && this.entry.version >= version) return this.entry;
      const joined = this.next !== undefined;
      try {
        const entry = await this.nextBuild();
        if (entry.version >= version) return entry;
      } catch (error) {
        if (!joined || joinedFailed) throw error;
        joinedFailed = true;
      }
    }
  }

  private nextBuild(): Promise<Entry> {
    this.next ??= this.pacedBuild().finally(() => {
      this.next = undefined;
    });
    return this.next;
  }

  /** A build at the earliest time the pace allows. */
  private async pacedBuild(): Promise<Entry> {
    const wait = this.nextBuildAt() - this.clock.now();
    if (wait > 0) await this.clock.sleep(wait);
    return this.runBuild();
  }

  /** The earliest time the next build may start. */
  private nextBuildAt(): number {
    const interval = this.options.rebuildIntervalMs ?? REBUILD_INTERVAL_MS;
    if (interval === 0) return Number.NEGATIVE_INFINITY;
    const quick = this.lastBuildMs < (this.options.quickBuildUnderMs ?? QUICK_BUILD_UNDER_MS);
    return Math.max(
      quick ? Number.NEGATIVE_INFINITY : this.lastBuildStart + interval,
      this.lastBuildEnd + REST_PER_BUILD * this.lastBuildMs,
    );
  }

  private async runBuild(): Promise<Entry> {
    const started = this.clock.now();
    this.lastBuildStart = started;
    this.options.onBuild?.();
    // Read before the build: a write during it leaves the copy stamped older, so it is weighed.
    const versions = await readCatalogueVersions(this.db);
    const asked = this.entry?.json.asked() ?? [];
    const built = await this.build(asked);
    // The codings the previous copy was asked for are made before the swap, so no request waits
    // for a large compression.
    await Promise.all(asked.map((coding) => built.json.compressed(coding)));
    this.lastBuildEnd = this.clock.now();
    this.lastBuildMs = this.lastBuildEnd - started;
    const entry = { ...built, ...versions };
    if (!this.entry || this.entry.version <= versions.version) this.entry = entry;
    return entry;
  }
}

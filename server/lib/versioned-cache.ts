import { createHash } from 'node:crypto';
import { Readable, Writable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database, ProductRow } from '../db/schema.ts';
import {
  listingsChangedSince,
  readCatalogueVersions,
  type CatalogueVersions,
} from '../db/versions.ts';

export type Coding = 'br' | 'gzip';

/**
 * Below this a body is compressed on the spot: handing a page of a few KB to zlib's thread pool
 * costs several times the compression itself. Larger ones (whole lists) are streamed through the
 * pool part by part, so they never hold up other requests.
 */
const COMPRESS_IN_POOL_FROM_BYTES = 32 * 1024;

/** From this size a body is a whole list, sent many times per version: worth quality 5. */
const BEST_QUALITY_FROM_BYTES = 1024 * 1024;

/**
 * Brotli quality by size. A body compressed on the spot is most often a page, compressed again for
 * every request on the thread that serves them all: quality 3 takes half the time of 5 on a
 * 12-listing page (6 KB) and sends 2.3 KB instead of 2.1 KB. A search's answer (up to 100 KB) is
 * awaited by the request that asked for it: quality 4 takes a third of the time of 5 for about
 * 10% more bytes. Whole lists are compressed once per version and sent many times.
 */
function brotliQuality(length: number): number {
  if (length < COMPRESS_IN_POOL_FROM_BYTES) return 3;
  return length < BEST_QUALITY_FROM_BYTES ? 4 : 5;
}

/**
 * The smallest window that holds the whole body, up to the default: a larger one finds nothing
 * more, yet the encoder allocates for it, MBs per body, and those count as external memory, which
 * under load had the garbage collector run a full collection many times a second.
 */
const brotliWindowBits = (length: number) =>
  Math.min(
    constants.BROTLI_DEFAULT_WINDOW,
    Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length + 1))),
  );

const brotliOptions = (length: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: brotliQuality(length),
    [constants.BROTLI_PARAM_SIZE_HINT]: length,
    [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(length),
  },
});
const GZIP_OPTIONS = { level: 6 };

const COMPRESS: Record<Coding, { now(body: Buffer): Buffer; stream(length: number): Transform }> = {
  br: {
    now: (body) => brotliCompressSync(body, brotliOptions(body.length)),
    stream: (length) => createBrotliCompress(brotliOptions(length)),
  },
  gzip: {
    now: (body) => gzipSync(body, GZIP_OPTIONS),
    stream: () => createGzip(GZIP_OPTIONS),
  },
};

/** `body` in `coding` at once, on this thread (a worker thread's whole list uses it too). */
export const compressNow = (body: Buffer, coding: Coding): Buffer => COMPRESS[coding].now(body);

async function compress(
  json: { parts: readonly Buffer[]; length: number; body: Buffer },
  coding: Coding,
) {
  if (json.length < COMPRESS_IN_POOL_FROM_BYTES) return COMPRESS[coding].now(json.body);
  const out: Buffer[] = [];
  await pipeline(
    Readable.from(json.parts),
    COMPRESS[coding].stream(json.length),
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        out.push(chunk);
        done();
      },
    }),
  );
  return Buffer.concat(out);
}

export interface CachedJson {
  /** The JSON as UTF-8 bytes, in the parts it was encoded in, once per version. */
  parts: readonly Buffer[];
  /** Bytes in all the parts. */
  length: number;
  /** The parts as one buffer (joined on first use; a large list is sent from its parts). */
  readonly body: Buffer;
  /** Names the identity bytes; a compressed form adds its coding to it. */
  etag: string;
  /**
   * The body in `coding`, compressed once per version on first demand (a large list in zlib's
   * thread pool, so it does not stall every other request); concurrent first requests share the
   * work.
   */
  compressed(coding: Coding): Promise<Buffer>;
  /** The codings asked for so far. */
  asked(): Coding[];
}

/** A serialized JSON value with its ETag and lazily made compressed forms. */
export function cachedJson(value: unknown): CachedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return cachedBytes([body], `"${createHash('sha1').update(body).digest('base64url')}"`);
}

/** JSON bytes with their ETag; `made` holds compressed forms made already (by a worker thread). */
export function cachedBytes(
  parts: readonly Buffer[],
  etag: string,
  made: Partial<Record<Coding, Buffer>> = {},
): CachedJson {
  const done: Partial<Record<Coding, Promise<Buffer>>> = {};
  for (const [coding, bytes] of Object.entries(made)) {
    done[coding as Coding] = Promise.resolve(bytes);
  }
  let joined: Buffer | undefined = parts.length === 1 ? parts[0] : undefined;
  const json: CachedJson = {
    parts,
    length: parts.reduce((sum, part) => sum + part.length, 0),
    get body() {
      joined ??= Buffer.concat(parts);
      return joined;
    },
    etag,
    compressed(coding) {
      const known = done[coding];
      if (known) return known;
      const promise = compress(json, coding);
      done[coding] = promise;
      // A failed compression is retried next time rather than remembered.
      promise.catch(() => {
        if (done[coding] === promise) delete done[coding];
      });
      return promise;
    },
    asked: () => Object.keys(done) as Coding[],
  };
  return json;
}

/** A JSON list's bytes, in the parts they were encoded in, with their ETag and the ids held. */
export interface ListBytes {
  parts: Buffer[];
  etag: string;
  ids: Set<number>;
}

/** Serializes a list batch by batch, so no single string holds the whole catalogue. */
export async function serializeInBatches(
  batches: AsyncIterable<readonly { id: number }[]>,
): Promise<ListBytes> {
  const parts: Buffer[] = [];
  const hash = createHash('sha1');
  const ids = new Set<number>();
  const add = (text: string) => {
    const part = Buffer.from(text, 'utf8');
    parts.push(part);
    hash.update(part);
  };
  add('[');
  let first = true;
  for await (const batch of batches) {
    if (batch.length === 0) continue;
    const json = JSON.stringify(batch);
    add(first ? json.slice(1, -1) : `,${json.slice(1, -1)}`);
    first = false;
    for (const record of batch) ids.add(record.id);
  }
  add(']');
  return { parts, etag: `"${hash.digest('base64url')}"`, ids };
}

/** What a change test asks of the ids a list holds (a Set answers it). */
export interface HeldIds {
  has(id: number): boolean;
}

/** A cached list as built: its reply and the ids of the listings it holds. */
export interface ListBuild {
  json: CachedJson;
  ids: HeldIds;
}

/**
 * Whether a change to the listings `changed` (as they are now) can alter a list that holds
 * `ids`. It must never say no wrongly; a wrong yes costs only a rebuild.
 */
export type ChangeTest = (changed: ProductRow[], ids: HeldIds) => boolean | Promise<boolean>;

/** Any change alters the list (the whole catalogue). */
export const anyChange: ChangeTest = (changed) => changed.length > 0;

/** A list of the listings that pass `holds`: changed only when one of them enters or leaves it. */
export const changeOf =
  (holds: (row: ProductRow) => boolean): ChangeTest =>
  (changed, ids) =>
    changed.some((row) => ids.has(row.id) || holds(row));

/** Builds this fast are waited for: the reply is fresh, as if nothing were cached. */
const WAIT_FOR_BUILDS_UNDER_MS = 50;

/**
 * A list is rebuilt at most once in this span. The first change after a quiet spell is seen at
 * once; a stream of edits (one seller patching in a loop) is served the previous copy and folded
 * into one rebuild at the span's end, so it cannot keep the service busy rebuilding.
 */
export const REBUILD_INTERVAL_MS = 1000;

/** After a slow build the list rests this many times as long before the next may start. */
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
  waitForBuildsUnderMs?: number;
  /** 0: every change that concerns the list is rebuilt before the reply, however long it takes. */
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
 * A concerned list that builds quickly is rebuilt before the reply, unless it was rebuilt less
 * than an interval ago. Otherwise, and always for a slow one (the whole catalogue), the previous
 * copy answers while a rebuild is due: at the interval's end, and no sooner than three times as
 * long as the last build took after it, so rebuilding never takes more than a quarter of the time
 * and a stream of edits never holds up other requests nor keeps a core busy.
 */
export class ListCache {
  private entry: Entry | undefined;
  private building: Promise<Entry> | undefined;
  private due: Promise<void> | undefined;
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

  /** Settles once no build is running or due (tests use it to see a background build land). */
  async settled(): Promise<void> {
    while (this.building || this.due) {
      await (this.building ?? this.due)!.catch(() => {});
    }
  }

  async get(): Promise<CachedJson> {
    const versions = await readCatalogueVersions(this.db);
    const entry = this.entry;
    if (!entry) return (await this.buildFrom(versions.version)).json;
    if (entry.version === versions.version) return entry.json;
    if (entry.reset === versions.reset) {
      const changed = await listingsChangedSince(this.db, entry.version);
      if (changed && !(await this.changes(changed, entry.ids))) {
        // Still this list: it answers for the newer version as it is.
        if (this.entry === entry) entry.version = Math.max(entry.version, versions.version);
        return entry.json;
      }
    }
    const quick = this.options.waitForBuildsUnderMs ?? WAIT_FOR_BUILDS_UNDER_MS;
    const always = this.options.rebuildIntervalMs === 0;
    if (always || (this.lastBuildMs < quick && this.clock.now() >= this.nextBuildAt())) {
      return (await this.buildFrom(versions.version)).json;
    }
    this.rebuildSoon();
    return entry.json;
  }

  /** The earliest time the next build may start. */
  private nextBuildAt(): number {
    const interval = this.options.rebuildIntervalMs ?? REBUILD_INTERVAL_MS;
    return Math.max(
      this.lastBuildStart + interval,
      this.lastBuildEnd + REST_PER_BUILD * this.lastBuildMs,
    );
  }

  /**
   * A copy built from `version` or later. A build already running may have read the catalogue
   * before the write this request has seen: it is waited out, and the list built again; should
   * it fail, this request's own build still decides its answer.
   */
  private async buildFrom(version: number): Promise<Entry> {
    let joinedFailed = false;
    for (;;) {
      const joined = this.building !== undefined;
      try {
        const entry = await this.rebuild();
        if (entry.version >= version) return entry;
      } catch (error) {
        if (!joined || joinedFailed) throw error;
        joinedFailed = true;
      }
    }
  }

  /** One build at a time; requests that arrive meanwhile share it. */
  private rebuild(): Promise<Entry> {
    this.building ??= this.runBuild().finally(() => {
      this.building = undefined;
    });
    return this.building;
  }

  /** A background rebuild at the earliest allowed time; edits meanwhile share it. */
  private rebuildSoon(): void {
    if (this.building || this.due) return;
    // A failed background build leaves the previous copy; the next request tries again.
    const start = () => void this.rebuild().catch(() => {});
    const wait = this.nextBuildAt() - this.clock.now();
    if (wait <= 0) return start();
    const scheduledAfter = this.lastBuildStart;
    this.due = this.clock.sleep(wait).then(() => {
      this.due = undefined;
      // A request that found the interval over has rebuilt already.
      if (this.lastBuildStart === scheduledAfter) start();
    });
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

/** A reply built from records: serialized once, with the ids it holds. */
export function listBuild(records: readonly { id: number }[], body: unknown = records): ListBuild {
  return { json: cachedJson(body), ids: new Set(records.map((r) => r.id)) };
}

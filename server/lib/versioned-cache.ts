import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database, ProductRow } from '../db/schema.ts';
import {
  listingsChangedSince,
  readCatalogueVersions,
  type CatalogueVersions,
} from '../db/versions.ts';

export type Coding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESS: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
};

export interface CachedJson {
  /** The JSON as UTF-8 bytes, encoded once per version and sent as they are. */
  body: Buffer;
  /** Names the identity bytes; a compressed form adds its coding to it. */
  etag: string;
  /**
   * The body in `coding`, compressed once per version on first demand, in zlib's thread pool so
   * a large list does not stall every other request; concurrent first requests share the work.
   */
  compressed(coding: Coding): Promise<Buffer>;
  /** The codings asked for so far. */
  asked(): Coding[];
}

/** A serialized JSON value with its ETag and lazily made compressed forms. */
export function cachedJson(value: unknown): CachedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return cachedBytes(body, `"${createHash('sha1').update(body).digest('base64url')}"`);
}

function cachedBytes(body: Buffer, etag: string): CachedJson {
  const done: Partial<Record<Coding, Promise<Buffer>>> = {};
  return {
    body,
    etag,
    compressed(coding) {
      const known = done[coding];
      if (known) return known;
      const promise = COMPRESS[coding](body);
      done[coding] = promise;
      // A failed compression is retried next time rather than remembered.
      promise.catch(() => {
        if (done[coding] === promise) delete done[coding];
      });
      return promise;
    },
    asked: () => Object.keys(done) as Coding[],
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A JSON list serialized batch by batch, giving the event loop back between batches, so a list
 * of the whole catalogue is built without holding up other requests.
 */
export async function chunkedListBuild(
  batches: AsyncIterable<readonly { id: number }[]>,
): Promise<ListBuild> {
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
    await nextTurn();
  }
  add(']');
  const body = Buffer.concat(parts);
  return { json: cachedBytes(body, `"${hash.digest('base64url')}"`), ids };
}

/** A cached list as built: its reply and the ids of the listings it holds. */
export interface ListBuild {
  json: CachedJson;
  ids: ReadonlySet<number>;
}

/**
 * Whether a change to the listings `changed` (as they are now) can alter a list that holds
 * `ids`. It must never say no wrongly; a wrong yes costs only a rebuild.
 */
export type ChangeTest = (
  changed: ProductRow[],
  ids: ReadonlySet<number>,
) => boolean | Promise<boolean>;

/** Any change alters the list (the whole catalogue). */
export const anyChange: ChangeTest = (changed) => changed.length > 0;

/** A list of the listings that pass `holds`: changed only when one of them enters or leaves it. */
export const changeOf =
  (holds: (row: ProductRow) => boolean): ChangeTest =>
  (changed, ids) =>
    changed.some((row) => ids.has(row.id) || holds(row));

/** Builds this fast are waited for: the reply is fresh, as if nothing were cached. */
const WAIT_FOR_BUILDS_UNDER_MS = 50;

export interface ListCacheOptions {
  waitForBuildsUnderMs?: number;
}

interface Entry extends ListBuild, CatalogueVersions {}

/**
 * A list reply serialized once per change that concerns it. The catalogue versions are read from
 * the database on every request (one indexed read), so a write by any process is noticed; the
 * listings written since the copy was built are then weighed, and a copy no change concerns is
 * kept as it is.
 *
 * A list that builds quickly is rebuilt before the reply. A slow one (the whole catalogue) is
 * rebuilt in the background while its previous copy is served, and at most once per span as long
 * as its last build took, so a stream of edits never holds up other requests nor keeps a core busy.
 */
export class ListCache {
  private entry: Entry | undefined;
  private building: Promise<Entry> | undefined;
  private lastBuildMs = 0;
  private lastBuildEnd = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly build: () => Promise<ListBuild>,
    private readonly changes: ChangeTest,
    private readonly options: ListCacheOptions = {},
  ) {}

  /** Settles once no build is running or due (tests use it to see a background build land). */
  async settled(): Promise<void> {
    while (this.building) await this.building.catch(() => {});
  }

  async get(): Promise<CachedJson> {
    const versions = await readCatalogueVersions(this.db);
    const entry = this.entry;
    if (!entry) return (await this.rebuild()).json;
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
    if (this.lastBuildMs < quick) return (await this.rebuild()).json;
    this.rebuildSoon();
    return entry.json;
  }

  /** One build at a time; requests that arrive meanwhile share it. */
  private rebuild(): Promise<Entry> {
    this.building ??= this.runBuild().finally(() => {
      this.building = undefined;
    });
    return this.building;
  }

  private rebuildSoon(): void {
    if (this.building) return;
    const wait = this.lastBuildEnd + this.lastBuildMs - Date.now();
    const start = () => {
      // A failed background build leaves the previous copy; the next request tries again.
      this.rebuild().catch(() => {});
    };
    if (wait <= 0) return start();
    this.building = new Promise<void>((resolve) => setTimeout(resolve, wait).unref()).then(() => {
      this.building = undefined;
      return this.rebuild();
    });
    this.building.catch(() => {});
  }

  private async runBuild(): Promise<Entry> {
    const started = Date.now();
    // Read before the build: a write during it leaves the copy stamped older, so it is weighed.
    const versions = await readCatalogueVersions(this.db);
    const built = await this.build();
    // The codings the previous copy was asked for are made before the swap, so no request waits
    // for a large compression.
    await Promise.all(
      (this.entry?.json.asked() ?? []).map((coding) => built.json.compressed(coding)),
    );
    this.lastBuildEnd = Date.now();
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

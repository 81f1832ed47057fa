import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { readCatalogueVersion } from '../db/versions.ts';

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
}

/** A serialized JSON value with its ETag and lazily made compressed forms. */
export function cachedJson(value: unknown): CachedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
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
  };
}

/**
 * A JSON reply serialized once per catalogue version. The version is read from the database on
 * every request (one indexed row), so a write by any process invalidates every process's copy.
 */
export class VersionedJsonCache {
  private entry: (CachedJson & { version: number }) | undefined;
  private pending: { version: number; promise: Promise<CachedJson> } | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly load: () => Promise<unknown>,
  ) {}

  async get(): Promise<CachedJson> {
    const version = await readCatalogueVersion(this.db);
    if (this.entry?.version === version) return this.entry;
    // Requests that arrive while a rebuild runs share it instead of each loading the list.
    if (this.pending?.version === version) return this.pending.promise;
    const promise = this.rebuild(version);
    this.pending = { version, promise };
    try {
      return await promise;
    } finally {
      if (this.pending?.promise === promise) this.pending = undefined;
    }
  }

  private async rebuild(version: number): Promise<CachedJson> {
    const built = cachedJson(await this.load());
    // Stamped with the version read before loading: a write during the load forces a reload.
    // A slower rebuild of an older version must not replace a newer entry.
    if (!this.entry || this.entry.version < version) this.entry = { ...built, version };
    return built;
  }
}

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { readCatalogueVersion } from '../db/versions.ts';

export interface CachedJson {
  body: string;
  etag: string;
  /** Compressed once per version on first demand, not once per request. */
  compressed?: (encoding: 'br' | 'gzip') => Buffer;
}

function lazyCompression(body: string): NonNullable<CachedJson['compressed']> {
  const done: Partial<Record<'br' | 'gzip', Buffer>> = {};
  return (encoding) =>
    (done[encoding] ??=
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipSync(body, { level: 6 }));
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
    const body = JSON.stringify(await this.load());
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    // Stamped with the version read before loading: a write during the load forces a reload.
    this.entry = { version, body, etag, compressed: lazyCompression(body) };
    return this.entry;
  }
}

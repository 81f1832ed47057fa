import { createHash } from 'node:crypto';
import { compress, type Coding } from './compression.ts';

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

const etagOf = (hash: ReturnType<typeof createHash>) => `"${hash.digest('base64url')}"`;

/** A serialized JSON value with its ETag and lazily made compressed forms. */
export function cachedJson(value: unknown): CachedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return cachedBytes([body], etagOf(createHash('sha1').update(body)));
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
  return { parts, etag: etagOf(hash), ids };
}

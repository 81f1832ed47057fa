import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { linkNextPage, pageOf, type Page, type PageValues } from '../lib/paging.ts';
import type { Coding } from './compression.ts';
import { cachedJson, type CachedJson } from './json-bytes.ts';

/** Below this a compressed form saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;

/** Slices handed to the socket at a time: large replies interleave with every other request. */
const CHUNK_BYTES = 64 * 1024;

/**
 * The coding of `offered` the client prefers, weighing quality values; the earlier one wins a tie
 * (brotli by default). Undefined means the identity bytes, also when the client ranks identity
 * above them.
 */
export function preferredCoding(
  accept: string | undefined,
  offered: readonly Coding[] = ['br', 'gzip'],
): Coding | undefined {
  const weights = new Map<string, number>();
  for (const entry of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim());
    if (!name) continue;
    const q = params.map((p) => /^q=([0-9.]+)$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = offered.reduce<Coding | undefined>(
    (chosen, coding) =>
      weightOf(coding) > (chosen === undefined ? 0 : weightOf(chosen)) ? coding : chosen,
    undefined,
  );
  if (best === undefined) return undefined;
  const identity = weights.get('identity');
  return identity !== undefined && identity > weightOf(best) ? undefined : best;
}

/**
 * What a list built in a thread is made with, beside its bytes: the codings its previous copy was
 * asked for and the one the request that first asked for it prefers, so that request's answer
 * comes compressed from the thread. Only the coding is kept, not the request.
 */
export function codingsWanted(request: FastifyRequest): (asked: readonly Coding[]) => Coding[] {
  // Weighed only if a build runs: a cached list is answered without it.
  const accept = request.headers['accept-encoding'];
  return (asked) => {
    const preferred = preferredCoding(accept);
    return preferred && !asked.includes(preferred) ? [...asked, preferred] : [...asked];
  };
}

const codingTag = (etag: string, coding: Coding | undefined) =>
  coding ? `${etag.slice(0, -1)}-${coding}"` : etag;

/** Whether If-None-Match names this version in any of its codings (weak comparison). */
export function holdsVersion(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const current = new Set([etag, codingTag(etag, 'br'), codingTag(etag, 'gzip')]);
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || current.has(tag));
}

/** Zero-copy views of `parts`, at most a chunk each, pushed as the socket drains. */
function streamOf(parts: readonly Buffer[]): Readable {
  let index = 0;
  let offset = 0;
  return new Readable({
    read() {
      while (index < parts.length) {
        const part = parts[index]!;
        const end = Math.min(offset + CHUNK_BYTES, part.length);
        const slice = part.subarray(offset, end);
        offset = end;
        if (offset >= part.length) {
          index += 1;
          offset = 0;
        }
        if (slice.length > 0 && !this.push(slice)) return;
      }
      this.push(null);
    },
  });
}

/**
 * Sends a cached JSON value: 304 when the client holds this version, else the stored bytes in
 * the coding it prefers. Routes using it turn @fastify/compress off, which would otherwise
 * compress the same bytes again on every request.
 */
export async function sendCachedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedJson,
) {
  const coding =
    cached.length >= COMPRESS_FROM_BYTES
      ? preferredCoding(request.headers['accept-encoding'])
      : undefined;
  reply
    .header('ETag', codingTag(cached.etag, coding))
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding');
  if (holdsVersion(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  const parts = coding ? [await cached.compressed(coding)] : cached.parts;
  const length = coding ? parts[0]!.length : cached.length;
  if (coding) reply.header('Content-Encoding', coding);
  reply.type('application/json; charset=utf-8').header('Content-Length', length);
  return reply.send(parts.length === 1 && length <= CHUNK_BYTES ? parts[0] : streamOf(parts));
}

/**
 * Sends one page (`body` wraps the records where the reply is a record that holds them), with
 * its own ETag so a client holding this very page gets a 304.
 */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: Page,
  records: readonly { id: number }[],
  body: unknown = records,
) {
  linkNextPage(request, reply, page, records);
  return sendCachedJson(request, reply, cachedJson(body));
}

/** The page a list's request asks for, if any; its route's schema has checked the query. */
export const pageAsked = (request: FastifyRequest): Page | undefined =>
  pageOf(request.query as PageValues);

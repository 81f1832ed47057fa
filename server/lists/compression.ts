import { Readable, Writable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';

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

/** Bytes in `coding`: a small body at once, a large one streamed through zlib's thread pool. */
export async function compress(
  bytes: { parts: readonly Buffer[]; length: number; body: Buffer },
  coding: Coding,
): Promise<Buffer> {
  if (bytes.length < COMPRESS_IN_POOL_FROM_BYTES) return COMPRESS[coding].now(bytes.body);
  const out: Buffer[] = [];
  await pipeline(
    Readable.from(bytes.parts),
    COMPRESS[coding].stream(bytes.length),
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        out.push(chunk);
        done();
      },
    }),
  );
  return Buffer.concat(out);
}

// The whole catalogue's list, built on a thread of its own: its own database connection reads,
// serializes and compresses it, so the service's main thread only receives the finished bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseSettings } from '../db/database.ts';
import { compressNow, serializeInBatches, type Coding } from '../lib/versioned-cache.ts';
import { ProductRepository } from './products.ts';
import type { WholeListReply, WholeListRequest } from './whole-list.ts';

const db = openDatabase(workerData as DatabaseSettings);
const products = new ProductRepository(db);

/** The bytes in an ArrayBuffer of their own, so they can be handed over rather than copied. */
function own(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

async function build({ id, asked }: WholeListRequest): Promise<void> {
  try {
    const { parts, etag, ids } = await serializeInBatches(products.listInBatches({}, 2000));
    const body = Buffer.concat(parts);
    const compressed: Partial<Record<Coding, Uint8Array>> = {};
    for (const coding of asked) compressed[coding] = own(compressNow(body, coding));
    const reply: WholeListReply = {
      id,
      body: own(body),
      etag,
      ids: Float64Array.from(ids),
      compressed,
    };
    const buffers = [reply.body, reply.ids, ...Object.values(compressed)].map((b) => b.buffer);
    parentPort!.postMessage(reply, buffers as ArrayBuffer[]);
  } catch (error) {
    parentPort!.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

parentPort!.on('message', (message: WholeListRequest | 'close') => {
  if (message === 'close') {
    void db.destroy().finally(() => parentPort!.close());
    return;
  }
  void build(message);
});

// Whole lists built on a thread of their own (the catalogue, a category, a seller's listings, a
// whole search): its own database connection reads them, and it serializes and compresses them,
// so the service's main thread only receives the finished bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type DatabaseSettings } from '../db/database.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository } from '../repositories/products.ts';
import { searchByTerms, searchPage } from '../search/search-products.ts';
import { compressNow, type Coding } from './compression.ts';
import { cachedJson, serializeInBatches, type ListBytes } from './json-bytes.ts';
import type { ListJob, ListReply, ListRequest } from './list-worker.ts';

const db = openDatabase(workerData as DatabaseSettings);
const products = new ProductRepository(db);
const categories = new CategoryRepository(db);

/** The bytes in an ArrayBuffer of their own, so they can be handed over rather than copied. */
function own(bytes: Buffer): Uint8Array {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes;
  return new Uint8Array(bytes);
}

/** `body` serialized, with the ids of the listings it holds. */
function serializedHolding(body: unknown, listed: readonly { id: number }[]): ListBytes {
  const { parts, etag } = cachedJson(body);
  return { parts: [...parts], etag, ids: new Set(listed.map((record) => record.id)) };
}

async function serialized(list: ListJob): Promise<ListBytes> {
  switch (list.kind) {
    case 'listings':
      return serializeInBatches(products.listInBatches(list.filter, 2000));
    case 'category': {
      const current = (await categories.find(list.category.id)) ?? list.category;
      const listed = await products.list({ category: current.id });
      return serializedHolding({ ...current, products: listed }, listed);
    }
    case 'search': {
      const records = await searchByTerms(db, list.terms);
      return serializedHolding(records, records);
    }
    case 'searchPage': {
      const records = await searchPage(db, list.terms, list.page);
      return serializedHolding(records, records);
    }
  }
}

async function build({ id, list, asked }: ListRequest): Promise<void> {
  try {
    const { parts, etag, ids } = await serialized(list);
    const body = parts.length === 1 ? parts[0]! : Buffer.concat(parts);
    const compressed: Partial<Record<Coding, Uint8Array>> = {};
    for (const coding of asked) compressed[coding] = own(compressNow(body, coding));
    const reply: ListReply = {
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

parentPort!.on('message', (message: ListRequest | 'close') => {
  if (message === 'close') {
    void db.destroy().finally(() => parentPort!.close());
    return;
  }
  void build(message);
});

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ChangeTest, ListBuild } from './change-tests.ts';
import type { Coding } from './compression.ts';
import type { CachedJson } from './json-bytes.ts';
import { ListCache, type ListCacheOptions } from './list-cache.ts';

interface Slot {
  cache: ListCache;
  bytes: number;
}

/** How many keys a cache keeps unless told otherwise (the searches, for one). */
export const DEFAULT_KEPT_KEYS = 500;

/**
 * Serialized replies for the most recently asked keys (searches, categories, authors). Searches
 * run on every keystroke and many people type the same few words, so repeats are common. Each
 * slot is a list cache weighed against the catalogue's changes, so a write from any process
 * retires exactly the slots it concerns.
 */
export class KeyedListCache {
  private readonly slots = new Map<string, Slot>();
  private bytes = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: ListCacheOptions = {},
    private readonly maxSlots = DEFAULT_KEPT_KEYS,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** `build` is handed the codings to make beside the bytes, as a list cache's build is. */
  async get(
    key: string,
    build: (asked: readonly Coding[]) => Promise<ListBuild>,
    changes: ChangeTest,
  ): Promise<CachedJson> {
    let slot = this.slots.get(key);
    if (slot) {
      // Re-inserting moves the key to the end: Map order is the order of last use.
      this.slots.delete(key);
    } else {
      slot = { cache: new ListCache(this.db, build, changes, this.options), bytes: 0 };
    }
    this.slots.set(key, slot);
    const reply = await slot.cache.get();
    // A slot evicted (or replaced) while its reply was built no longer counts towards the total.
    if (this.slots.get(key) === slot) {
      this.bytes += reply.length - slot.bytes;
      slot.bytes = reply.length;
      this.evict();
    }
    return reply;
  }

  get size(): number {
    return this.slots.size;
  }

  private evict(): void {
    for (const [key, slot] of this.slots) {
      if (this.slots.size <= this.maxSlots && this.bytes <= this.maxBytes) return;
      this.slots.delete(key);
      this.bytes -= slot.bytes;
    }
  }
}

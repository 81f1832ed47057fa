import type { Kysely } from 'kysely';
import { expect, it, vi } from 'vitest';
import type { Database } from '../db/schema.ts';
import { anyChange, type ListBuild } from './change-tests.ts';
import type { CachedJson } from './json-bytes.ts';
import { KeyedListCache } from './keyed-list-cache.ts';

// Each slot's list cache builds on every call, so the test decides when each reply lands.
vi.mock('./list-cache.ts', () => ({
  ListCache: class {
    constructor(
      _db: unknown,
      private readonly build: (asked: readonly never[]) => Promise<ListBuild>,
    ) {}
    async get() {
      return (await this.build([])).json;
    }
  },
}));

const reply = (length: number): ListBuild => ({
  json: { length } as CachedJson,
  ids: new Set<number>(),
});

it('forgets the bytes of a reply whose key was dropped while it was built', async () => {
  const cache = new KeyedListCache({} as Kysely<Database>, {}, 2, 100);
  const get = (key: string, build: () => Promise<ListBuild>) => cache.get(key, build, anyChange);
  let land!: (build: ListBuild) => void;
  const slow = get('slow', () => new Promise((resolve) => (land = resolve)));
  await get('b', async () => reply(10));
  await get('c', async () => reply(10));
  // Two keys kept: "slow" is gone before its reply lands.
  land(reply(95));
  await slow;
  await get('d', async () => reply(10));
  expect(cache.size).toBe(2);
});

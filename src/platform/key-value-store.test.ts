/*
 * Runs the store over a storage held in memory, whose writes can be made to fail. The cases check
 * the order of unawaited operations, what a second store over the same storage reads, and that a
 * failure reaches its own caller without stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore, type StorageArea } from './key-value-store';

/** A Web Storage stand-in whose next write can be made to fail, as a full or refused one does. */
class MemoryStorage implements StorageArea {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the earlier value readable.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

function storeOver(storage: MemoryStorage) {
  return new BrowserKeyValueStore(() => storage);
}

describe('BrowserKeyValueStore', () => {
  it('completes operations in the order issued, without the caller waiting', async () => {
    const store = storeOver(new MemoryStorage());
    const seen: unknown[] = [];
    const ops = [
      store.get('user_id').then((v) => seen.push(['first get', v])),
      store.set('user_id', null),
      store.set('user_id', 7),
      store.get('user_id').then((v) => seen.push(['after clear then set', v])),
      store.set('user_favourites', [3, 1]),
      store.get('user_favourites').then((v) => seen.push(['list', v])),
    ];
    await Promise.all(ops);
    // The first get reads null although both sets were issued before it ran, since each operation
    // waits for its turn.
    expect(seen).toEqual([
      ['first get', null],
      ['after clear then set', 7],
      ['list', [3, 1]],
    ]);
  });

  it('reads null for a key never written, and keeps values for a new instance', async () => {
    const storage = new MemoryStorage();
    const first = storeOver(storage);
    expect(await first.get('never')).toBeNull();
    const record = { id: 4, username: 'ana', nested: { ok: true } };
    await first.set('user_base', record);
    // The storage holds JSON text and not this object, so the change does not show up in the
    // second store.
    record.username = 'changed later';

    const afterReload = storeOver(storage);
    expect(await afterReload.get('user_base')).toEqual({
      id: 4,
      username: 'ana',
      nested: { ok: true },
    });
  });

  it('rejects a failing operation to its caller and goes on with the next', async () => {
    const storage = new MemoryStorage();
    const store = storeOver(storage);
    await store.set('user_id', 2);
    storage.failWrites = true;
    // Left unawaited so that the get queues up behind a write that is going to fail. The flag is
    // read when the write runs, so it has to stay true until both have settled.
    const refused = store.set('user_id', 3);
    const read = store.get('user_id');
    await expect(refused).rejects.toThrow('full');
    expect(await read).toBe(2);
    storage.failWrites = false;
    await store.set('user_id', 4);
    expect(await store.get('user_id')).toBe(4);
  });

  it('rejects a value that is no JSON, and a stored text that is unreadable', async () => {
    const storage = new MemoryStorage();
    const store = storeOver(storage);
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; set turns that into a rejection, and nothing is written
    // under the key.
    cyclic.self = cyclic;
    await expect(store.set('loop', cyclic)).rejects.toThrow();
    storage.items.set('swapnest:broken', '{not json');
    await expect(store.get('broken')).rejects.toThrow();
    expect(await store.get('loop')).toBeNull();
  });
});

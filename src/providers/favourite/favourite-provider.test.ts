/*
 * Checks the favourites list through three views: the promises the operations return, the
 * in-memory mirror and the contents of a fake store. Many cases issue operations without waiting,
 * since the provider runs `set`, `remove` and `check` in turn and the result must be as if each
 * had finished before the next began. The last two cases make the store fail, once on the read and
 * once on the write, because the caller sees a different outcome for each.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../testing/fake-platform';
import { unhandledDuring } from '../testing/unhandled';
import { createFavouriteProvider } from './favourite-provider';

/**
 * A given list is put straight into the store's data as JSON, so it is recorded as no operation
 * and the provider's mirror has not read it yet.
 */
function setup(stored?: unknown[]) {
  const store = new FakeStore();
  if (stored) store.data.set('user_favourites', JSON.stringify(stored));
  return { store, favourites: createFavouriteProvider(store) };
}

describe('FavouriteProvider', () => {
  it('creates the list with the first id, appends later ones and keeps their order', async () => {
    const { store, favourites } = setup();
    // Before any read the mirror is an empty array; it becomes null only once a read has found no
    // list.
    expect(favourites.user_favourites).toEqual([]);
    await expect(favourites.set(5)).resolves.toBeUndefined();
    await expect(favourites.set(9)).resolves.toBeUndefined();
    await expect(favourites.get()).resolves.toEqual([5, 9]);
    expect(favourites.user_favourites).toEqual([5, 9]);
    // Each `set` reads the store before it writes, and the closing `get` adds the last read. An
    // operation without a value prints as null.
    expect(store.ops.map((o) => `${o.op} ${JSON.stringify(o.value ?? null)}`)).toEqual([
      'get null',
      'set [5]',
      'get null',
      'set [5,9]',
      'get null',
    ]);
  });

  it('answers the position of an id already there and writes nothing', async () => {
    const { store, favourites } = setup([5, 9]);
    await expect(favourites.set(5)).resolves.toBe(0);
    await expect(favourites.set(9)).resolves.toBe(1);
    expect(store.ops.filter((o) => o.op === 'set')).toEqual([]);
  });

  it('tells no list, an empty list and exact membership apart', async () => {
    const none = setup().favourites;
    await expect(none.check(5)).resolves.toBeUndefined();
    await expect(none.get()).resolves.toBeNull();
    expect(none.user_favourites).toBeNull();

    const empty = setup([]).favourites;
    await expect(empty.check(5)).resolves.toBe(false);
    await expect(empty.get()).resolves.toEqual([]);

    const { favourites } = setup();
    await favourites.set(5);
    // Membership uses strict equality, so the string '5' does not match the stored number 5.
    await expect(favourites.check('5')).resolves.toBe(false);
    await expect(favourites.check(5)).resolves.toBe(true);
  });

  it('sees a set through a check issued right after it, without waiting for the write', async () => {
    const { favourites } = setup();
    const marking = favourites.set(3);
    const asking = favourites.check(3);
    await marking;
    await expect(asking).resolves.toBe(true);
  });

  it('removes from the mirror, writes it back whole and completes after the write', async () => {
    const { store, favourites } = setup([1, 2, 3]);
    // This `check` loads the mirror, so the removals below work on [1, 2, 3] without reading
    // again.
    await favourites.check(2);
    await expect(favourites.remove(2)).resolves.toBe(true);
    expect(store.peek('user_favourites')).toEqual([1, 3]);
    // An id that is not in the list still answers true and still writes the whole unchanged list.
    await expect(favourites.remove(7)).resolves.toBe(true);
    expect(store.peek('user_favourites')).toEqual([1, 3]);
    expect(store.ops.at(-1)).toEqual({ op: 'set', key: 'user_favourites', value: [1, 3] });
  });

  it('keeps a key without a list without one when removing', async () => {
    const { store, favourites } = setup();
    await favourites.check(1);
    await expect(favourites.remove(1)).resolves.toBe(true);
    await expect(favourites.get()).resolves.toBeNull();
    expect(store.peek('user_favourites')).toBeNull();
  });

  it('never writes its unread start-up mirror over a list stored earlier', async () => {
    const { store, favourites } = setup([4, 8]);
    // Nothing has been read yet, so `remove` must load [4, 8] first. Filtering the start-up mirror
    // instead would write back [] and lose 8.
    await favourites.remove(4);
    expect(store.peek('user_favourites')).toEqual([8]);
  });

  it('does not lose or revive ids when taps follow each other quickly', async () => {
    const { store, favourites } = setup();
    // In turn the list becomes [1], [1, 2], [1, 2, 3] and then [1, 3]. Were the steps to overlap,
    // several could start from the same old list and overwrite each other.
    const steps = [favourites.set(1), favourites.set(2), favourites.set(3), favourites.remove(2)];
    await Promise.all(steps);
    expect(store.peek('user_favourites')).toEqual([1, 3]);
  });

  it('gives the caller no completion when the store fails, and goes on afterwards', async () => {
    const { store, favourites } = setup([1]);
    const failure = new Error('quota exceeded');
    // The next store operation is the read inside `set`, so the failure comes before anything is
    // appended.
    store.failNext = failure;
    let completed = false;
    const reasons = await unhandledDuring(() => favourites.set(2).then(() => (completed = true)));
    expect(reasons).toEqual([failure]);
    expect(completed).toBe(false);
    // The rejected operation does not block the queue. Undefined means 2 was appended now, so the
    // failed attempt left nothing behind.
    await expect(favourites.set(2)).resolves.toBeUndefined();
    expect(store.peek('user_favourites')).toEqual([1, 2]);
  });

  it('reports a failing write of set to the global error handler', async () => {
    const failure = new Error('quota exceeded');
    // Reads succeed; the write issued after the read fails inside the store's queue.
    class FailingWrites extends FakeStore {
      /**
       * Arms the failure after each successful read, so it hits the write that `set` issues next.
       */
      override async get<T>(key: string): Promise<T | null> {
        const value = await super.get<T>(key);
        this.failNext = failure;
        return value;
      }
    }
    const favourites = createFavouriteProvider(new FailingWrites());
    // Starts as a string because undefined is the expected result: `set` does not wait for its
    // write, so it completes even though that write fails.
    let position: unknown = 'not completed';
    const reasons = await unhandledDuring(() => favourites.set(1).then((p) => (position = p)));
    expect(reasons).toEqual([failure]);
    expect(position).toBeUndefined();
  });
});

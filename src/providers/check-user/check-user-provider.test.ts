/*
 * Checks the stored user id against a fake store: what a read gives before and after writes, and
 * where a failing store operation surfaces. `set` and `clear` return nothing to wait for, so their
 * effect is seen through a later `get`, the recorded operations or the collected unhandled
 * rejections.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../../testing/fake-platform';
import { unhandledDuring } from '../testing/unhandled';
import { createCheckUserProvider } from './check-user-provider';

describe('CheckUserProvider', () => {
  it('reads null where nobody ever logged in, and after clear', async () => {
    const store = new FakeStore();
    const checkUser = createCheckUserProvider(store);
    await expect(checkUser.get()).resolves.toBeNull();
    checkUser.set(4);
    checkUser.clear();
    await expect(checkUser.get()).resolves.toBeNull();
  });

  it('lets a get issued right after unawaited writes see them, in the order issued', async () => {
    const store = new FakeStore();
    const checkUser = createCheckUserProvider(store);
    checkUser.set(7);
    const afterLogin = checkUser.get();
    checkUser.clear();
    checkUser.set(7);
    await expect(afterLogin).resolves.toBe(7);
    await expect(checkUser.get()).resolves.toBe(7);
    // A `clear` is recorded as a `set` of null, and the two reads keep their places between the
    // writes.
    expect(store.ops.map((o) => [o.op, o.value])).toEqual([
      ['set', 7],
      ['get', undefined],
      ['set', null],
      ['set', 7],
      ['get', undefined],
    ]);
    expect(store.peek('user_id')).toBe(7);
  });

  it('leaves store failures to the global error handler, keeping the stored id', async () => {
    const store = new FakeStore();
    const checkUser = createCheckUserProvider(store);
    checkUser.set(3);
    // This read is queued behind the write, so 3 is stored before the failure is armed.
    await checkUser.get();
    const failure = new Error('storage refused');
    store.failNext = failure;
    expect(await unhandledDuring(() => checkUser.clear())).toEqual([failure]);
    expect(store.peek('user_id')).toBe(3);

    store.failNext = failure;
    let ran = false;
    // A rejected `get` skips the `then` callback, and the promise derived from it is the one
    // reported as unhandled.
    const reasons = await unhandledDuring(() => checkUser.get().then(() => (ran = true)));
    expect(reasons).toEqual([failure]);
    expect(ran).toBe(false);
  });
});

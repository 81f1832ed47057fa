/*
 * Checks how ids stored on the device become rows, through the profile page with a fake store and
 * API. Choosing the tab reads the store first, so a test settles once before the product requests
 * exist, then answers them in an order of its own.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../testing/fake-api';
import { openProfile } from '../profile-fixture';

describe('ProfilePage favourites', () => {
  it('fetches each stored id and lists them in arrival order, dropping a removed listing quietly', async () => {
    const { page, api, log, favourites } = await openProfile((f) => {
      f.favourites.list = [5, 3, 9];
    });
    page.changeTab('favourites');
    await settle();
    // Requests go out in stored order, 5, 3, 9, and are answered 9, 3, 5, so the rows come out as
    // 9 and 5.
    const [five, three, nine] = api.of('getProduct');
    expect(api.of('getProduct').map((c) => c.args[0])).toEqual([5, 3, 9]);
    nine!.resolve({ id: 9, title: 'Nine' });
    three!.reject({ kind: 'status', status: 404, statusText: 'Not Found' });
    five!.resolve({ id: 5, title: 'Five' });
    await settle();
    expect(page.user_favourites.map((p) => p.id)).toEqual([9, 5]);
    expect(log.firsts).toContain('error');
    // The 404 took 3 out of the store; the remaining ids keep their stored order, whatever order
    // the rows arrived in.
    expect(favourites.list).toEqual([5, 9]);
  });

  it('sends nothing when no list is stored', async () => {
    const { page, api } = await openProfile();
    page.changeTab('favourites');
    await settle();
    expect(api.of('getProduct')).toEqual([]);
    expect(page.user_favourites).toEqual([]);
  });

  it('drops answers of an earlier choice of the tab, so no favourite shows twice', async () => {
    const { page, api } = await openProfile((f) => {
      f.favourites.list = [5, 3];
    });
    page.changeTab('favourites');
    await settle();
    // Only 5 is answered; the request for 3 stays open across the second choice of the tab.
    api.of('getProduct')[0]!.resolve({ id: 5, title: 'Five' });
    await settle();
    expect(page.user_favourites).toHaveLength(1);
    page.changeTab('favourites');
    // The rows are emptied at once, before the store has been read again.
    expect(page.user_favourites).toEqual([]);
    await settle();
    // Four calls by now: 5 and 3 of the first load, then 5 and 3 of the second. The first is
    // already answered and skipped.
    const [, oldThree, newFive, newThree] = api.of('getProduct');
    oldThree!.resolve({ id: 3, title: 'Three' });
    newThree!.resolve({ id: 3, title: 'Three' });
    newFive!.resolve({ id: 5, title: 'Five' });
    await settle();
    expect(page.user_favourites.map((p) => p.id)).toEqual([3, 5]);
  });

  it('never writes a stored value that is no id into a path', async () => {
    const { page, api } = await openProfile((f) => {
      f.favourites.list = ['../users/1', 4, '12', { id: 1 }];
    });
    page.changeTab('favourites');
    await settle();
    // The string '12' is a whole number and is sent as 12; the path-like string and the object are
    // refused before any request.
    expect(api.of('getProduct').map((c) => c.args[0])).toEqual([4, 12]);
  });
});

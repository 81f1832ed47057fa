/*
 * Drives the activity tab through the profile page. Choosing the tab requests the feed, the test
 * answers it, and the marking and navigation that follow are read from the fake API and
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../testing/fake-api';
import { SinglePage } from '../../screens';
import { activityRowText } from '../profile-rows';
import { openProfile } from '../profile-fixture';

describe('ProfilePage activity', () => {
  it('shows the feed, marks it read up to the newest event, and opens an event’s listing', async () => {
    const { page, api, nav } = await openProfile();
    page.changeTab('activity');
    // The page size, ACTIVITY_PAGE, is the only argument.
    expect(api.pending('getActivity').args).toEqual([30]);
    const events = [
      {
        id: 9,
        kind: 'offer_declined',
        read: false,
        product: 5,
        product_title: 'Drone',
        sender_name: 'Ann',
      },
      { id: 4, kind: 'comment', read: true, product: 6, product_title: 'Lamp', sender_name: 'Bo' },
    ];
    api.pending('getActivity').resolve(events);
    await settle();
    expect(page.activity.map(activityRowText)).toEqual([
      'Ann declined your offer for Drone',
      'Bo commented on Lamp',
    ]);
    // One call covers the feed: the first event's id, 9, is sent because at least one event is
    // unread.
    expect(api.pending('markActivityRead').args).toEqual([9]);
    page.openActivity(page.activity[1]!);
    // A comment event opens its listing, here 6; only an event of kind 'offer' switches tabs
    // instead.
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 6 } });

    // Nothing unread: nothing to mark.
    page.changeTab('activity');
    // The reply holds just the event already read, so the count stays at the one call of the first
    // load.
    api.pending('getActivity').resolve([{ ...events[1], read: true }]);
    await settle();
    expect(api.of('markActivityRead')).toHaveLength(1);
  });

  it('opens the Offers tab for an offer event, where it can be answered', async () => {
    const { page, api, nav } = await openProfile();
    page.changeTab('activity');
    api.pending('getActivity').resolve([]);
    await settle();
    // Counted beforehand, so the last check shows that switching tabs pushed no screen.
    const pushes = nav.actions.length;
    page.openActivity({ id: 3, kind: 'offer', product: 5 });
    expect(page.tab).toBe('offers');
    expect(api.pending('getUserOffers').args).toEqual([7]);
    expect(nav.actions).toHaveLength(pushes);
  });
});

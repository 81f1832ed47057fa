/*
 * Checks what a product screen does on being shown again, after the login state behind it changed
 * or stayed the same. The fake user store or record cache is altered first, then shownAgain is
 * called and settled. The number of API calls is compared before and after, since a refresh must
 * not load the listing again.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-api';
import { LoginPage } from '../screens';
import { comment, listing, ME, MY_PROFILE, openScreen } from './single-fixture';

const thread = listing({ comments: [comment(1, 9), comment(2, 4)] });

describe('SinglePage shown again', () => {
  it('shows the listing as the user who logged in above it sees it, without loading it again', async () => {
    const { page, api, alerts, checkUser, nav } = await openScreen(thread);
    page.offer();
    alerts.last!.press('Yes sure.');
    expect(nav.last).toEqual({ op: 'push', screen: LoginPage, params: { product_id: 7 } });
    const asked = api.methods.length;

    checkUser.userId = 9;
    page.shownAgain();
    await settle();
    expect([page.loggedIn, page.user_id, page.user_base, page.user_profile]).toEqual([
      true,
      9,
      ME,
      MY_PROFILE,
    ]);
    // Newest first, so comment 2 by user 4 leads and can be replied to; comment 1 is the user's
    // own.
    expect(page.visibleComments.map((c) => page.canReplyTo(c))).toEqual([true, false]);
    page.offer();
    expect(alerts.last!.options.title).toBe('Make an offer for Bike priced at $120');
    expect(api.methods.length).toBe(asked);
  });

  it('forgets the records of a user who logged out, and keeps them while nobody changed', async () => {
    const { page, api, alerts, checkUser, profile } = await openScreen(thread, { userId: 9 });
    const asked = api.methods.length;
    // The cache changes but the logged-in id stays 9, so the refresh stops early and ME must
    // remain.
    profile.userBase = { id: 5, username: 'other' };
    page.shownAgain();
    await settle();
    expect([page.user_id, page.user_base]).toEqual([9, ME]);

    checkUser.clear();
    page.shownAgain();
    await settle();
    expect([page.loggedIn, page.user_base, page.user_profile]).toEqual([false, {}, {}]);
    expect(page.visibleComments.map((c) => page.canReplyTo(c))).toEqual([false, false]);
    // A visitor is sent to the login dialog before any request, which keeps the count below
    // unchanged.
    page.trade();
    expect(alerts.last!.options.title).toBe('You are not logged in');
    expect(api.methods.length).toBe(asked);
  });
});

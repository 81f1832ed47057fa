/*
 * Drives the dashboard page against fake services and checks what it shows, which requests it
 * sends and in what order it touches the session. Each test opens its own page through
 * openProfile, whose callback adjusts the fakes before the page loads. API calls stay open until
 * the test resolves or rejects them, and settle then lets the waiting promise callbacks run. An
 * assertion placed before settle therefore sees the page while a request is under way, and one
 * placed after it sees the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../testing/fake-api';
import type { ProfileTab } from './profile-page.svelte';
import { productRowText } from './profile-rows';
import { EditProductPage, HomePage, LoginPage, SinglePage } from '../screens';
import { ann, annProfile, openProfile, recordCalls, reply } from './profile-fixture';

describe('ProfilePage loading', () => {
  it('reads identity and cached records, then loads the products tab and the unread count', async () => {
    // A placeholder until the setup callback swaps in the real spy. The spy has to be installed
    // there, because load runs inside openProfile and would have called refresh before the test
    // got the page back.
    let refreshCount = vi.fn();
    const { page, api } = await openProfile((f) => {
      refreshCount = vi.spyOn(f.activity, 'refresh');
    });
    expect(page.user_id).toBe(7);
    expect(page.user_base).toEqual(ann);
    expect(page.avatar).toBe(annProfile.image);
    // The count itself is read by the unread provider, once the app has started it.
    expect(refreshCount).toHaveBeenCalled();
    // The identity and both profile records come from the cache fakes, so the first page of
    // products is the one request that opening sends. The other tabs wait until they are chosen.
    expect(api.methods).toEqual(['getUserProductsPage']);
    expect(api.pending('getUserProductsPage').args).toEqual([7, { limit: 30, before: null }]);
    // With the request still open the list is empty rather than undefined, so the screen can
    // render it at once.
    expect(page.user_products).toEqual([]);
    api.pending('getUserProductsPage').resolve(reply([{ id: 3, title: 'Lamp', price: '12.50' }]));
    await settle();
    expect(page.user_products.map(productRowText)).toEqual(['Lamp at $12.50']);
  });

  // Each row ties a tab to the API method that fills it and the page getter that exposes its list.
  it.each<[ProfileTab, 'getUserTrades' | 'getUserOffers', 'user_trades' | 'user_offers']>([
    ['trades', 'getUserTrades', 'user_trades'],
    ['offers', 'getUserOffers', 'user_offers'],
  ])(
    'tab %s loads again on every choice and keeps its list until the answer',
    async (tab, method, field) => {
      const { page, api, log } = await openProfile();
      // Answers the request that opening the page sent, which leaves the tab's own two calls as
      // the ones under test.
      api.of('getUserProductsPage')[0]!.resolve(reply([]));
      page.changeTab(tab);
      page.changeTab(tab);
      const calls = api.of(method).filter((c) => !c.settled);
      expect(calls).toHaveLength(2);
      expect(page.tab).toBe(tab);
      // The older of two open requests is answered first, and its list is shown although a newer
      // one is still out. When the newer one then fails, that list stays and the failure goes to
      // the log.
      calls[0]!.resolve([{ id: 1 }]);
      await settle();
      expect(page[field]).toEqual([{ id: 1 }]);
      calls[1]!.reject();
      await settle();
      expect(page[field]).toEqual([{ id: 1 }]);
      expect(log.firsts).toContain('error');
    },
  );

  it('says a list is loading until its first answer, and failed when it fails', async () => {
    const { page, api } = await openProfile();
    expect(page.stateOf('trades')).toBe('idle');
    page.changeTab('trades');
    // Checked without settle: the state has to change within changeTab itself, or the screen would
    // briefly show an idle tab.
    expect(page.stateOf('trades')).toBe('loading');
    api.pending('getUserTrades').reject();
    await settle();
    expect(page.stateOf('trades')).toBe('failed');
    page.changeTab('trades');
    // An empty answer still counts as ready, which keeps "no trades" apart from "never asked"
    // (idle) and from a failed load.
    api.pending('getUserTrades').resolve([]);
    await settle();
    expect(page.stateOf('trades')).toBe('ready');
  });

  it('offers the login and sends nothing while nobody is logged in', async () => {
    const { page, api, nav } = await openProfile((f) => {
      f.checkUser.userId = null;
    });
    expect(page.loggedOut).toBe(true);
    page.changeTab('offers');
    page.changeTab('favourites');
    // Included because it opens the picture choice without needing a user. Choosing a tab still
    // switches the tab when logged out, but its load is skipped.
    page.showConfirm();
    expect(api.calls).toEqual([]);
    page.loginPage();
    expect(nav.last).toEqual({ op: 'push', screen: LoginPage, params: {} });
  });

  it('shows nothing for null cached records', async () => {
    const { page } = await openProfile((f) => {
      f.profile.userBase = null;
      f.profile.userProfile = null;
    });
    expect(page.user_base).toBeNull();
    // The user is still logged in as 7 here. With no picked image and no profile record, avatar
    // falls through to the empty string.
    expect(page.avatar).toBe('');
  });
});

describe('ProfilePage picture', () => {
  it('picks with the avatar options, shows the picture, stores it, then refreshes in order', async () => {
    const order: string[] = [];
    const { page, api, alerts, camera, checkUser, toasts } = await openProfile((f) => {
      f.camera.next = 'QUJD';
      recordCalls(order, 'checkUser', f.checkUser, ['clear', 'set']);
      recordCalls(order, 'profile', f.profile, ['clear', 'setUserBase', 'setUserProfile']);
      // Wrapped by hand because recordCalls joins arguments as text, and an options object would
      // be recorded as [object Object] instead of its message.
      const present = f.toasts.present.bind(f.toasts);
      f.toasts.present = (o) => {
        order.push(`toast ${o.message}`);
        present(o);
      };
    });
    page.showConfirm();
    expect(alerts.last!.options.title).toBe('Change profile image');
    expect(alerts.last!.buttonTexts).toEqual(['Camera', 'Library']);
    alerts.last!.press('Library');
    await settle();
    expect(camera.requests).toEqual([
      { source: 'library', quality: 50, destination: 'data', targetWidth: 800, targetHeight: 800 },
    ]);
    // The new picture is visible while the update is still unanswered.
    expect(page.avatar).toBe('data:image/jpeg;base64,QUJD');
    const put = api.pending('updateProfile');
    // The update carries the whole record: location and phone come from the cached profile, and
    // only the image is replaced.
    expect(put.args).toEqual([
      7,
      { image: 'data:image/jpeg;base64,QUJD', user: 7, location: 'Porto', phone: '555' },
    ]);
    // The cached identity must stay untouched until the service has accepted the picture.
    expect(checkUser.ops).toEqual([]);
    put.resolve({ user: 7 });
    await settle();
    expect(order).toEqual([
      'checkUser.clear',
      'profile.clear',
      'checkUser.set 7',
      'profile.setUserBase 7',
      'profile.setUserProfile 7',
      'toast Your image was updated.',
    ]);
    expect(toasts.last).toEqual({ message: 'Your image was updated.', duration: 3000 });
  });

  it('keeps the picture but shows no toast when the update fails; a cancelled pick does nothing', async () => {
    const { page, api, alerts, camera, toasts } = await openProfile();
    camera.next = null;
    page.getCamera();
    await settle();
    expect(page.image).toBeNull();
    expect(api.of('updateProfile')).toEqual([]);

    camera.next = 'WFla';
    page.getCamera();
    await settle();
    api.pending('updateProfile').reject();
    await settle();
    // The picked image takes precedence over the cached profile's, so it stays on screen after the
    // failed update.
    expect(page.avatar).toBe('data:image/jpeg;base64,WFla');
    expect(toasts.presented).toEqual([]);
    expect(alerts.presented).toEqual([]);
  });

  it('fetches the profile first when none was cached', async () => {
    const { page, api } = await openProfile((f) => {
      f.profile.userProfile = null;
    });
    page.getCamera();
    await settle();
    // No update can be sent before this answer, since location and phone have to come from the
    // fetched record.
    api.pending('getUserProfile').resolve({ user: 7, location: 'Faro', phone: '9' });
    await settle();
    expect(api.pending('updateProfile').args[1]).toEqual({
      image: 'data:image/jpeg;base64,AAAA',
      user: 7,
      location: 'Faro',
      phone: '9',
    });
  });
  it('tells the user when no profile can be found to update', async () => {
    const { page, api, toasts } = await openProfile((f) => {
      f.profile.userProfile = null;
    });
    page.getLibrary();
    await settle();
    api.pending('getUserProfile').reject({ kind: 'status', status: 404, statusText: 'Not Found' });
    await settle();
    expect(api.of('updateProfile')).toEqual([]);
    expect(toasts.last).toEqual({ message: 'Your image could not be updated.', duration: 3000 });
    expect(page.avatar).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('ProfilePage navigation', () => {
  it('logs out on the service first, then on the device, toasts, and starts from a new Home', async () => {
    const { page, api, checkUser, profile, toasts, nav, favourites, offlineCopies } =
      await openProfile((f) => {
        f.favourites.list = [5];
      });
    // Not awaited, because the promise settles only after the logout request is answered further
    // down.
    void page.logout();
    expect(api.of('logout')).toHaveLength(1);
    // Nothing is forgotten before the service has ended the session.
    expect(checkUser.ops).toEqual([]);
    expect(toasts.presented).toEqual([]);
    api.pending('logout').resolve({});
    await settle();
    expect(checkUser.ops).toEqual(['clear']);
    expect(profile.ops).toEqual(['clear']);
    // The kept lists may hold this user's own listings.
    expect(offlineCopies.forgotten).toBe(1);
    expect(toasts.last).toEqual({ message: 'See you soon!', duration: 3000 });
    // Nothing of the account stays behind it for back to show.
    expect(nav.last).toEqual({ op: 'setRoot', screen: HomePage, params: {} });
    // Logging out clears the identity, the profile and the offline listings, but leaves the
    // favourites as they were.
    expect(favourites.list).toEqual([5]);
  });

  it.each([
    [
      { kind: 'offline' as const },
      'You were not logged out. Check your connection, then try again.',
    ],
    [
      { kind: 'status' as const, status: 500, statusText: 'Server Error' },
      'You were not logged out. Something went wrong on our side. Please try again in a moment.',
    ],
  ])('a refused logout (%o) keeps the user logged in and says so', async (failure, message) => {
    const { page, api, checkUser, profile, toasts, nav, log, offlineCopies } = await openProfile();
    void page.logout();
    api.pending('logout').reject(failure);
    await settle();
    expect(checkUser.ops).toEqual([]);
    expect(profile.ops).toEqual([]);
    expect(offlineCopies.forgotten).toBe(0);
    // The page was built directly, not pushed, so an undefined last entry proves that no
    // navigation happened at all.
    expect(nav.last).toBeUndefined();
    expect(toasts.last?.message).toBe(message);
    expect(log.firsts).toContain('error');
  });

  it('a session the service had already ended counts as logged out', async () => {
    const { page, api, checkUser, toasts, nav } = await openProfile();
    void page.logout();
    // A 401 takes the same path as a successful logout: the device forgets the user and Home
    // becomes the root.
    api.pending('logout').reject({ kind: 'status', status: 401, statusText: 'Unauthorized' });
    await settle();
    expect(checkUser.ops).toEqual(['clear']);
    expect(toasts.last?.message).toBe('See you soon!');
    expect(nav.last).toEqual({ op: 'setRoot', screen: HomePage, params: {} });
  });

  it('asks before logging out, and Cancel keeps the user logged in', async () => {
    const { page, alerts, checkUser, api } = await openProfile();
    page.confirmLogout();
    expect(alerts.last?.options.title).toBe('Log out?');
    expect(alerts.last?.buttonTexts).toEqual(['Cancel', 'Log out']);
    alerts.last!.press('Cancel');
    expect(api.of('logout')).toHaveLength(0);
    page.confirmLogout();
    alerts.last!.press('Log out');
    // The request goes out within the button press, so no settle is needed before counting it.
    expect(api.of('logout')).toHaveLength(1);
    api.pending('logout').resolve({});
    await settle();
    expect(checkUser.ops).toEqual(['clear']);
  });

  it('opens the editor with the listing id and a trade row with the offered listing', async () => {
    const { page, nav } = await openProfile();
    page.editProductPage(3);
    expect(nav.last).toEqual({
      op: 'push',
      screen: EditProductPage,
      params: { product: 3, onupdated: expect.any(Function) },
    });
    // The two ids differ so that the check can tell them apart: the offered listing 8 opens, not
    // the desired listing 3.
    page.openTrade({ offered_product: 8, desired_product: 3 });
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 8 } });
  });
});

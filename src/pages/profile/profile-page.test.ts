/*
 * Drives ProfilePage and the row-text helpers with fake services. A typical test opens a page
 * through openProfile, which logs in user 7 and runs load, then calls page methods and answers the
 * requests they sent by hand. Because a request stays open until the test resolves or rejects it,
 * the state in between, such as loading lists and busy declines, can be checked too. Each settle
 * lets the promise callbacks run, so a check on the result of an answer has to come after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { ProfilePage, type ProfileTab } from './profile-page.svelte';
import {
  activityRowText,
  offerRowText,
  productRowText,
  sentOfferRowText,
  sentTradeRowText,
  tradeRowText,
} from './profile-rows';
import { EditProductPage, HomePage, LoginPage, SinglePage } from '../screens';

/** Wraps methods of a fake so the order of calls across several fakes can be checked. */
function recordCalls<T extends object>(
  order: string[],
  name: string,
  target: T,
  methods: (keyof T & string)[],
) {
  for (const method of methods) {
    // The bind keeps `this` on the fake; a method called as a bare function would lose the state
    // it works on.
    const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
    // The wrapper replaces the method on the fake object itself, so the page, which holds the same
    // object, goes through it without knowing.
    (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
      // The entry is written before the real method runs, as the name and the arguments joined by
      // spaces: set(7) on checkUser becomes "checkUser.set 7". Arguments that are objects would
      // not read well in this form.
      order.push([`${name}.${method}`, ...args].join(' '));
      return original(...args);
    };
  }
}

/**
 * The id matches the userId that openProfile logs in with.
 */
const ann = { id: 7, username: 'ann' };
/**
 * The picture tests rely on these values: location and phone must come back unchanged in the
 * update body, and the image is the avatar until a new one is picked.
 */
const annProfile = {
  user: 7,
  image: 'data:image/png;base64,QQ==',
  location: 'Porto',
  phone: '555',
};

/**
 * Setup runs after the defaults and before the page exists, so a test can override the user, the
 * cached records or a fake's method in time for load. For a logged-in user the first products
 * request is still unanswered on return, and tests that need rows answer it themselves.
 */
async function openProfile(setup: (f: ReturnType<typeof createFakeServices>) => void = () => {}) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = 7;
  fakes.profile.userBase = ann;
  fakes.profile.userProfile = annProfile;
  setup(fakes);
  const page = new ProfilePage(fakes.services, {});
  page.load();
  await settle();
  return { page, ...fakes };
}

/**
 * The products page comes as a body with a link beside it, unlike the other lists, whose requests
 * resolve with the bare array.
 */
const reply = (body: unknown, link: string | null = null) => ({ body, link });

describe('ProfilePage loading', () => {
  it('reads identity and cached records, then loads the products tab and the unread count', async () => {
    // A placeholder, since the fakes exist only inside openProfile; setup swaps in the real spy
    // before load calls refresh.
    let refreshCount = vi.fn();
    const { page, api } = await openProfile((f) => {
      refreshCount = vi.spyOn(f.activity, 'refresh');
    });
    expect(page.user_id).toBe(7);
    expect(page.user_base).toEqual(ann);
    expect(page.avatar).toBe(annProfile.image);
    // The count itself is read by the unread provider, once the app has started it.
    expect(refreshCount).toHaveBeenCalled();
    // The base and profile records come from the profile service's cache, so the products page is
    // the one API request that opening the screen makes.
    expect(api.methods).toEqual(['getUserProductsPage']);
    // A null `before` asks for the first page; later pages pass the id to continue from.
    expect(api.pending('getUserProductsPage').args).toEqual([7, { limit: 30, before: null }]);
    expect(page.user_products).toEqual([]);
    api.pending('getUserProductsPage').resolve(reply([{ id: 3, title: 'Lamp', price: '12.50' }]));
    await settle();
    expect(page.user_products.map(productRowText)).toEqual(['Lamp at $12.50']);
  });

  // Each row gives the tab, the API method its choice must call, and the page field its answer
  // must fill.
  it.each<[ProfileTab, 'getUserTrades' | 'getUserOffers', keyof ProfilePage]>([
    ['trades', 'getUserTrades', 'user_trades'],
    ['offers', 'getUserOffers', 'user_offers'],
  ])(
    'tab %s loads again on every choice and keeps its list until the answer',
    async (tab, method, field) => {
      const { page, api, log } = await openProfile();
      api.of('getUserProductsPage')[0]!.resolve(reply([]));
      page.changeTab(tab);
      page.changeTab(tab);
      // Nothing holds back a second request while the first is open, so choosing the tab twice
      // leaves two waiting.
      const calls = api.of(method).filter((c) => !c.settled);
      expect(calls).toHaveLength(2);
      expect(page.tab).toBe(tab);
      calls[0]!.resolve([{ id: 1 }]);
      await settle();
      expect(page[field]).toEqual([{ id: 1 }]);
      // The second request fails after the first has filled the list. loadList then logs the error
      // and marks the tab failed without calling apply, so the record from the first answer stays.
      calls[1]!.reject();
      await settle();
      expect(page[field]).toEqual([{ id: 1 }]);
      expect(log.firsts).toContain('error');
    },
  );

  it('keeps the list when a reply is no list, and drops non-record entries', async () => {
    const { page, api, log } = await openProfile();
    // Null and 4 are not records, so one row is left of the three entries.
    api.pending('getUserProductsPage').resolve(reply([{ id: 1 }, null, 4]));
    await settle();
    expect(page.user_products).toEqual([{ id: 1 }]);
    page.changeTab('products');
    // An object in place of the array counts as a failure: the row already held stays and the
    // state becomes failed.
    api.pending('getUserProductsPage').resolve(reply({ detail: 'odd' }));
    await settle();
    expect(page.user_products).toEqual([{ id: 1 }]);
    expect(log.firsts).toContain('error');
    expect(page.stateOf('products')).toBe('failed');
  });

  it('tab products keeps its rows while it loads again, and pages as it is scrolled', async () => {
    const { page, api } = await openProfile();
    // Builds records with falling ids, as a newest-first list has them: ids(90, 30) runs from 90
    // down to 61.
    const ids = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: from - i }));
    expect(page.stateOf('products')).toBe('loading');
    api.pending('getUserProductsPage').resolve(reply(ids(90, 30)));
    await settle();
    page.products.loadMore();
    // The next page starts below the last row held, which is 61 after the first thirty.
    expect(api.pending('getUserProductsPage').args).toEqual([7, { limit: 30, before: 61 }]);
    api.pending('getUserProductsPage').resolve(reply(ids(60, 3)));
    await settle();
    expect(page.user_products).toHaveLength(33);
    // Both replies carry a null link, yet the full first page still allowed another request. It is
    // the page of three, short of the limit of 30, that ends the paging.
    expect(page.products.more).toBe('done');
    page.changeTab('products');
    // Choosing the tab again starts from the first page, but the 33 rows stay on screen until that
    // answer comes and replaces them with its single row.
    expect(page.user_products).toHaveLength(33);
    api.pending('getUserProductsPage').resolve(reply([{ id: 5 }]));
    await settle();
    expect(page.user_products).toEqual([{ id: 5 }]);
  });

  it('says a list is loading until its first answer, and failed when it fails', async () => {
    const { page, api } = await openProfile();
    // No entry exists in listStates before the first request, and stateOf reads that as idle.
    expect(page.stateOf('trades')).toBe('idle');
    page.changeTab('trades');
    // The state is set before the request goes out, so it can be checked here without a settle.
    expect(page.stateOf('trades')).toBe('loading');
    api.pending('getUserTrades').reject();
    await settle();
    expect(page.stateOf('trades')).toBe('failed');
    // A failed list goes back to loading on the next choice; one that was ready would keep showing
    // as ready while it reloads.
    page.changeTab('trades');
    api.pending('getUserTrades').resolve([]);
    await settle();
    expect(page.stateOf('trades')).toBe('ready');
  });

  it('offers the login and sends nothing while nobody is logged in', async () => {
    const { page, api, nav } = await openProfile((f) => {
      f.checkUser.userId = null;
    });
    expect(page.loggedOut).toBe(true);
    // changeTab still switches the tab, but returns before any request because there is no user id
    // to ask for.
    page.changeTab('offers');
    page.changeTab('favourites');
    // Opening the picture dialog sends nothing by itself; a request could follow only from a
    // picked picture, and updateImage stops when there is no user.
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
    // With no picture taken and no cached profile, the avatar getter falls through to its last
    // choice, the empty string.
    expect(page.avatar).toBe('');
  });
});

describe('ProfilePage favourites', () => {
  it('fetches each stored id and lists them in arrival order, dropping a removed listing quietly', async () => {
    const { page, api, log, favourites } = await openProfile((f) => {
      f.favourites.list = [5, 3, 9];
    });
    page.changeTab('favourites');
    await settle();
    const [five, three, nine] = api.of('getProduct');
    expect(api.of('getProduct').map((c) => c.args[0])).toEqual([5, 3, 9]);
    // The answers come in a different order from the requests, nine first and five last, to show
    // that rows are appended as they arrive.
    nine!.resolve({ id: 9, title: 'Nine' });
    // The rejection has the form isNotFound recognises, so the id is taken out of the stored
    // favourites and is not counted as a failure of the tab.
    three!.reject({ kind: 'status', status: 404, statusText: 'Not Found' });
    five!.resolve({ id: 5, title: 'Five' });
    await settle();
    expect(page.user_favourites.map((p) => p.id)).toEqual([9, 5]);
    // Quiet means quiet for the user: the error still goes to the log.
    expect(log.firsts).toContain('error');
    expect(favourites.list).toEqual([5, 9]);
  });

  it('sends nothing when no list is stored', async () => {
    const { page, api } = await openProfile();
    page.changeTab('favourites');
    // The requests go out only after the stored ids have been read, which is itself asynchronous,
    // so the check needs this settle.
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
    // One of the two answers arrives and the other is left open, so that it can come in late after
    // the tab is chosen again.
    api.of('getProduct')[0]!.resolve({ id: 5, title: 'Five' });
    await settle();
    expect(page.user_favourites).toHaveLength(1);
    page.changeTab('favourites');
    // The list is emptied at once on the new choice. Favourites are appended one by one, so rows
    // left from the earlier run would show twice.
    expect(page.user_favourites).toEqual([]);
    await settle();
    // Four requests by now: 5 and 3 from the first choice, then 5 and 3 from the second. The first
    // is already answered and is skipped here.
    const [, oldThree, newFive, newThree] = api.of('getProduct');
    // This answer belongs to run 1 while favouritesRun stands at 2, so it is dropped. Without that
    // check id 3 would be listed twice.
    oldThree!.resolve({ id: 3, title: 'Three' });
    newThree!.resolve({ id: 3, title: 'Three' });
    newFive!.resolve({ id: 5, title: 'Five' });
    await settle();
    expect(page.user_favourites.map((p) => p.id)).toEqual([3, 5]);
  });

  it('never writes a stored value that is no id into a path', async () => {
    const { page, api } = await openProfile((f) => {
      // The path-like string and the object fail isListingId and are logged and skipped. The
      // string '12' passes and is sent as the number 12.
      f.favourites.list = ['../users/1', 4, '12', { id: 1 }];
    });
    page.changeTab('favourites');
    await settle();
    expect(api.of('getProduct').map((c) => c.args[0])).toEqual([4, 12]);
  });
});

describe('ProfilePage row texts', () => {
  // The sign of the amount decides who pays: -20 reads as you paying $20, 15 as them paying you.
  // Zero, null, a missing amount and '0.00' add no payment sentence, '7.5' is padded to $7.50, and
  // text that is no number is shown as it stands with USD after it.
  it.each([
    [{ offered_amount: 0 }, 'Lamp for Bike'],
    [{}, 'Lamp for Bike'],
    [{ offered_amount: null }, 'Lamp for Bike'],
    [{ offered_amount: '0.00' }, 'Lamp for Bike'],
    [{ offered_amount: -20 }, 'Lamp for Bike. You pay them $20.'],
    [{ offered_amount: 15 }, 'Lamp for Bike. They pay you $15.'],
    [{ offered_amount: '7.5' }, 'Lamp for Bike. They pay you $7.50.'],
    [{ offered_amount: 'about 5' }, 'Lamp for Bike about 5 USD'],
  ])('trade %j reads "%s"', (extra, text) => {
    expect(
      tradeRowText({ offered_product_title: 'Lamp', desired_product_title: 'Bike', ...extra }),
    ).toBe(text);
  });

  it('reads offers and tolerates records with missing fields', () => {
    expect(offerRowText({ sender_name: 'Ann', amount: 25, product_title: 'Bike' })).toBe(
      'Ann offered $25 for Bike',
    );
    // Missing fields become empty text, so an incomplete record still gives a row and never prints
    // "undefined".
    expect(offerRowText({})).toBe(' offered $ for ');
    expect(tradeRowText({})).toBe(' for ');
    expect(productRowText({ title: 'Lamp' })).toBe('Lamp at $');
  });
});

describe('ProfilePage offers', () => {
  it('declines by deleting, then reloads the offers; a failed delete reloads nothing', async () => {
    const { page, api, log, actionSheets } = await openProfile();
    page.changeTab('offers');
    api.pending('getUserOffers').resolve([{ id: 11 }, { id: 12 }]);
    page.declineOffer(11);
    // It asks first; "Cancel" deletes nothing.
    const sheet = actionSheets.last!;
    expect(sheet.options.buttons).toEqual([
      expect.objectContaining({ text: 'Decline offer', role: 'destructive' }),
      { text: 'Cancel', role: 'cancel' },
    ]);
    sheet.press('Cancel');
    expect(api.of('deleteOffer')).toHaveLength(0);
    page.declineOffer(11);
    actionSheets.last!.press('Decline offer');
    // Busy until the answer: a second decline sends nothing.
    expect(page.declining).toBe(11);
    // declineOffer returns early while a decline is under way, so no new sheet opens and the last
    // one is still the sheet pressed before. Pressing it again reaches deleteOffer directly, which
    // is why that method checks `declining` as well.
    page.declineOffer(11);
    actionSheets.last!.press('Decline offer');
    expect(api.pending('deleteOffer').args).toEqual([11]);
    api.pending('deleteOffer').resolve({ deleted: 11 });
    await settle();
    expect(api.pending('getUserOffers').args).toEqual([7]);
    api.pending('getUserOffers').resolve([{ id: 12 }]);
    await settle();
    expect(page.user_offers).toEqual([{ id: 12 }]);

    // The busy mark is cleared once the delete has settled, whether it worked or not; if it stayed
    // set, the decline of offer 12 below would be ignored.
    expect(page.declining).toBeNull();
    page.declineOffer(12);
    actionSheets.last!.press('Decline offer');
    // Any rejection counts as a failed delete, even one whose status is 204 but whose body could
    // not be decoded.
    api.pending('deleteOffer').reject({ kind: 'decode', status: 204, message: 'empty' });
    await settle();
    expect(api.of('getUserOffers').filter((c) => !c.settled)).toEqual([]);
    expect(log.firsts).toContain('error');
  });

  it('accepts by looking the sender up, then calls the sender from the dialog', async () => {
    const { page, api, alerts, dialer } = await openProfile();
    // Without an offer id the service is not told of the acceptance, so the sender's profile
    // lookup is the last call made.
    page.acceptOffer(4);
    expect(api.methods.at(-1)).toBe('getUserProfile');
    api.pending('getUserProfile').resolve({ user: 4, phone: '+351 912', location: 'Braga' });
    await settle();
    expect(api.pending('getUser').args).toEqual([4]);
    // The dialog needs the user name, which comes from the second lookup, so nothing is shown
    // after the profile alone.
    expect(alerts.presented).toEqual([]);
    api.pending('getUser').resolve({ id: 4, username: 'Ann <b>' });
    await settle();
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Hey, great news!');
    // The dialog message is formatted text, so the tag in the name has to arrive escaped.
    expect(dialog.options.message).toBe('Do you want to get in touch with Ann &lt;b&gt;?');
    expect(dialog.buttonTexts).toEqual(['Not now', 'Call']);
    expect(dialog.options.buttons[0]!.role).toBe('cancel');
    dialog.press('Not now');
    expect(dialer.calls).toEqual([]);
    dialog.press('Call');
    // The number goes to the dialer as the profile gave it, with its plus sign and space.
    expect(dialer.calls).toEqual(['+351 912']);
  });

  it('shows no dialog when the account lookup fails', async () => {
    const { page, api, alerts, log } = await openProfile();
    page.acceptOffer(4);
    // The first lookup succeeds and stores the phone number, but without the account there is no
    // name to ask about, so the failure is only logged.
    api.pending('getUserProfile').resolve({ user: 4, phone: '1' });
    await settle();
    api.pending('getUser').reject();
    await settle();
    expect(alerts.presented).toEqual([]);
    expect(log.firsts).toContain('error');
  });
});

describe('ProfilePage picture', () => {
  it('picks with the avatar options, shows the picture, stores it, then refreshes in order', async () => {
    const order: string[] = [];
    const { page, api, alerts, camera, checkUser, toasts } = await openProfile((f) => {
      f.camera.next = 'QUJD';
      // The wrapping is done in setup, before load runs. Load uses neither clear nor the setters,
      // so the record starts empty for the picture steps.
      recordCalls(order, 'checkUser', f.checkUser, ['clear', 'set']);
      recordCalls(order, 'profile', f.profile, ['clear', 'setUserBase', 'setUserProfile']);
      // Wrapped by hand because present takes an options object, and recordCalls would not write
      // its message into the entry.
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
    // The new picture shows as soon as it is picked, while the update request is still open.
    expect(page.avatar).toBe('data:image/jpeg;base64,QUJD');
    const put = api.pending('updateProfile');
    // The body carries the cached location and phone along with the image, so a new picture does
    // not wipe them.
    expect(put.args).toEqual([
      7,
      { image: 'data:image/jpeg;base64,QUJD', user: 7, location: 'Porto', phone: '555' },
    ]);
    // The cached identity and records are left alone until the service has accepted the update.
    expect(checkUser.ops).toEqual([]);
    put.resolve({ user: 7 });
    await settle();
    // Both caches are cleared before the identity is set again and the records are refreshed, and
    // the toast comes last.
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
    // With nothing to return, the fake camera behaves as a cancelled pick; the page logs it and
    // sends no update.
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
    // A failed update is logged but does not take the picture back, so the screen keeps showing
    // the one just picked.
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
    // With no cached profile, location and phone have to come from the service before the update
    // can be built.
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
    // Sending the image without a known location and phone could overwrite them with nothing, so
    // no update goes out.
    expect(api.of('updateProfile')).toEqual([]);
    expect(toasts.last).toEqual({ message: 'Your image could not be updated.', duration: 3000 });
    expect(page.avatar).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('ProfilePage navigation', () => {
  it('logs out on the device and the service, toasts, and pushes a new Home', async () => {
    const { page, api, checkUser, profile, toasts, nav, favourites } = await openProfile((f) => {
      f.favourites.list = [5];
    });
    page.logout();
    expect(checkUser.ops).toEqual(['clear']);
    expect(profile.ops).toEqual(['clear']);
    // The logout request is still unanswered here, yet the toast and the move to Home have already
    // happened: neither waits for the service.
    expect(api.of('logout')).toHaveLength(1);
    expect(toasts.last).toEqual({ message: 'See you soon!', duration: 3000 });
    expect(nav.last).toEqual({ op: 'push', screen: HomePage, params: {} });
    // Stored favourites are not part of the session, so logging out leaves them in place.
    expect(favourites.list).toEqual([5]);
  });

  it('opens the editor with the listing id and a trade row with the offered listing', async () => {
    const { page, nav } = await openProfile();
    page.editProductPage(3);
    // The callback lets the editor report a saved change; the page then reloads the listings if
    // the products tab is still chosen.
    expect(nav.last).toEqual({
      op: 'push',
      screen: EditProductPage,
      params: { product: 3, onupdated: expect.any(Function) },
    });
    page.openTrade({ offered_product: 8, desired_product: 3 });
    // Of the two listings in a trade it is the offered one, 8, that opens; 3 is the user's own.
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 8 } });
  });
});

describe('ProfilePage listing status and removal', () => {
  // Opens a page and the action sheet of listing 3 with the given status. The products request
  // sent by load is left open.
  const sheetFor = async (status: string) => {
    const fakes = await openProfile();
    fakes.page.productActions({ id: 3, title: 'Lamp', status });
    return { ...fakes, sheet: fakes.actionSheets.last! };
  };

  // A status is not offered as a move to itself, and a sold listing can only be made available
  // again, not reserved directly. Remove and Cancel are there for every status.
  it.each([
    ['available', ['Mark as reserved', 'Mark as sold', 'Remove', 'Cancel']],
    ['reserved', ['Mark as sold', 'Available again', 'Remove', 'Cancel']],
    ['sold', ['Available again', 'Remove', 'Cancel']],
  ])('a listing %s is offered the moves %j', async (status, texts) => {
    const { sheet } = await sheetFor(status);
    expect(sheet.options.title).toBe('Lamp');
    expect(sheet.options.buttons.map((b) => b.text)).toEqual(texts);
  });

  it('sets the status, then reloads the products; a refusal toasts and reloads nothing', async () => {
    const { api, sheet, toasts, actionSheets, page } = await sheetFor('available');
    // Counted beforehand because load has already sent one request; the reload must add exactly
    // one more.
    const pagesBefore = api.of('getUserProductsPage').length;
    sheet.press('Mark as sold');
    expect(api.pending('setProductStatus').args).toEqual([3, 'sold']);
    api.pending('setProductStatus').resolve({ id: 3, status: 'sold' });
    await settle();
    expect(api.of('getUserProductsPage').length).toBe(pagesBefore + 1);

    page.productActions({ id: 3, title: 'Lamp', status: 'sold' });
    actionSheets.last!.press('Available again');
    api
      .pending('setProductStatus')
      .reject({ kind: 'status', status: 403, statusText: 'Forbidden' });
    await settle();
    // The count has not moved since the first change, because a refused status skips the reload.
    expect(api.of('getUserProductsPage').length).toBe(pagesBefore + 1);
    expect(toasts.last?.message).toBe('That did not work. Please try again.');
  });

  it('removes only after the confirmation, with the title as plain text', async () => {
    const { page, api, alerts, toasts, actionSheets } = await openProfile();
    page.productActions({ id: 3, title: '<b>Lamp</b>', status: 'available' });
    actionSheets.last!.press('Remove');
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Remove this listing?');
    expect(dialog.options.message).toContain('&lt;b&gt;Lamp&lt;/b&gt;');
    expect(dialog.buttonTexts).toEqual(['Keep it', 'Remove']);
    // This button has no handler, so pressing it deletes nothing.
    dialog.press('Keep it');
    expect(api.of('deleteProduct')).toHaveLength(0);
    dialog.press('Remove');
    expect(api.pending('deleteProduct').args).toEqual([3]);
    api.pending('deleteProduct').resolve({ id: 3, deleted: true });
    await settle();
    expect(toasts.last?.message).toBe('Your listing was removed.');
    // The same dialog is pressed a second time to send another delete, this time refused, which
    // must give the other toast.
    dialog.press('Remove');
    api.pending('deleteProduct').reject({ kind: 'status', status: 404, statusText: 'Not Found' });
    await settle();
    expect(toasts.last?.message).toBe('Your listing was not removed. Please try again.');
  });
});

describe('ProfilePage trades answered', () => {
  it('declines after the confirmation, then reloads the trades', async () => {
    const { page, api, actionSheets } = await openProfile();
    page.changeTab('trades');
    api.pending('getUserTrades').resolve([{ id: 21, sender: 4 }]);
    await settle();
    page.declineTrade(21);
    expect(actionSheets.last!.options.title).toBe('Decline this trade? This cannot be undone.');
    actionSheets.last!.press('Decline trade');
    expect(page.decliningTrade).toBe(21);
    api.pending('deleteTrade').resolve({ id: 21, deleted: true });
    await settle();
    // The mark is already cleared although the reloaded trades have not arrived: it follows the
    // delete request, not the reload after it.
    expect(page.decliningTrade).toBeNull();
    api.pending('getUserTrades').resolve([]);
    await settle();
    expect(page.user_trades).toEqual([]);
  });

  it('accepts by telling the service and offering to call the proposer', async () => {
    const { page, api, alerts } = await openProfile();
    page.acceptTrade({ id: 21, sender: 4, offered_product: 8, desired_product: 3 });
    expect(api.pending('acceptTrade').args).toEqual([21]);
    api.pending('acceptTrade').resolve({ id: 21, accepted: true });
    // The sender's lookup is already open beside the acceptance, since acceptTrade sends both
    // without waiting for the service's answer.
    api.pending('getUserProfile').resolve({ user: 4, phone: '1' });
    await settle();
    api.pending('getUser').resolve({ id: 4, username: 'Bo' });
    await settle();
    expect(alerts.last!.options.title).toBe('Hey, great news!');
  });

  it('accepting an offer tells the service too', async () => {
    const { page, api } = await openProfile();
    // The first argument is the sender to look up and the second the offer; only when the second
    // is given is the service told.
    page.acceptOffer(4, 11);
    expect(api.pending('acceptOffer').args).toEqual([11]);
  });
});

describe('ProfilePage sent and activity', () => {
  it('lists sent offers and trades with what became of them; a failed half fails the tab', async () => {
    const { page, api } = await openProfile();
    page.changeTab('sent');
    // Both halves are requested at once, and the list is applied only when both have answered.
    expect(api.pending('getSentOffers').args).toEqual([7]);
    expect(api.pending('getSentTrades').args).toEqual([7]);
    api.pending('getSentOffers').resolve([
      {
        id: 2,
        amount: '25',
        product: 5,
        product_title: 'Drone with 4K camera',
        state: 'accepted',
      },
    ]);
    api.pending('getSentTrades').resolve([
      {
        id: 1,
        offered_product_title: 'Bike',
        desired_product_title: 'Guitar',
        state: 'declined',
      },
    ]);
    await settle();
    expect(page.stateOf('sent')).toBe('ready');
    expect(
      page.user_sent.map((item) =>
        item.kind === 'offer' ? sentOfferRowText(item.record) : sentTradeRowText(item.record),
      ),
    ).toEqual([
      'You offered $25 for Drone with 4K camera: accepted',
      'You proposed Bike for Guitar: declined',
    ]);

    page.changeTab('sent');
    api.pending('getSentOffers').resolve([]);
    // One rejected half rejects the pair, so the empty offers list that did arrive is not applied
    // and the two rows from before remain.
    api.pending('getSentTrades').reject({ kind: 'status', status: 500, statusText: 'Error' });
    await settle();
    expect(page.stateOf('sent')).toBe('failed');
    expect(page.user_sent).toHaveLength(2);
  });

  it('shows the feed, marks it read up to the newest event, and opens an event’s listing', async () => {
    const { page, api, nav } = await openProfile();
    page.changeTab('activity');
    expect(api.pending('getActivity').args).toEqual([30]);
    // Newest first, as the page expects: it takes the id of the first event as the point up to
    // which everything is read.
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
    // Event 9 is unread, so the newest id, 9, is sent to mark the feed read.
    expect(api.pending('markActivityRead').args).toEqual([9]);
    page.openActivity(page.activity[1]!);
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 6 } });

    // Nothing unread: nothing to mark.
    page.changeTab('activity');
    // The one event left has already been read, so the page finds nothing unread and the number of
    // mark requests stays at one.
    api.pending('getActivity').resolve([{ ...events[1], read: true }]);
    await settle();
    expect(api.of('markActivityRead')).toHaveLength(1);
  });
});

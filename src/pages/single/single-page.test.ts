/*
 * Exercises the product screen's page object: how a listing arrives and is presented, and what the
 * favourite, map, call, share, report and login actions do. Some cases build the page by hand and
 * leave requests pending, so the state before and after an answer can be seen; others start from
 * the screen the fixture has already loaded. Actions are checked through what the fake services
 * recorded. Where a result depends on a promise, settle has to run before the check.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../api/records';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { REPORT_NOT_SENT, SinglePage } from './single-page.svelte';
import { LoginPage, MapPage } from '../screens';
import { comment, listing, ME, MY_PROFILE, openScreen } from './single-fixture';

describe('SinglePage: the listing', () => {
  it('runs the listing arrival in its order and fills every field', async () => {
    const fakes = createFakeServices();
    const page = new SinglePage(fakes.services, { product: 7 });
    expect(page.product_id).toBe(7);
    page.load();
    // The category and the owner's profile need ids from the listing, so neither can be requested
    // before it arrives.
    expect(fakes.api.methods).toEqual(['getProduct']);
    fakes.api.pending('getProduct').resolve(listing({ comments: [comment(1), comment(3)] }));
    await settle();
    expect(fakes.api.methods).toEqual(['getProduct', 'getCategory', 'getUserProfile']);
    expect(fakes.api.pending('getCategory').args).toEqual([2]);
    expect(fakes.api.pending('getUserProfile').args).toEqual([3]);
    // Comments are sorted by descending id, so 1 and 3 come out as 3 and 1.
    expect(page.comments.map((c) => c.id)).toEqual([3, 1]);
    expect(page.comments_length).toBe(2);
    expect(page.isFav).toBe(false);
    fakes.api.pending('getCategory').resolve({ id: 2, cat_title: 'Bikes' });
    fakes.api.pending('getUserProfile').resolve({ user: 3, phone: '555' });
    await settle();
    expect(page.category.cat_title).toBe('Bikes');
    expect(page.product_user_profile.phone).toBe('555');
  });

  it('issues the category request, then checks the favourite, then asks for the owner', async () => {
    const fakes = createFakeServices();
    const order: string[] = [];
    const api = fakes.services.api;
    // The API's own call record does not include the favourites store, so a shared list is needed
    // to see the order across both. The proxy notes a method when it is looked up and then returns
    // the real one.
    fakes.services.api = new Proxy(api, {
      get: (target, prop) => {
        if (prop === 'getCategory' || prop === 'getUserProfile') order.push(String(prop));
        return Reflect.get(target, prop);
      },
    });
    // Bound before it is replaced, so the wrapper can call the original without losing its object.
    const check = fakes.favourites.check.bind(fakes.favourites);
    fakes.favourites.check = (id) => (order.push('check'), check(id));
    const page = new SinglePage(fakes.services, { product: 7 });
    page.load();
    fakes.api.pending('getProduct').resolve(listing());
    await settle();
    expect(order).toEqual(['getCategory', 'check', 'getUserProfile']);
  });

  // A type without a headline of its own, such as 'swap', gives the empty text. With a status of
  // sold or reserved the wording no longer depends on the type, but the price does: 120 for rent
  // becomes '$120 / day', and a giveaway reads 'free'.
  it.each([
    ['sell', 'Purchase Bike for only $120'],
    ['rent', 'Rent Bike for only $120 / day'],
    ['giveaway', 'Get Bike for free'],
    ['swap', ''],
    ['sell', 'Bike, $120', 'sold'],
    ['rent', 'Bike, $120 / day', 'reserved'],
    ['giveaway', 'Bike, free', 'sold'],
  ])('headline for type %s (%j, %s)', async (type, headline, status?: string) => {
    // The status key is left out entirely when a row has none, so those rows test a listing
    // without the field.
    const { page } = await openScreen(listing({ type, ...(status ? { status } : {}) }));
    expect(page.headline).toBe(headline);
  });

  it('shows the price as money and nothing before the listing arrives', async () => {
    const { page } = await openScreen(listing({ price: '1950.5' }));
    expect(page.headline).toBe('Purchase Bike for only $1,950.50');
    // This page is never loaded, so its product is still an empty object. The location line is 'in
    // ' with its trailing space trimmed.
    const empty = new SinglePage(createFakeServices().services, { product: 1 });
    expect([empty.headline, empty.locationLine, empty.dateText, empty.badges]).toEqual([
      '',
      'in',
      '',
      [],
    ]);
  });

  it.each([
    [{}, []],
    [{ condition: 'new' }, ['New']],
    [{ warranty: true, featured: true, shipping: true }, ['Warranty', 'Featured', 'Shipping']],
    [
      { condition: 'new', warranty: true, featured: true, shipping: true },
      ['New', 'Warranty', 'Featured', 'Shipping'],
    ],
    // Only the boolean true counts; texts a service might send do not.
    [{ warranty: 'true', featured: 1, shipping: 'yes' }, []],
  ])('badges for %o', async (over, labels) => {
    // The cast lets the last row pass values of the wrong type, such as the text 'true'.
    const { page } = await openScreen(listing(over as Partial<Product>));
    expect(page.badges.map((b) => b.label)).toEqual(labels);
  });

  it('formats the date in local time', async () => {
    const { page } = await openScreen(listing({ date: '2018-03-05T09:07:00' }));
    // The text has no zone offset, so its 09:07 is shown unshifted. The pattern pads day and month
    // to two digits but not the hour.
    expect(page.dateText).toBe('05 03 2018 - 9:07');
    expect(page.locationLine).toBe('in Porto, Portugal');
  });

  it('has no picture panel for an empty or missing picture', async () => {
    for (const image of ['', null]) {
      const { page } = await openScreen(listing({ image }));
      expect(page.hasPicture).toBe(false);
    }
  });

  it('keeps its initial state and logs when the listing request fails', async () => {
    const fakes = createFakeServices();
    fakes.api.failWith('getProduct');
    const page = new SinglePage(fakes.services, { product: 7 });
    page.load();
    await settle();
    expect(page.product).toEqual({});
    expect(page.comments).toEqual([]);
    // The exact list matters: one failure is logged once, and none of the requests that follow an
    // arrival were made.
    expect(fakes.log.firsts).toEqual(['error']);
    expect(fakes.api.methods).toEqual(['getProduct']);
  });

  it('reads the cached records only when somebody is logged in', async () => {
    const visitor = await openScreen();
    // The fixture fills the record cache for a visitor too, so the empty records below show that
    // the page did not read it. The id stays undefined, not null, because the read returns before
    // assigning it.
    expect(visitor.page.user_id).toBeUndefined();
    expect(visitor.page.loggedIn).toBe(false);
    expect(visitor.page.user_base).toEqual({});
    const member = await openScreen(listing(), { userId: 9 });
    expect(member.page.user_id).toBe(9);
    expect(member.page.user_base).toEqual(ME);
    expect(member.page.user_profile).toEqual(MY_PROFILE);
  });
});

describe('SinglePage: favourites and actions', () => {
  it('swaps the heart only after the store has answered', async () => {
    const { page, favourites } = await openScreen();
    expect(page.isFav).toBe(false);
    // Assigned inside the promise below, which is created only once the page calls set.
    let answer!: () => void;
    const set = favourites.set.bind(favourites);
    // Holds the store's answer back until the test releases it, so the moment in between can be
    // checked.
    favourites.set = (id) => new Promise((resolve) => (answer = () => resolve(set(id))));
    page.favourite(7);
    await settle();
    // Everything else has settled, yet the heart is unchanged: the page checks the store again
    // only after set resolves.
    expect(page.isFav).toBe(false);
    answer();
    await settle();
    expect(page.isFav).toBe(true);
    expect(favourites.list).toEqual([7]);
    page.removeFavourite(7);
    await settle();
    expect(page.isFav).toBe(false);
    expect(favourites.list).toEqual([]);
  });

  it('opens and closes the description', async () => {
    const { page } = await openScreen();
    page.description();
    expect(page.showDescription).toBe(true);
    page.description();
    expect(page.showDescription).toBe(false);
  });

  it('opens the map with the whole record and calls the owner', async () => {
    const { page, nav, dialer } = await openScreen();
    page.map();
    expect(nav.last).toEqual({ op: 'push', screen: MapPage, params: { product: listing() } });
    // The number comes from the fixture's profile for the owner, user 3.
    page.phone(page.product_user_profile.phone);
    expect(dialer.calls).toEqual(['555 1234']);
  });

  it('logs a refused call', async () => {
    const { page, dialer, log } = await openScreen();
    dialer.call = () => Promise.reject(new Error('no number'));
    page.phone(undefined);
    await settle();
    expect(log.firsts).toContain('dialer refused');
  });

  it("shares the body, the subject, the picture and the listing's address", async () => {
    const { page, share } = await openScreen();
    page.share();
    expect(share.shared).toEqual([
      {
        message: '<p>A good bike</p>',
        subject: 'Check this out: Bike',
        image: '/media/bike.jpg',
        link: new URL('#/listing/7', location.href).href,
      },
    ]);
  });

  it('reports the listing and thanks the user; a failed report says so', async () => {
    const { page, api, alerts, log, toasts } = await openScreen();
    page.report();
    expect(api.pending('report').args).toEqual([{ product: 7 }]);
    api.pending('report').resolve({});
    await settle();
    expect(alerts.last?.options).toMatchObject({
      title: 'Report sent',
      subTitle: "We've got your notification. Thank you!",
    });
    expect(alerts.last?.buttonTexts).toEqual(['Dismiss']);
    page.report();
    // A transport failure adds the sentence about the connection to the report's own message, as
    // the toast below expects.
    api.pending('report').reject({ kind: 'transport', message: 'offline' });
    await settle();
    // Still the single thank-you from the first report; the failed one shows a toast instead.
    expect(alerts.presented).toHaveLength(1);
    expect(toasts.presented).toMatchObject([
      { message: `${REPORT_NOT_SENT} Check your connection, then try again.` },
    ]);
    expect(log.firsts).toContain('error');
  });

  it.each(['offer', 'trade'] as const)(
    '%s asks a visitor to log in and sends nothing',
    async (action) => {
      const { page, api, alerts, nav } = await openScreen();
      // Opening the screen has already made requests, so the count is compared with this value
      // rather than with zero.
      const before = api.calls.length;
      page[action]();
      expect(api.calls.length).toBe(before);
      const dialog = alerts.last!;
      expect(dialog.options.title).toBe('You are not logged in');
      expect(dialog.options.message).toBe('Would you like to access your account?');
      expect(dialog.buttonTexts).toEqual(["No, I'm fine.", 'Yes sure.']);
      expect(dialog.options.buttons[0]?.role).toBe('cancel');
      dialog.press("No, I'm fine.");
      expect(nav.actions).toEqual([]);
      // The first dialog was declined, so the action is run again to get a new one to accept.
      page[action]();
      alerts.last!.press('Yes sure.');
      expect(nav.last).toEqual({ op: 'push', screen: LoginPage, params: { product_id: 7 } });
    },
  );
});

/*
 * Drives a SinglePage through fake services and checks its state, the requests it sends and the
 * dialogs, toasts and log lines it causes. Most tests open the page with openScreen, which answers
 * the reads for the listing, category and profiles; the tests about request order build the page
 * by hand. A request without a prepared answer stays pending until the test resolves or rejects
 * it, and settle lets the promise chains run on before results are checked. The fakes are created
 * anew for each page, so one test's requests and log lines do not show in another.
 */
import { describe, expect, it } from 'vitest';
import type { Comment, Product } from '../../api/records';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { LoginPage, MapPage, TradeDetailsPage } from '../screens';
import { COMMENT_NOT_SENT, OFFER_NOT_SENT, SinglePage } from './single-page.svelte';

/**
 * The default sender is 100 plus the id, so comment(1) comes from 101 and clashes with neither the
 * owner (3) nor the logged-in user (9); tests about authorship pass a sender.
 */
function comment(id: number, sender = 100 + id): Comment {
  return { id, text: `comment ${id}`, sender, sender_name: `user${sender}`, sender_image: null };
}

/**
 * Each call builds a new record with its own comment list, and the spread comes last so that
 * `over` wins over a default. No status is set, so the record counts as not sold in the trade
 * sheet. Listing 7, author 3, category 2 and user 9 all differ, so a mixed-up id shows in the
 * request arguments.
 */
function listing(over: Partial<Product> = {}): Product {
  return {
    id: 7,
    title: 'Bike',
    price: 120,
    type: 'sell',
    image: '/media/bike.jpg',
    location: 'Porto, Portugal',
    body: '<p>A good bike</p>',
    author: 3,
    category: 2,
    condition: 'used',
    warranty: false,
    shipping: false,
    featured: false,
    date: '2018-03-05T09:07:00',
    comments: [],
    ...over,
  };
}

/**
 * The id has to match the userId of 9 that tests log in with and the id openScreen's profile
 * answer looks for.
 */
const ME = { id: 9, username: 'ann' };
/**
 * `user` must be set: profileRecord accepts a cached profile only when that field is defined, and
 * otherwise fetches one.
 */
const MY_PROFILE = { user: 9, image: 'data:image/jpeg;base64,AAAA', location: 'Porto' };

/** A product screen whose listing and identity reads have completed. */
async function openScreen(
  product: Product = listing(),
  { userId = null as number | null, cached = true } = {},
) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = userId;
  // With `cached` false the profile service has no records to give, as right after a login, so the
  // page has to fetch them when something is sent.
  if (cached) {
    fakes.profile.userBase = ME;
    fakes.profile.userProfile = MY_PROFILE;
  }
  // The answers have to be in place before load(), which asks for the listing at once and for
  // category and owner as soon as it arrives.
  fakes.api.respond('getProduct', product);
  fakes.api.respond('getCategory', { id: 2, cat_title: 'Bikes', icon: '', tagline: '' });
  // One endpoint serves both the owner's profile and the user's own, so the answer depends on the
  // id: 3 gets the phone number, 9 gets MY_PROFILE.
  fakes.api.respond('getUserProfile', (id: number) =>
    id === 9 ? MY_PROFILE : { user: id, image: null, location: '', phone: '555 1234' },
  );
  const page = new SinglePage(fakes.services, { product: product.id });
  page.load();
  await settle();
  return { page, ...fakes };
}

describe('SinglePage: the listing', () => {
  it('runs the listing arrival in its order and fills every field', async () => {
    const fakes = createFakeServices();
    const page = new SinglePage(fakes.services, { product: 7 });
    expect(page.product_id).toBe(7);
    page.load();
    // load() itself requests only the listing; the category and owner requests need ids that come
    // with it.
    expect(fakes.api.methods).toEqual(['getProduct']);
    fakes.api.pending('getProduct').resolve(listing({ comments: [comment(1), comment(3)] }));
    await settle();
    // The favourite check runs between these two but goes to the favourites store, so it is not
    // among the API methods.
    expect(fakes.api.methods).toEqual(['getProduct', 'getCategory', 'getUserProfile']);
    expect(fakes.api.pending('getCategory').args).toEqual([2]);
    expect(fakes.api.pending('getUserProfile').args).toEqual([3]);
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
    // The proxy notes a request the moment its method is read from the API, so requests and the
    // favourite check end up in one ordered list. The page reads services.api at every call, so
    // the swapped object is the one it uses.
    fakes.services.api = new Proxy(api, {
      get: (target, prop) => {
        if (prop === 'getCategory' || prop === 'getUserProfile') order.push(String(prop));
        return Reflect.get(target, prop);
      },
    });
    // Bound because the replacement calls it as a plain function, which would lose its `this`.
    const check = fakes.favourites.check.bind(fakes.favourites);
    fakes.favourites.check = (id) => (order.push('check'), check(id));
    const page = new SinglePage(fakes.services, { product: 7 });
    page.load();
    fakes.api.pending('getProduct').resolve(listing());
    await settle();
    expect(order).toEqual(['getCategory', 'check', 'getUserProfile']);
  });

  // 'swap' is a type headlineFor does not know, so its default branch gives the empty text and no
  // half-filled sentence.
  it.each([
    ['sell', 'Purchase Bike for only $120'],
    ['rent', 'Rent Bike for only $120 / day'],
    ['giveaway', 'Get Bike for free'],
    ['swap', ''],
  ])('headline for type %s', async (type, headline) => {
    const { page } = await openScreen(listing({ type }));
    expect(page.headline).toBe(headline);
  });

  it('shows the price as money and nothing before the listing arrives', async () => {
    // A price sent as text is read as a number: 1950.5 becomes 195050 cents, split into 1,950 and
    // 50, hence $1,950.50.
    const { page } = await openScreen(listing({ price: '1950.5' }));
    expect(page.headline).toBe('Purchase Bike for only $1,950.50');
    // This page is never loaded, so its record is empty: no type means no headline, and the
    // location line loses its trailing space and keeps just "in".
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
    // The cast lets through wrongly typed values, such as 1 for featured, which badgesFor has to
    // ignore.
    const { page } = await openScreen(listing(over as Partial<Product>));
    expect(page.badges.map((b) => b.label)).toEqual(labels);
  });

  it('formats the date in local time', async () => {
    // The text carries no zone offset, which JavaScript reads as local time, so the expected
    // result does not depend on the machine's zone. The single H in the pattern gives 9, not 09.
    const { page } = await openScreen(listing({ date: '2018-03-05T09:07:00' }));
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
    expect(fakes.log.firsts).toEqual(['error']);
    // Without a listing there is no category or author id to ask with, so no second request
    // follows.
    expect(fakes.api.methods).toEqual(['getProduct']);
  });

  it('reads the cached records only when somebody is logged in', async () => {
    // The cache holds ME here too, since `cached` defaults to true; user_base stays empty because
    // load() stops at the null id before reading it.
    const visitor = await openScreen();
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
    let answer!: () => void;
    const set = favourites.set.bind(favourites);
    // The store's own set runs only once the test calls answer(), which holds the reply open.
    // favourite() checks the store again after that reply, so isFav must still be false in
    // between.
    favourites.set = (id) => new Promise((resolve) => (answer = () => resolve(set(id))));
    page.favourite(7);
    await settle();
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
    // The number comes from the profile fetched for author 3, not from the listing.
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
    // The expected link is resolved against the current address, so it holds wherever the tests
    // run. The body is shared as it came, markup included.
    expect(share.shared).toEqual([
      {
        message: '<p>A good bike</p>',
        subject: 'Check this out: Bike',
        image: '/media/bike.jpg',
        link: new URL('#/listing/7', location.href).href,
      },
    ]);
  });

  it('reports the listing and thanks the user; a failed report is only logged', async () => {
    const { page, api, alerts, log } = await openScreen();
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
    api.pending('report').reject();
    await settle();
    // Still the one alert from the first report: the failure adds a log line and no dialog.
    expect(alerts.presented).toHaveLength(1);
    expect(log.firsts).toContain('error');
  });

  it.each(['offer', 'trade'] as const)(
    '%s asks a visitor to log in and sends nothing',
    async (action) => {
      const { page, api, alerts, nav } = await openScreen();
      // Opening the page has already made calls, so the action is judged by whether this count
      // grows.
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
      // The first dialog has been answered, so the action runs again to get a new one for the
      // other button.
      page[action]();
      alerts.last!.press('Yes sure.');
      expect(nav.last).toEqual({ op: 'push', screen: LoginPage, params: { product_id: 7 } });
    },
  );
});

describe('SinglePage: the comment thread', () => {
  // Ids run from 1 to 12, oldest first, so the expected order proves the sorting as well as the
  // cut.
  const twelve = Array.from({ length: 12 }, (_, i) => comment(i + 1));

  it('pages through the comments five at a time, newest first', async () => {
    const { page } = await openScreen(listing({ comments: twelve }));
    const shownIds = () => page.visibleComments.map((c) => c.id);
    expect(shownIds()).toEqual([12, 11, 10, 9, 8]);
    expect(page.hasOlderComments).toBe(true);
    page.loadMoreComments();
    expect(shownIds()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // The limit goes 5, 10, 15; a slice up to 15 gives all twelve, and 15 < 12 is false, so
    // nothing older is offered.
    page.loadMoreComments();
    expect(shownIds()).toHaveLength(12);
    expect(page.hasOlderComments).toBe(false);
  });

  // Five is the edge case: the limit equals the length, and 5 < 5 is false.
  it.each([0, 5])('offers no older comments with %i comments', async (count) => {
    const { page } = await openScreen(listing({ comments: twelve.slice(0, count) }));
    expect(page.visibleComments).toHaveLength(count);
    expect(page.hasOlderComments).toBe(false);
  });

  it('orders ids as numbers', () => {
    const page = new SinglePage(createFakeServices().services, {});
    // Compared as text in descending order, 9 and 2 would come before 10; as numbers, 10 leads.
    const sorted = page.sortByKey([comment(9), comment(10), comment(2)], '-id');
    expect(sorted.map((c) => c.id)).toEqual([10, 9, 2]);
  });

  it('prepares a reply to the tapped comment and focuses the input', async () => {
    const { page } = await openScreen(listing({ comments: [comment(1, 4)] }), { userId: 9 });
    const input = document.createElement('input');
    input.id = page.commentInputId;
    // An input has to be in the document to take focus, and it needs the id this page instance
    // generated.
    document.body.append(input);
    // Shows that a reply replaces a half-typed text and does not add to it.
    page.comm = 'half a thought';
    page.reply('Ann', 4);
    expect(page.comm).toBe('Ann, ');
    expect(page.reply_id).toBe(4);
    await settle();
    expect(document.activeElement).toBe(input);
    // The tests in this file share one document, so the input is taken out again.
    input.remove();
  });

  it('marks replies only on other users’ comments while logged in', async () => {
    const mine = comment(1, 9);
    const theirs = comment(2, 4);
    const member = await openScreen(listing({ comments: [mine, theirs] }), { userId: 9 });
    expect([member.page.canReplyTo(mine), member.page.canReplyTo(theirs)]).toEqual([false, true]);
    const visitor = await openScreen(listing({ comments: [mine, theirs] }));
    expect([visitor.page.canReplyTo(mine), visitor.page.canReplyTo(theirs)]).toEqual([
      false,
      false,
    ]);
  });

  it('posts the comment, empties the input, resets the reply target and reloads', async () => {
    const { page, api, log } = await openScreen(listing({ comments: [comment(1, 4)] }), {
      userId: 9,
    });
    page.reply('user4', 4);
    page.comm = 'user4, is it still there?';
    // Not awaited, because the request stays pending until the test answers it further down.
    void page.postComment(page.comm);
    await settle();
    expect(api.pending('postComment').args).toEqual([
      {
        text: 'user4, is it still there?',
        product_id: 7,
        sender: 9,
        sender_name: 'ann',
        sender_image: MY_PROFILE.image,
      },
    ]);
    // Counted before the post is answered, since the reload starts only in its success branch.
    const loads = api.of('getProduct').length;
    api.pending('postComment').resolve({ id: 2 });
    await settle();
    expect(page.comm).toBe('');
    expect(page.reply_id).toBe(0);
    // The reply target 4 is logged before it is reset to 0; with no reply under way the listing's
    // author would be named instead.
    expect(log.lines).toContainEqual(['comment posted for user', 4]);
    expect(api.of('getProduct')).toHaveLength(loads + 1);
  });

  it('sends a comment without text when nothing was typed', async () => {
    const { page, api } = await openScreen(listing(), { userId: 9 });
    void page.postComment(page.comm);
    await settle();
    // The argument object still has a `text` key holding undefined. Turning it into JSON and back
    // drops such keys, so the check sees what a JSON body would carry.
    expect(JSON.parse(JSON.stringify(api.pending('postComment').args[0]))).not.toHaveProperty(
      'text',
    );
  });

  it('keeps the text and reply target when the post fails', async () => {
    const { page, api, log } = await openScreen(listing(), { userId: 9 });
    page.reply('Bob', 4);
    api.failWith('postComment');
    void page.postComment(page.comm);
    await settle();
    // Only the success branch clears these two fields, so after a failure the user can send the
    // same reply again.
    expect(page.comm).toBe('Bob, ');
    expect(page.reply_id).toBe(4);
    expect(log.firsts).toContain('error');
  });

  it('fetches the user records first when the cache had none yet', async () => {
    const { page, api } = await openScreen(listing(), { userId: 9, cached: false });
    expect(page.user_base).toBeNull();
    // Prepared only now because opening the page does not call getUser; accountRecord does when
    // the cached account is null. The profile is fetched too, through the answer openScreen set
    // up.
    api.respond('getUser', ME);
    void page.postComment('hello');
    await settle();
    expect(api.pending('postComment').args[0]).toMatchObject({
      sender: 9,
      sender_name: 'ann',
      sender_image: MY_PROFILE.image,
    });
    expect(api.of('getUser')[0]?.args).toEqual([9]);
  });

  it('tells the user when the records cannot be had', async () => {
    const { page, api, toasts } = await openScreen(listing(), { userId: 9, cached: false });
    api.failWith('getUser');
    void page.postComment('hello');
    await settle();
    // sendComment needs both account and profile; when the account is null it skips the profile,
    // shows the toast and returns before posting.
    expect(api.of('postComment')).toHaveLength(0);
    expect(toasts.last).toEqual({ message: COMMENT_NOT_SENT, duration: 3000 });
  });
});

describe('SinglePage: offers and trades', () => {
  it('sends the typed amount as text in an offer', async () => {
    const { page, api, alerts } = await openScreen(listing(), { userId: 9 });
    page.offer();
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Make an offer for Bike priced at $120');
    expect(dialog.options.inputs).toEqual([
      { name: 'amount', placeholder: 'Amount (US $)', inputmode: 'decimal' },
    ]);
    expect(dialog.buttonTexts).toEqual(['Cancel', 'Send']);
    dialog.press('Cancel');
    await settle();
    // "Cancel" has no handler, so closing the dialog that way sends nothing.
    expect(api.of('postOffer')).toHaveLength(0);
    page.offer();
    alerts.last!.press('Send', { amount: '25' });
    await settle();
    expect(api.pending('postOffer').args).toEqual([
      {
        product: 7,
        amount: '25',
        product_user: 3,
        sender: 9,
        sender_name: 'ann',
        product_title: 'Bike',
      },
    ]);
  });

  it('keeps markup in a title from becoming part of the dialog', async () => {
    const { page, alerts } = await openScreen(listing({ title: '<img src=x onerror=alert(1)>' }), {
      userId: 9,
    });
    page.offer();
    // The title is escaped before it reaches the alert, so the opening bracket is no longer there
    // as markup.
    expect(alerts.last!.options.title).not.toContain('<img');
  });

  it('sends an empty amount as the empty text, and tells the user when the post fails', async () => {
    const { page, api, alerts, toasts, log } = await openScreen(listing(), { userId: 9 });
    api.failWith('postOffer');
    page.offer();
    // Pressed without a typed amount: the offer is still posted, with '' as its amount and not
    // undefined.
    alerts.last!.press('Send');
    await settle();
    expect(api.of('postOffer')[0]?.args[0]).toMatchObject({ amount: '' });
    expect(log.firsts).toContain('error');
    expect(toasts.last).toEqual({ message: OFFER_NOT_SENT, duration: 3000 });
  });

  it('fetches the account for an offer when the cache had none yet', async () => {
    const { page, api, alerts } = await openScreen(listing(), { userId: 9, cached: false });
    // An offer needs only the account, so unlike a comment it fetches no profile first.
    api.respond('getUser', ME);
    page.offer();
    alerts.last!.press('Send', { amount: '10' });
    await settle();
    expect(api.pending('postOffer').args[0]).toMatchObject({ sender: 9, sender_name: 'ann' });
  });

  it('lists the user’s own listings in the trade sheet and opens the proposal', async () => {
    const { page, api, actionSheets, nav } = await openScreen(listing(), { userId: 9 });
    page.trade();
    expect(api.pending('getUserProducts').args).toEqual([9]);
    // Neither record has a status, so both pass the filter that drops sold listings. Lamp keeps
    // the default author 3 and is listed all the same: the sheet relies on the service to return
    // the user's own listings.
    const own = [
      listing({ id: 20, title: 'Guitar', author: 9 }),
      listing({ id: 21, title: 'Lamp' }),
    ];
    api.pending('getUserProducts').resolve(own);
    await settle();
    const sheet = actionSheets.last!;
    expect(sheet.options.title).toBe('Select one product to trade');
    expect(sheet.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Guitar', undefined],
      ['Lamp', undefined],
      ['Cancel', 'destructive'],
    ]);
    sheet.press('Guitar');
    // The handler hands over the whole chosen record together with the listing on screen, so both
    // sides of the trade reach the next page.
    expect(nav.last).toEqual({
      op: 'push',
      screen: TradeDetailsPage,
      params: { offered_product: own[0], desired_product: listing() },
    });
  });

  it('shows only "Cancel" for a user without listings, and no sheet when the request fails', async () => {
    const { page, api, actionSheets, log } = await openScreen(listing(), { userId: 9 });
    page.trade();
    api.pending('getUserProducts').resolve([]);
    await settle();
    expect(actionSheets.last!.options.buttons.map((b) => b.text)).toEqual(['Cancel']);
    page.trade();
    api.pending('getUserProducts').reject();
    await settle();
    // The count stays at the sheet from the first call, because the rejected request is only
    // logged.
    expect(actionSheets.presented).toHaveLength(1);
    expect(log.firsts).toContain('error');
  });
});

/*
 * Runs HomePage on fake services whose API calls stay pending until a test resolves or rejects
 * them. openHome builds the page and calls load(), so a test can check the state before an answer,
 * answer a call by its method name, await settle() and check again. One group replaces the fake
 * API with the real endpoint and pipeline code over a stubbed fetch. The later groups follow taps
 * through to the recorded navigation, dialogs and log entries, and change the logged-in user
 * between taps on one and the same page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { HomePage } from './home-page.svelte';
import { createApi } from '../../api/endpoints';
import { createPipeline } from '../../api/pipeline';
import {
  AddPage,
  CategoryPage,
  LoginPage,
  MapPage,
  ProfilePage,
  SearchPage,
  SinglePage,
} from '../screens';

/**
 * The user id is set before the page is built, so an identity read during construction already
 * sees it; null means a visitor. The fakes are returned beside the page, so a test changes and
 * inspects the same objects the page uses.
 */
function openHome(userId: number | null = null) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = userId;
  const page = new HomePage(fakes.services, {});
  page.load();
  return { page, ...fakes };
}

/**
 * A paged answer: the body and the text of its Link header. With a null link there is no next
 * page, so a list that receives it ends with `more` at 'done'.
 */
const reply = (body: unknown, link: string | null = null) => ({ body, link });

describe('HomePage loading', () => {
  it('asks for twelve newest listings, the categories and a page of featured ones at once', () => {
    const { api, page, menu } = openHome();
    // All three requests are out before any is answered, so no list waits for another.
    expect(api.methods).toEqual(['getProductsPage', 'getCategories', 'getFeaturedPage']);
    expect(api.pending('getProductsPage').args).toEqual([{ limit: 12 }]);
    expect(api.pending('getFeaturedPage').args).toEqual([{ limit: 12, before: null }]);
    expect([page.fresh.state, page.categoryList.state, page.featured.state]).toEqual([
      'loading',
      'loading',
      'loading',
    ]);
    expect(page.fresh_products).toEqual([]);
    expect(menu.isEnabled('sideMenu')).toBe(false);
  });

  it('shows the twelve newest of a service that ignores the limit, the rest as received', async () => {
    const { api, page } = openHome();
    // The ids 1 to 20, each once and shuffled. The twelve highest are 20 down to 9, so 8 and below
    // must drop out of the strip.
    const ids = [7, 20, 1, 13, 2, 19, 3, 18, 4, 17, 5, 16, 6, 15, 8, 14, 9, 12, 10, 11];
    // Answered in the reverse of the order asked, with featured ids that are not sorted: 3, 9, 1
    // has to come out as 3, 9, 1, since only the fresh strip is ordered by id.
    api.pending('getFeaturedPage').resolve(reply([{ id: 3 }, { id: 9 }, { id: 1 }]));
    api.pending('getCategories').resolve([{ id: 2, cat_title: 'Cars' }, { id: 1 }]);
    api.pending('getProductsPage').resolve(reply(ids.map((id) => ({ id, title: `#${id}` }))));
    await settle();
    expect(page.freshStrip.map((p) => p.id)).toEqual([
      20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9,
    ]);
    expect(page.featured_products.map((p) => p.id)).toEqual([3, 9, 1]);
    expect(page.categories.map((c) => c.id)).toEqual([2, 1]);
    expect([page.fresh.state, page.featured.more]).toEqual(['ready', 'done']);
  });

  it('shows all of fewer than twelve listings, newest first', async () => {
    const { api, page } = openHome();
    api.pending('getProductsPage').resolve(reply([{ id: 2 }, { id: 11 }, { id: 5 }]));
    await settle();
    expect(page.freshStrip.map((p) => p.id)).toEqual([11, 5, 2]);
  });

  it('pages the specials as the strip is scrolled, where the Link header says', async () => {
    const { api, page } = openHome();
    // Ids 40 down to 29, a full page whose last id is the `before` value in the Link header below.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ id: 40 - i }));
    api
      .pending('getFeaturedPage')
      .resolve(reply(twelve, '</api/featured/?limit=12&before=29>; rel="next"'));
    await settle();
    expect(page.featured.more).toBe('more');
    page.featured.loadMore();
    expect(page.featured.more).toBe('loading');
    // The first request is already answered, so this finds the second one. Its `before` is the
    // number 29, not the text from the link.
    expect(api.pending('getFeaturedPage').args).toEqual([{ limit: 12, before: 29 }]);
    api.pending('getFeaturedPage').resolve(reply([{ id: 28 }, { id: 12 }]));
    await settle();
    // The second page is appended to the first: twelve records, then 28 and 12. It came without a
    // link, which ends the paging.
    expect(page.featured_products.map((p) => p.id)).toEqual([...twelve.map((p) => p.id), 28, 12]);
    expect(page.featured.more).toBe('done');
  });

  it('says which list failed, logs "error", and asks again on "Try again"', async () => {
    const { api, page, log } = openHome();
    const timeout = { kind: 'timeout', afterMs: 10000 } as const;
    api.pending('getProductsPage').reject(timeout);
    // This request succeeds, but its body is an object instead of an array. That must count as a
    // failure too, or the category list would have nothing it can iterate.
    api.pending('getCategories').resolve({ detail: 'not a list' });
    api.pending('getFeaturedPage').reject();
    await settle();
    expect([page.fresh_products, page.categories, page.featured_products]).toEqual([[], [], []]);
    expect([page.fresh.state, page.categoryList.state, page.featured.state]).toEqual([
      'failed',
      'failed',
      'failed',
    ]);
    expect(log.firsts).toEqual(['error', 'error', 'error']);
    // The first log entry belongs to the products request, rejected first above; its second item
    // carries the failure as it was given.
    expect(log.lines[0]![1]).toMatchObject({ failure: timeout });

    // Retrying one list turns it to 'loading' at once, before any answer, and sends a new request
    // that can be resolved like the first.
    page.fresh.retry();
    expect(page.fresh.state).toBe('loading');
    api.pending('getProductsPage').resolve(reply([{ id: 4 }]));
    await settle();
    expect(page.fresh.state).toBe('ready');
    expect(page.freshStrip.map((p) => p.id)).toEqual([4]);
  });

  it('keeps malformed records from breaking the lists', async () => {
    const { api, page } = openHome();
    api
      .pending('getProductsPage')
      .resolve(reply([null, { id: 4 }, 'x', { title: 'no id' }, { id: 9 }]));
    await settle();
    // null and 'x' are dropped because they are not objects. The record without an id is kept, but
    // sorts after those with one: 9, 4, then 'no id'.
    expect(page.freshStrip).toEqual([{ id: 9 }, { id: 4 }, { title: 'no id' }]);
  });
});

describe('HomePage against a service that knows no paging', () => {
  it('asks products/?limit=12 and still shows the twelve newest of the whole list', async () => {
    const asked: string[] = [];
    // 7 and 30 share no factor, so the formula yields each id from 1 to 30 exactly once, out of
    // order: 1, 8, 15, 22, 29, 6 and so on.
    const all = Array.from({ length: 30 }, (_, i) => ({ id: ((i * 7) % 30) + 1, title: 'x' }));
    // Answers a products request with all thirty records whatever its limit says, and others with
    // an empty list. No Link header is set, so no list is offered a next page.
    const fetch = (async (input: RequestInfo | URL) => {
      const url = String(input);
      asked.push(url.replace('http://service.test/api/', ''));
      const body = url.includes('/products/') ? all : [];
      return new Response(JSON.stringify(body), { status: 200 });
    }) as typeof globalThis.fetch;
    const fakes = createFakeServices();
    // The API has to be replaced before the page is built, because the page may send its requests
    // from then on.
    fakes.services.api = createApi(createPipeline({ basePath: 'http://service.test/api/', fetch }));
    const home = new HomePage(fakes.services, {});
    // No request is resolved by hand here, so the expectation is repeated until the answers have
    // come through the real pipeline. load() is not called either: the list must reach 'ready'
    // without it.
    await vi.waitFor(() => expect(home.fresh.state).toBe('ready'));
    expect(asked).toContain('products/?limit=12');
    expect(home.freshStrip.map((p) => p.id)).toEqual([
      30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 20, 19,
    ]);
    expect(home.featured.more).toBe('done');
  });
});

describe('HomePage navigation', () => {
  it('opens a category and a listing by id, and the map without parameters', () => {
    const { page, nav } = openHome();
    page.categoryPage(3);
    page.singlePage(17);
    // Only an explicit false adds `picture` to the parameters; the call above leaves the key out
    // altogether.
    page.singlePage(18, false);
    page.mapPage();
    expect(nav.actions).toEqual([
      { op: 'push', screen: CategoryPage, params: { category: 3 } },
      { op: 'push', screen: SinglePage, params: { product: 17 } },
      { op: 'push', screen: SinglePage, params: { product: 18, picture: false } },
      { op: 'push', screen: MapPage, params: {} },
    ]);
  });

  it('sends the account button to login or profile by who is logged in at the tap', async () => {
    const { page, nav, checkUser } = openHome(null);
    await settle();
    // The identity is read asynchronously after the tap, so the screen is known only once that has
    // settled. Anything but a push gives false, which matches no screen.
    const tap = async () => {
      page.accountPage();
      await settle();
      return nav.last?.op === 'push' && nav.last.screen;
    };
    expect(await tap()).toBe(LoginPage);
    // A login above this Home, then back to it: the same instance now opens the profile.
    checkUser.userId = 8;
    expect(await tap()).toBe(ProfilePage);
    checkUser.clear();
    expect(await tap()).toBe(LoginPage);
    expect(nav.actions.map((a) => a.op === 'push' && a.params)).toEqual([{}, {}, {}]);
  });

  it('lets a logged-in user add; a visitor gets the not-logged-in dialog', async () => {
    const member = openHome(8);
    member.page.addPage();
    await settle();
    expect(member.nav.last).toEqual({ op: 'push', screen: AddPage, params: {} });
    expect(member.alerts.presented).toHaveLength(0);

    // A second, separate set of fakes: the member's navigation and alerts above do not count here.
    const { page, alerts, nav, checkUser } = openHome(null);
    await settle();
    page.addPage();
    await settle();
    const dialog = alerts.last!;
    expect(dialog.options).toMatchObject({
      title: 'You are not logged in',
      message: 'Would you like to access your account?',
    });
    expect(dialog.buttonTexts).toEqual(["No, I'm fine.", 'Yes sure.']);
    expect(dialog.options.buttons[0]!.role).toBe('cancel');
    dialog.press("No, I'm fine.");
    expect(nav.actions).toEqual([]);
    page.addPage();
    await settle();
    alerts.last!.press('Yes sure.');
    // `page: 'add'` is what makes LoginPage continue to the new listing form after the login
    // instead of to Home.
    expect(nav.actions).toEqual([{ op: 'push', screen: LoginPage, params: { page: 'add' } }]);

    // Logged in from that dialog, then back: "+" opens the form, with no dialog.
    checkUser.userId = 8;
    page.addPage();
    await settle();
    expect(nav.last).toEqual({ op: 'push', screen: AddPage, params: {} });
    // The two dialogs are those of the visitor's two earlier taps; the tap after the login added
    // none.
    expect(alerts.presented).toHaveLength(2);
  });

  it('logs a failing identity read at the tap and opens nothing', async () => {
    const { page, nav, alerts, checkUser, log } = openHome(null);
    await settle();
    // Replaced only after the page has settled, so the failure hits the two taps and not the
    // loading. A failed read is not taken for a visitor: neither the login screen nor the dialog
    // appears.
    checkUser.get = () => Promise.reject(new Error('storage refused'));
    page.accountPage();
    page.addPage();
    await settle();
    expect([nav.actions, alerts.presented]).toEqual([[], []]);
    expect(log.firsts).toEqual(['error', 'error']);
  });

  it('asks for search terms and opens the search with exactly what was typed', () => {
    const { page, alerts, nav } = openHome();
    page.searchPage();
    const prompt = alerts.last!;
    expect(prompt.options.title).toBe('Enter searching terms...');
    expect(prompt.options.inputs).toEqual([
      { name: 'query', placeholder: 'Enter your search query...' },
    ]);
    expect(prompt.buttonTexts).toEqual(['Cancel', 'Search']);
    expect(prompt.options.buttons[0]!.role).toBe('cancel');
    prompt.press('Cancel');
    expect(nav.actions).toEqual([]);

    page.searchPage();
    // Pressed without any input values, which must give an empty query rather than an undefined
    // one.
    alerts.last!.press('Search');
    page.searchPage();
    // Characters with a meaning in an address reach the search screen unescaped and unsplit, as
    // one value.
    alerts.last!.press('Search', { query: 'bike&category=3#x' });
    expect(nav.actions).toEqual([
      { op: 'push', screen: SearchPage, params: { query: '' } },
      { op: 'push', screen: SearchPage, params: { query: 'bike&category=3#x' } },
    ]);
  });
});

describe('HomePage shown again', () => {
  it('reads the badge again only when who is logged in has changed meanwhile', async () => {
    const { page, api, checkUser, activity } = openHome(null);
    activity.start();
    await settle();
    const badgeReads = () => api.of('getUnreadActivity').length;
    page.shownAgain();
    await settle();
    // A visitor has no badge to read, so being shown again sends no request.
    expect([badgeReads(), page.loggedIn]).toEqual([0, false]);

    checkUser.userId = 8;
    page.shownAgain();
    await settle();
    expect([badgeReads(), page.user_id]).toEqual([1, 8]);
    api.pending('getUnreadActivity').resolve({ count: 3 });
    await settle();
    expect(page.unread).toBe(3);

    page.shownAgain();
    await settle();
    // User 8 is still logged in, so the count stays at one read.
    expect(badgeReads()).toBe(1);
    activity.stop();
  });
});

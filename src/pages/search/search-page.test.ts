/*
 * Drives the search screen against fake services: a test opens the page, answers or rejects the
 * requests the fake api has recorded, then checks the page's state. Requests stay open until a
 * test settles them, which lets answers arrive in a chosen order. After an answer, `settle` has to
 * be awaited before the page is read, because results are taken over in promise continuations. The
 * cases cover what loading requests, how filters and late or failed answers affect the results,
 * paging, and opening a listing.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { SearchPage } from './search-page.svelte';
import { SinglePage } from '../screens';

/**
 * Calls `load` itself, so requests are already recorded on return. Each call makes its own fakes,
 * so two screens opened in one test share no requests.
 */
function openSearch(params: Record<string, unknown> = {}) {
  const fakes = createFakeServices();
  const page = new SearchPage(fakes.services, params);
  page.load();
  return { page, ...fakes };
}

const reply = (body: unknown, link: string | null = null) => ({ body, link });

describe('SearchPage loading', () => {
  it('with a query loads categories, the search, then the two strips', async () => {
    const { page, api } = openSearch({ query: 'lamp' });
    expect(api.methods).toEqual([
      'getCategories',
      'searchPage',
      'getProductsPage',
      'getFeaturedPage',
    ]);
    // Category 0 means none was picked, and `before: null` asks for the first page.
    expect(api.pending('searchPage').args).toEqual(['lamp', '', 0, { limit: 24, before: null }]);
    expect(api.pending('getProductsPage').args).toEqual([{ limit: 12 }]);
    expect(page.query).toBe('lamp');
  });

  // `load` stops only on an undefined or null query; an empty string passes that check and is
  // searched as it stands.
  it('with an empty query still searches; without one only the categories load', () => {
    expect(openSearch({ query: '' }).api.pending('searchPage').args.slice(0, 3)).toEqual([
      '',
      '',
      0,
    ]);
    const { api, page } = openSearch();
    expect(api.methods).toEqual(['getCategories']);
    expect([page.fresh.state, page.featured.state]).toEqual(['idle', 'idle']);
    // A filter change searches even though `load` ran no search.
    page.setLocation('P');
    expect(api.pending('searchPage').args.slice(0, 3)).toEqual(['', 'P', 0]);
  });

  // Both outcomes matter: the flag is cleared for run 1 before the page looks at whether the
  // search failed or is still the newest.
  it.each([
    [
      'answers',
      (api: ReturnType<typeof openSearch>['api']) => api.pending('searchPage').resolve(reply([])),
    ],
    ['fails', (api: ReturnType<typeof openSearch>['api']) => api.pending('searchPage').reject()],
  ])('holds the strips back until the first search %s', async (_how, finish) => {
    const { page, api } = openSearch({ query: 'lamp' });
    expect(page.firstSearchPending).toBe(true);
    finish(api);
    await settle();
    expect(page.firstSearchPending).toBe(false);
    expect(openSearch().page.firstSearchPending).toBe(false);
  });

  it('orders the fresh strip newest first and keeps twelve; specials as received', async () => {
    const { page, api } = openSearch({ query: 'x' });
    // The ids 1 to 20 shuffled: sorted downwards and cut at twelve, they leave 20 to 9.
    const ids = [7, 20, 1, 13, 2, 19, 3, 18, 4, 17, 5, 16, 6, 15, 8, 14, 9, 12, 10, 11];
    api.pending('getProductsPage').resolve(reply(ids.map((id) => ({ id, title: `#${id}` }))));
    api.pending('getFeaturedPage').resolve(reply([{ id: 3 }, { id: 9 }, { id: 1 }]));
    await settle();
    expect(page.freshStrip.map((p) => p.id)).toEqual([
      20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9,
    ]);
    expect(page.featured_products.map((p) => p.id)).toEqual([3, 9, 1]);
  });

  it('says which list failed when its request fails or answers no list', async () => {
    const { page, api, log } = openSearch({ query: 'x' });
    api.pending('getCategories').reject();
    // An answer that arrives but holds an object instead of a list counts as a failure too.
    api.pending('getProductsPage').resolve(reply({ detail: 'odd' }));
    api.pending('getFeaturedPage').reject({ kind: 'timeout', afterMs: 10000 });
    await settle();
    expect(page.categories).toEqual([]);
    expect(page.fresh_products).toEqual([]);
    expect(page.featured_products).toEqual([]);
    expect([page.categoryList.state, page.fresh.state, page.featured.state]).toEqual([
      'failed',
      'failed',
      'failed',
    ]);
    // One error for each failed list; the search is still unanswered and adds none.
    expect(log.firsts.filter((f) => f === 'error')).toHaveLength(3);
  });
});

describe('SearchPage filters', () => {
  it('searches on every change with all three current values', async () => {
    const { page, api } = openSearch({ query: '' });
    api.pending('getCategories').resolve([
      { id: 4, cat_title: 'Bikes' },
      { id: 9, cat_title: 'Books' },
    ]);
    // The categories must have arrived before `setCategory`, which looks its value up among them.
    await settle();
    page.setQuery('l');
    page.setQuery('la');
    page.setLocation('Porto');
    // The text '9' finds the category whose id is the number 9, and the search gets that number.
    page.setCategory('9');
    page.setQuery('a&b=c #d +e/f "g" OR 1=1; --');
    expect(api.of('searchPage').map((c) => c.args.slice(0, 3))).toEqual([
      ['', '', 0],
      ['l', '', 0],
      ['la', '', 0],
      ['la', 'Porto', 0],
      ['la', 'Porto', 9],
      ['a&b=c #d +e/f "g" OR 1=1; --', 'Porto', 9],
    ]);
  });

  it('ignores a category value that is no option', () => {
    const { page, api } = openSearch();
    page.setCategory('0');
    expect(api.of('searchPage')).toEqual([]);
    expect(page.category).toBe(0);
  });

  it('shows only the newest search: an older answer arriving late is dropped', async () => {
    const { page, api } = openSearch({ query: 'l' });
    page.setQuery('la');
    page.setQuery('lam');
    const [first, second, third] = api.of('searchPage');
    third!.resolve(reply([{ id: 3, title: 'Lamp' }]));
    await settle();
    // These are runs 1 and 2 while the newest is 3, so neither may replace the results.
    first!.resolve(reply([{ id: 1, title: 'Ladder' }]));
    second!.resolve(reply([{ id: 2, title: 'Lantern' }]));
    await settle();
    expect(page.searchResults).toEqual([{ id: 3, title: 'Lamp' }]);

    page.setQuery('lamps');
    // An empty answer to the newest search is still an answer, so it clears the list.
    api.pending('searchPage').resolve(reply([]));
    await settle();
    expect(page.searchResults).toEqual([]);
  });

  it('keeps the results and says so when the newest search fails; "Try again" asks again', async () => {
    const { page, api } = openSearch({ query: 'l' });
    api.pending('searchPage').resolve(reply([{ id: 1 }]));
    await settle();
    page.setQuery('lo');
    api.pending('searchPage').reject();
    await settle();
    expect(page.searchResults).toEqual([{ id: 1 }]);
    expect(page.searchFailed).toBe(true);
    // A retry is a new run with the same filters; its success resets `searchFailed`.
    page.getSearchResults();
    api.pending('searchPage').resolve(reply([{ id: 2 }]));
    await settle();
    expect([page.searchFailed, page.searchResults]).toEqual([false, [{ id: 2 }]]);
  });

  it('pages the results as the user scrolls, beyond any fixed cut', async () => {
    const { page, api } = openSearch({ query: 'chair' });
    const ids = (from: number) => Array.from({ length: 24 }, (_, i) => ({ id: from - i }));
    api.pending('searchPage').resolve(reply(ids(500)));
    await settle();
    for (let n = 1; n < 10; n++) {
      page.results!.loadMore();
      const call = api.pending('searchPage');
      // `before` is the lowest id shown so far: the first page holds 500 to 477, so for n = 1 it
      // is 500 - 24 + 1 = 477, and the reply goes on from 476.
      expect(call.args).toEqual(['chair', '', 0, { limit: 24, before: 500 - 24 * n + 1 }]);
      call.resolve(reply(ids(500 - 24 * n)));
      await settle();
    }
    // The first page and nine more, 24 each.
    expect(page.searchResults).toHaveLength(240);
    expect(page.results!.more).toBe('more');
  });

  it('opens a result with its id', () => {
    const { page, nav } = openSearch();
    page.singlePage(5);
    // No `picture` was given, so the params carry the id alone.
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 5 } });
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { SearchPage } from './search-page.svelte';
import { SinglePage } from '../single/single-page.svelte';

vi.mock('../single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

function openSearch(params: Record<string, unknown> = {}) {
  const fakes = createFakeServices();
  const page = new SearchPage(fakes.services, params);
  page.load();
  return { page, ...fakes };
}

describe('SearchPage loading', () => {
  it('with a query loads categories, the search, then the two strips', async () => {
    const { page, api } = openSearch({ query: 'lamp' });
    expect(api.methods).toEqual(['getCategories', 'search', 'getProducts', 'getFeatured']);
    expect(api.pending('search').args).toEqual(['lamp', '', 0]);
    expect(page.query).toBe('lamp');
  });

  it('with an empty query still searches; without one only the categories load', () => {
    expect(openSearch({ query: '' }).api.pending('search').args).toEqual(['', '', 0]);
    const { api, page } = openSearch();
    expect(api.methods).toEqual(['getCategories']);
    page.setLocation('P');
    expect(api.pending('search').args).toEqual(['', 'P', 0]);
  });

  it.each([
    ['answers', (api: ReturnType<typeof openSearch>['api']) => api.pending('search').resolve([])],
    ['fails', (api: ReturnType<typeof openSearch>['api']) => api.pending('search').reject()],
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
    const ids = [7, 20, 1, 13, 2, 19, 3, 18, 4, 17, 5, 16, 6, 15, 8, 14, 9, 12, 10, 11];
    api.pending('getProducts').resolve(ids.map((id) => ({ id, title: `#${id}` })));
    api.pending('getFeatured').resolve([{ id: 3 }, { id: 9 }, { id: 1 }]);
    await settle();
    expect(page.freshStrip.map((p) => p.id)).toEqual([
      20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9,
    ]);
    expect(page.featured_products.map((p) => p.id)).toEqual([3, 9, 1]);
  });

  it('keeps each list as it was when its request fails or answers no list', async () => {
    const { page, api, log } = openSearch({ query: 'x' });
    api.pending('getCategories').reject();
    api.pending('getProducts').resolve({ detail: 'odd' });
    api.pending('getFeatured').reject({ kind: 'timeout', afterMs: 10000 });
    await settle();
    expect(page.categories).toEqual([]);
    expect(page.fresh_products).toEqual([]);
    expect(page.featured_products).toEqual([]);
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
    await settle();
    page.setQuery('l');
    page.setQuery('la');
    page.setLocation('Porto');
    page.setCategory('9');
    page.setQuery('a&b=c #d +e/f "g" OR 1=1; --');
    expect(api.of('search').map((c) => c.args)).toEqual([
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
    expect(api.of('search')).toEqual([]);
    expect(page.category).toBe(0);
  });

  it('shows only the newest search: an older answer arriving late is dropped', async () => {
    const { page, api } = openSearch({ query: 'l' });
    page.setQuery('la');
    page.setQuery('lam');
    const [first, second, third] = api.of('search');
    third!.resolve([{ id: 3, title: 'Lamp' }]);
    await settle();
    first!.resolve([{ id: 1, title: 'Ladder' }]);
    second!.resolve([{ id: 2, title: 'Lantern' }]);
    await settle();
    expect(page.searchResults).toEqual([{ id: 3, title: 'Lamp' }]);

    page.setQuery('lamps');
    api.pending('search').resolve([]);
    await settle();
    expect(page.searchResults).toEqual([]);
  });

  it('keeps the results when the newest search fails', async () => {
    const { page, api } = openSearch({ query: 'l' });
    api.pending('search').resolve([{ id: 1 }]);
    await settle();
    page.setQuery('lo');
    api.pending('search').reject();
    await settle();
    expect(page.searchResults).toEqual([{ id: 1 }]);
  });

  it('opens a result with its id', () => {
    const { page, nav } = openSearch();
    page.singlePage(5);
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 5 } });
  });
});

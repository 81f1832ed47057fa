import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { CategoryPage } from './category-page.svelte';
import { AddPage } from '../add/add-page.svelte';
import { SinglePage } from '../single/single-page.svelte';

// Other screens stand in as bare classes: only which one is pushed, and with what, matters here.
vi.mock('../add/add-page.svelte', () => ({ AddPage: class AddPage {} }));
vi.mock('../single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

function openCategory(params: Record<string, unknown> = { category: 4 }) {
  const fakes = createFakeServices();
  const page = new CategoryPage(fakes.services, params);
  return { page, ...fakes };
}

const cars = {
  id: 4,
  cat_title: 'Cars',
  tagline: 'Wheels for every road',
  products: [{ id: 3 }, { id: 12 }, { id: 7 }],
};

describe('CategoryPage', () => {
  it('asks for its category and shows it with its listings in the order received', async () => {
    const { page, api } = openCategory();
    expect(api.pending('getCategory').args).toEqual([4]);
    expect(page.emptyText).toBe('No products in  category. Submit the first one.');
    api.pending('getCategory').resolve(cars);
    await settle();
    expect(page.cat_title).toBe('Cars');
    expect(page.tagline).toBe('Wheels for every road');
    expect(page.products.map((p) => p.id)).toEqual([3, 12, 7]);
  });

  it('names the category in the empty-state text when it has no listings', async () => {
    const { page, api } = openCategory();
    api.pending('getCategory').resolve({ ...cars, products: [] });
    await settle();
    expect(page.products).toEqual([]);
    expect(page.emptyText).toBe('No products in Cars category. Submit the first one.');
  });

  it.each([
    ['fails', (c: ReturnType<typeof openCategory>) => c.api.pending('getCategory').reject()],
    [
      'answers no record',
      (c: ReturnType<typeof openCategory>) => c.api.pending('getCategory').resolve([1, 2]),
    ],
  ])('stays in its initial state and logs "error" when the request %s', async (_, answer) => {
    const opened = openCategory();
    answer(opened);
    await settle();
    expect(opened.page.category).toBeUndefined();
    expect(opened.page.products).toEqual([]);
    expect(opened.page.cat_title).toBe('');
    expect(opened.log.firsts).toEqual(['error']);
    opened.page.addPage();
    expect(opened.nav.last).toEqual({ op: 'push', screen: AddPage, params: {} });
  });

  it('treats a category without a products list as one without listings', async () => {
    const { page, api } = openCategory();
    api.pending('getCategory').resolve({ id: 4, cat_title: 'Cars', products: 'none' });
    await settle();
    expect(page.products).toEqual([]);
    expect(page.tagline).toBe('');
  });

  it('asks for nothing when opened without a category', () => {
    const { api, page } = openCategory({});
    expect(api.calls).toEqual([]);
    expect(page.products).toEqual([]);
  });

  it('adds into the loaded category, without looking at who is logged in', async () => {
    const { page, api, nav } = openCategory();
    page.addPage();
    api.pending('getCategory').resolve(cars);
    await settle();
    page.addPage();
    expect(nav.actions).toEqual([
      { op: 'push', screen: AddPage, params: {} },
      { op: 'push', screen: AddPage, params: { category: 4 } },
    ]);
  });

  it('opens a listing and goes back', () => {
    const { page, nav } = openCategory();
    page.singlePage(12);
    page.back();
    expect(nav.actions).toEqual([
      { op: 'push', screen: SinglePage, params: { product: 12 } },
      { op: 'pop' },
    ]);
  });
});

/*
 * Drives CategoryPage against fake services through its first load, failed loads, paging, the
 * route to the new listing form and plain navigation. Creating the page with a category already
 * sends the first request, so a test answers it through api.pending and awaits settle before
 * reading the page. Outward effects are read from the fakes: calls, nav actions, alerts and log
 * entries. One case also renders the view, tying the missing flag to what the user sees.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { render, screen } from '@testing-library/svelte';
import { CategoryPage, NO_SUCH_CATEGORY } from './category-page.svelte';
import CategoryView from './CategoryView.svelte';
import { AddPage, LoginPage, SinglePage } from '../screens';

function openCategory(params: Record<string, unknown> = { category: 4 }) {
  const fakes = createFakeServices();
  const page = new CategoryPage(fakes.services, params);
  return { page, ...fakes };
}

const reply = (body: unknown, link: string | null = null) => ({ body, link });

/**
 * The ids are in neither rising nor falling order, so any sorting on the way to the screen would
 * show.
 */
const cars = {
  id: 4,
  cat_title: 'Cars',
  tagline: 'Wheels for every road',
  products: [{ id: 3 }, { id: 12 }, { id: 7 }],
};

describe('CategoryPage', () => {
  it('asks for its first page and shows it with its listings in the order received', async () => {
    const { page, api } = openCategory();
    expect(api.pending('getCategoryPage').args).toEqual([4, { limit: 24, before: null }]);
    expect(page.list.state).toBe('loading');
    // An unanswered list is not an empty one: the empty text must wait for the reply.
    expect(page.showEmpty).toBe(false);
    api.pending('getCategoryPage').resolve(reply(cars));
    await settle();
    expect(page.showEmpty).toBe(false);
    expect(page.cat_title).toBe('Cars');
    expect(page.tagline).toBe('Wheels for every road');
    expect(page.products.map((p) => p.id)).toEqual([3, 12, 7]);
  });

  it('names the category in the empty-state text when it has no listings', async () => {
    const { page, api } = openCategory();
    api.pending('getCategoryPage').resolve(reply({ ...cars, products: [] }));
    await settle();
    expect(page.products).toEqual([]);
    expect(page.showEmpty).toBe(true);
    expect(page.emptyText).toBe('No products in Cars category. Submit the first one.');
  });

  // An array is no category record, so productsOf gives undefined and the list fails just as it
  // does on a rejected request.
  it.each([
    ['fails', (c: ReturnType<typeof openCategory>) => c.api.pending('getCategoryPage').reject()],
    [
      'answers no record',
      (c: ReturnType<typeof openCategory>) =>
        c.api.pending('getCategoryPage').resolve(reply([1, 2])),
    ],
  ])('says it failed and logs "error" when the request %s', async (_, answer) => {
    const opened = openCategory();
    answer(opened);
    await settle();
    expect(opened.page.category).toBeUndefined();
    expect(opened.page.products).toEqual([]);
    expect(opened.page.cat_title).toBe('');
    expect(opened.log.firsts).toEqual(['error']);
    expect([opened.page.list.state, opened.page.showEmpty]).toEqual(['failed', false]);
    // With no category loaded there is no id to offer, so the form opens with empty params instead
    // of failing.
    opened.checkUser.userId = 8;
    opened.page.addPage();
    await settle();
    expect(opened.nav.last).toEqual({ op: 'push', screen: AddPage, params: {} });
  });

  it('treats a category without a products list as one without listings', async () => {
    const { page, api } = openCategory();
    // A products value that is not an array becomes an empty list, while the record itself still
    // counts as loaded.
    api.pending('getCategoryPage').resolve(reply({ id: 4, cat_title: 'Cars', products: 'none' }));
    await settle();
    expect(page.products).toEqual([]);
    expect(page.tagline).toBe('');
  });

  it.each([
    [404, true],
    [500, false],
  ])('a %i for the category says it does not exist: %s', async (status, missing) => {
    const { page, api } = openCategory();
    // The page's catch sets missing for a not-found error and throws it again, so the list sees
    // the failure in both rows.
    api.pending('getCategoryPage').reject({ kind: 'status', status, statusText: '' });
    await settle();
    expect(page.missing).toBe(missing);
    render(CategoryView, { page });
    expect(screen.queryByText(NO_SUCH_CATEGORY) !== null).toBe(missing);
    // Retrying is offered for the 500 but not for the 404, where asking again cannot help.
    expect(screen.queryByRole('button', { name: 'Try again' }) === null).toBe(missing);
  });

  it('asks for nothing when opened without a category', () => {
    const { api, page } = openCategory({});
    expect(api.calls).toEqual([]);
    expect(page.products).toEqual([]);
    expect(page.showEmpty).toBe(true);
  });

  it('loads the next page below the last listing, keeping order, until a short page', async () => {
    const { page, api } = openCategory();
    const ids = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: from - i }));
    // A full page of 24, ids 300 down to 277, leaves more to ask for. The last id, 277, is the
    // cursor of the next request.
    api.pending('getCategoryPage').resolve(reply({ ...cars, products: ids(300, 24) }));
    await settle();
    expect(page.list.more).toBe('more');
    page.list.loadMore();
    page.list.loadMore();
    expect(api.pending('getCategoryPage').args).toEqual([4, { limit: 24, before: 277 }]);
    // A failed later page keeps the 24 listings on screen and marks only the paging as failed.
    api.pending('getCategoryPage').reject();
    await settle();
    expect(page.list.more).toBe('failed');
    expect(page.products).toHaveLength(24);
    page.list.retry();
    // Ids 276 to 272 follow on from 277. Five is under the limit of 24, which ends the paging with
    // 29 listings.
    api.pending('getCategoryPage').resolve(reply({ ...cars, products: ids(276, 5) }));
    await settle();
    expect(page.products.map((p) => p.id)).toEqual(ids(300, 29).map((p) => p.id));
    expect(page.list.more).toBe('done');
    expect(page.cat_title).toBe('Cars');
  });

  it('stops when a service that ignores the cursor sends the same page again', async () => {
    const { page, api } = openCategory();
    // Both replies are full pages, so length alone would not end the paging; it ends because the
    // second brings no new listing.
    const same = { ...cars, products: Array.from({ length: 24 }, (_, i) => ({ id: 50 - i })) };
    api.pending('getCategoryPage').resolve(reply(same));
    await settle();
    page.list.loadMore();
    api.pending('getCategoryPage').resolve(reply(same));
    await settle();
    expect(page.products).toHaveLength(24);
    expect(page.list.more).toBe('done');
  });

  it('adds into the loaded category when logged in', async () => {
    const { page, api, nav, checkUser } = openCategory();
    checkUser.userId = 8;
    // Tapped before the reply, the form gets no category; the same tap afterwards passes 4.
    page.addPage();
    await settle();
    api.pending('getCategoryPage').resolve(reply(cars));
    await settle();
    page.addPage();
    await settle();
    expect(nav.actions).toEqual([
      { op: 'push', screen: AddPage, params: {} },
      { op: 'push', screen: AddPage, params: { category: 4 } },
    ]);
  });

  it('asks a visitor to log in first, and the login goes on to the form with the category', async () => {
    const { page, api, nav, alerts } = openCategory();
    api.pending('getCategoryPage').resolve(reply(cars));
    await settle();
    page.addPage();
    await settle();
    expect(nav.actions).toEqual([]);
    expect(alerts.last!.options.title).toBe('You are not logged in');
    // Declining must neither navigate nor block a later tap from asking again.
    alerts.last!.press("No, I'm fine.");
    expect(nav.actions).toEqual([]);
    page.addPage();
    await settle();
    alerts.last!.press('Yes sure.');
    expect(nav.actions).toEqual([
      { op: 'push', screen: LoginPage, params: { page: 'add', category: 4 } },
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

/*
 * Checks the products tab through the profile page: how its list loads, pages and survives a bad
 * reply, and how the action sheet changes a status or removes a listing. Opening the page already
 * requests the first products page, so a test can answer that call without choosing the tab.
 * Sheets and dialogs are pressed by button text on the fakes, and the calls and toasts that result
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../testing/fake-api';
import { openProfile, reply } from '../profile-fixture';

describe('ProfilePage products', () => {
  it('keeps the list when a reply is no list, and drops non-record entries', async () => {
    const { page, api, log } = await openProfile();
    // Entries that are no records, null and 4, are dropped, while the record beside them is kept.
    api.pending('getUserProductsPage').resolve(reply([{ id: 1 }, null, 4]));
    await settle();
    expect(page.user_products).toEqual([{ id: 1 }]);
    page.changeTab('products');
    // A body that is an object and no array counts as a failed load: it is logged, and the earlier
    // row stays on screen.
    api.pending('getUserProductsPage').resolve(reply({ detail: 'odd' }));
    await settle();
    expect(page.user_products).toEqual([{ id: 1 }]);
    expect(log.firsts).toContain('error');
    expect(page.stateOf('products')).toBe('failed');
  });

  it('tab products keeps its rows while it loads again, and pages as it is scrolled', async () => {
    const { page, api } = await openProfile();
    // Ids run downwards as the service's newest-first pages do: ids(90, 30) gives 90 to 61, and
    // ids(60, 3) gives 60, 59 and 58.
    const ids = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: from - i }));
    expect(page.stateOf('products')).toBe('loading');
    api.pending('getUserProductsPage').resolve(reply(ids(90, 30)));
    await settle();
    page.products.loadMore();
    // The next page is asked for by the last id held, 61, and not by a page number.
    expect(api.pending('getUserProductsPage').args).toEqual([7, { limit: 30, before: 61 }]);
    api.pending('getUserProductsPage').resolve(reply(ids(60, 3)));
    await settle();
    expect(page.user_products).toHaveLength(33);
    expect(page.products.more).toBe('done');
    page.changeTab('products');
    // All 33 rows stay while the reload is under way; its answer then replaces them instead of
    // being merged, leaving one.
    expect(page.user_products).toHaveLength(33);
    api.pending('getUserProductsPage').resolve(reply([{ id: 5 }]));
    await settle();
    expect(page.user_products).toEqual([{ id: 5 }]);
  });
});

describe('ProfilePage listing status and removal', () => {
  // The sheet is built from the record handed in, so no list has to be loaded; the page's first
  // products request simply stays open.
  const sheetFor = async (status: string) => {
    const fakes = await openProfile();
    fakes.page.productActions({ id: 3, title: 'Lamp', status });
    return { ...fakes, sheet: fakes.actionSheets.last! };
  };

  // A status is not offered to a listing that already has it, and a sold one cannot go straight to
  // reserved.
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
    // Opening the page has already made a request, so reloads are counted from here.
    const pagesBefore = api.of('getUserProductsPage').length;
    sheet.press('Mark as sold');
    expect(api.pending('setProductStatus').args).toEqual([3, 'sold']);
    api.pending('setProductStatus').resolve({ id: 3, status: 'sold' });
    await settle();
    expect(api.of('getUserProductsPage').length).toBe(pagesBefore + 1);

    // The record is handed in again with its new status, because the sheet's moves follow the
    // record and not the earlier press.
    page.productActions({ id: 3, title: 'Lamp', status: 'sold' });
    actionSheets.last!.press('Available again');
    api
      .pending('setProductStatus')
      .reject({ kind: 'status', status: 403, statusText: 'Forbidden' });
    await settle();
    // Still one more than at the start: that was the reload after the successful change, and the
    // refusal added none.
    expect(api.of('getUserProductsPage').length).toBe(pagesBefore + 1);
    expect(toasts.last?.message).toBe('That did not work. Please try again.');
  });

  it('removes only after the confirmation, with the title as plain text', async () => {
    const { page, api, alerts, toasts, actionSheets } = await openProfile();
    page.productActions({ id: 3, title: '<b>Lamp</b>', status: 'available' });
    // Remove on the sheet only brings up the question; no delete is sent until the dialog's own
    // Remove is pressed.
    actionSheets.last!.press('Remove');
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Remove this listing?');
    expect(dialog.options.message).toContain('&lt;b&gt;Lamp&lt;/b&gt;');
    expect(dialog.buttonTexts).toEqual(['Keep it', 'Remove']);
    dialog.press('Keep it');
    expect(api.of('deleteProduct')).toHaveLength(0);
    // The fake dialog can be pressed again after an answer, so one dialog serves the refusal, the
    // success and the failure.
    dialog.press('Remove');
    expect(api.pending('deleteProduct').args).toEqual([3]);
    api.pending('deleteProduct').resolve({ id: 3, deleted: true });
    await settle();
    expect(toasts.last?.message).toBe('Your listing was removed.');
    dialog.press('Remove');
    // Even a 404 is told as a failure here, unlike on the favourites tab, where a removed listing
    // goes quietly.
    api.pending('deleteProduct').reject({ kind: 'status', status: 404, statusText: 'Not Found' });
    await settle();
    expect(toasts.last?.message).toBe('Your listing was not removed. Please try again.');
  });
});

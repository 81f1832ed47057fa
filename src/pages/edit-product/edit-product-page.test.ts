/*
 * Exercises EditProductPage from loading a listing to saving it, then its rendered view and its
 * draft. The openEditor helper creates the page, calls load and answers the requests, so most
 * tests begin with a filled form. They change page.product as the controls would, call update, and
 * read the pending updateProduct call to see what is sent. Answering that call then shows what
 * follows a save or a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRICE_REFUSED } from '../shared/field-errors';
import type { RequestFailure } from '../../api/pipeline';
import { flushSync } from 'svelte';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { HomePage } from '../screens';
import { EditProductPage, NOT_UPDATED, UPDATED } from './edit-product-page.svelte';
import EditProductView from './EditProductView.svelte';

/**
 * Fields have the types the service sends: price is text, category a number, warranty and shipping
 * booleans. Tests compare against these to tell untouched values from those a control has
 * rewritten as text.
 */
const LISTING = {
  id: 40,
  title: 'Road bike',
  price: '120.00',
  type: 'sell',
  image: '/media/abc.jpg',
  location: 'Porto, Portugal',
  body: 'Barely used',
  author: 12,
  category: 3,
  condition: 'used',
  warranty: true,
  shipping: false,
  featured: false,
  date: '2024-01-01T00:00:00.000Z',
};

const CATEGORIES = [
  { id: 3, cat_title: 'Bikes', icon: '', tagline: '' },
  { id: 7, cat_title: 'Books', icon: '', tagline: '' },
];

/**
 * Passing null leaves getProduct unanswered, so a test can reject it itself; undefined would bring
 * in the default listing. The user id is set before load, which reads the user, and 12 is also the
 * listing's author.
 */
async function openEditor(listing: unknown = LISTING, params: Record<string, unknown> = {}) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = 12;
  const page = new EditProductPage(fakes.services, { product: 40, ...params });
  page.load();
  expect(fakes.api.pending('getProduct').args).toEqual([40]);
  if (listing) fakes.api.pending('getProduct').resolve(listing);
  fakes.api.pending('getCategories').resolve(CATEGORIES);
  await settle();
  return { page, ...fakes };
}

/**
 * Reads the update in flight without answering it, so the page stays busy until the test resolves
 * or rejects the call.
 */
function sentUpdate(api: ReturnType<typeof createFakeServices>['api']) {
  const call = api.pending('updateProduct');
  expect(call.args[0]).toBe(40);
  return call.args[1] as Record<string, unknown>;
}

describe('EditProductPage', () => {
  it('edits the description as text and sends the markup back while it is unchanged', async () => {
    // The input gets plain text while the page keeps the stored markup. On update, text equal to
    // what the input was given is swapped back for that markup.
    const { page, api } = await openEditor({ ...LISTING, body: '<p>Barely <i>used</i></p>' });
    expect(page.product.body).toBe('Barely used');
    page.update(page.product);
    expect(sentUpdate(api).body).toBe('<p>Barely <i>used</i></p>');
    // The first update has to be settled before the second, since one still in flight would make
    // the page ignore the next.
    api.pending('updateProduct').reject();
    await settle();
    // Once the text differs from what the input was given, the typed text is sent and the old
    // markup is gone.
    page.product.body = 'Barely used\nRed';
    page.update(page.product);
    expect(sentUpdate(api).body).toBe('Barely used\nRed');
  });

  it('shows the current picture until one is picked, and sends a decimal comma as a point', async () => {
    const { page, api, camera } = await openEditor();
    expect(page.currentPicture).toBe('/media/abc.jpg');
    camera.next = 'QUJD';
    page.getLibrary();
    await settle();
    expect(page.currentPicture).toBeUndefined();
    page.product.price = '12,50';
    page.update(page.product);
    expect(sentUpdate(api).price).toBe('12.50');
  });

  it('sends untouched values back in their received form, with the date from when it opened', async () => {
    const { page, api, clock } = await openEditor();
    const opened = clock.now.toISOString();
    // Moving the clock on a minute shows that the date sent is the one from opening, not from the
    // tap on update.
    clock.now = new Date(clock.now.getTime() + 60_000);
    page.update(page.product);
    // The id, the featured flag and the image carry no value in the update: the picture is sent
    // only when a new one was picked.
    expect(sentUpdate(api)).toEqual({
      title: 'Road bike',
      price: '120.00',
      body: 'Barely used',
      category: 3,
      author: 12,
      date: opened,
      location: 'Porto, Portugal',
      condition: 'used',
      warranty: true,
      shipping: false,
      type: 'sell',
    });
  });

  it('sends changed controls as text and keeps the price for a giveaway', async () => {
    const { page, api } = await openEditor();
    // Only the three assigned fields turn into text; shipping, left alone, is still the boolean
    // false.
    Object.assign(page.product, { type: 'giveaway', category: '7', warranty: 'false' });
    page.update(page.product);
    expect(sentUpdate(api)).toMatchObject({
      type: 'giveaway',
      price: '120.00',
      category: '7',
      warranty: 'false',
      shipping: false,
    });
  });

  it('sends a newly picked picture as bounded JPEG data', async () => {
    const { page, api, camera } = await openEditor();
    camera.next = 'QUJD';
    page.getCamera();
    await settle();
    expect(camera.requests).toEqual([
      { source: 'camera', quality: 50, destination: 'data', targetWidth: 800, targetHeight: 800 },
    ]);
    // The preview wraps the picture's data URL in a CSS url(), while the update sends the bare
    // data URL.
    expect(page.getBackground(page.image)).toBe('url("data:image/jpeg;base64,QUJD")');
    page.update(page.product);
    expect(sentUpdate(api).image).toBe('data:image/jpeg;base64,QUJD');
  });

  it('sends only the author and the date when the listing never arrived', async () => {
    // The form stays an empty object when the load fails, so the heading has no title and no
    // listing field is sent. Author and date come from the page itself, not from the listing.
    const { page, api, log } = await openEditor(null);
    api.pending('getProduct').reject();
    await settle();
    expect(page.heading).toBe('Edit ');
    page.update(page.product);
    expect(sentUpdate(api)).toEqual({ author: 12, date: '2026-05-04T10:20:30.456Z' });
    expect(log.firsts).toEqual(['error']);
  });

  // The message has to start with NOT_UPDATED and end with the advice for that kind of failure;
  // the text between them is left open.
  it.each<[RequestFailure, string]>([
    [{ kind: 'transport', message: 'offline' }, 'Check your connection, then try again.'],
    [{ kind: 'timeout', afterMs: 10000 }, 'Check your connection, then try again.'],
    [{ kind: 'status', status: 500, statusText: '' }, 'Please try again in a moment.'],
    [{ kind: 'status', status: 403, statusText: '' }, 'Only its owner can change it.'],
  ])('a failed update (%j) says the changes were not saved', async (failure, advice) => {
    const { page, api, alerts } = await openEditor();
    page.update(page.product);
    api.pending('updateProduct').reject(failure);
    await settle();
    expect(alerts.last!.options.title).toBe('Something wrong!');
    expect(alerts.last!.options.subTitle).toMatch(new RegExp(`^${NOT_UPDATED} .*${advice}$`));
  });

  it('toasts and pops on success; on failure it says so and stays', async () => {
    const { page, api, toasts, nav, alerts, log } = await openEditor();
    page.update(page.product);
    api.pending('updateProduct').reject();
    await settle();
    expect([toasts.presented, nav.actions, alerts.presented.length]).toEqual([[], [], 1]);
    expect(log.firsts).toEqual(['error']);
    // The second call comes while the first is unanswered and is dropped. The earlier rejected
    // update is settled, so the filter leaves exactly one.
    page.update(page.product);
    page.update(page.product);
    expect(api.of('updateProduct').filter((c) => !c.settled)).toHaveLength(1);
    api.pending('updateProduct').resolve({ id: 40 });
    await settle();
    expect(toasts.presented).toEqual([{ message: UPDATED, duration: 3000 }]);
    expect(nav.actions).toEqual([{ op: 'pop' }]);
  });

  it('tells the screen beneath of a saved update, and words a refused price', async () => {
    const onupdated = vi.fn();
    const { page, api, alerts } = await openEditor(LISTING, { onupdated });
    page.update(page.product);
    // A failure that names a field is worded for that field, in place of the general message that
    // the changes were not saved.
    api
      .pending('updateProduct')
      .reject({ kind: 'status', status: 400, statusText: '', field: 'price' });
    await settle();
    expect(alerts.last!.options.subTitle).toBe(PRICE_REFUSED);
    expect(onupdated).not.toHaveBeenCalled();
    page.update(page.product);
    api.pending('updateProduct').resolve({ id: 40 });
    await settle();
    expect(onupdated).toHaveBeenCalledOnce();
  });

  it('writes the picked place into the listing', async () => {
    const { page } = await openEditor();
    page.autocomplete();
    expect(page.showAutocomplete).toBe(true);
    // Opening it again while it is open is no new start: the typed search stays.
    page.locationSearch.text = 'Lis';
    page.autocomplete();
    expect(page.locationSearch.text).toBe('Lis');
    // Picking a place both closes the picker and, through takeLocation, writes the description
    // into the listing.
    page.getLocation({ description: 'Lisbon, Lisbon District, Portugal' });
    expect([page.showAutocomplete, page.product.location]).toEqual([
      false,
      'Lisbon, Lisbon District, Portugal',
    ]);
  });

  it('navigates home and back', async () => {
    const { page, nav } = await openEditor();
    page.homePage();
    page.back();
    expect(nav.actions).toEqual([{ op: 'push', screen: HomePage, params: {} }, { op: 'pop' }]);
  });
});

describe('EditProductView', () => {
  it('shows the loaded listing, follows the title in the heading and opens the picker on a tap', async () => {
    const { page } = await openEditor();
    render(EditProductView, { page });
    // Applies Svelte's pending updates at once, so the DOM can be read on the next line.
    flushSync();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Edit Road bike');
    // The radio's name tells which question it answers: warranty is true, so its Yes is checked,
    // and shipping is false, so its No is. getByRole throws on more than one match, so no other
    // Yes can be checked.
    expect(
      (screen.getByRole('radio', { name: 'Yes', checked: true }) as HTMLInputElement).name,
    ).toBe('warranty');
    expect(
      (screen.getByRole('radio', { name: 'No', checked: true }) as HTMLInputElement).name,
    ).toBe('shipping');
    expect((screen.getByLabelText('Product Category') as HTMLSelectElement).value).toBe('3');
    expect(screen.getByLabelText('Price ($ )')).toBeTruthy();

    await fireEvent.input(screen.getByLabelText('Title'), { target: { value: '' } });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Edit ');
    await fireEvent.click(screen.getByRole('radio', { name: 'rent' }));
    expect(screen.getByLabelText('Price ($ / day)')).toBeTruthy();
    // A giveaway hides the price input, though the listing still holds its price.
    await fireEvent.click(screen.getByRole('radio', { name: 'giveaway' }));
    expect(screen.queryByLabelText(/^Price/)).toBeNull();

    await fireEvent.click(screen.getByLabelText('Location'));
    expect(screen.getByRole('dialog', { name: 'Select product location' })).toBeTruthy();
    expect(page.product).toMatchObject({ title: '', type: 'giveaway', warranty: true });
  });
});

describe('EditProductPage draft', () => {
  it('goes over the listing once it has come, after a reload, and is dropped once saved', async () => {
    const { page, services, drafts, api } = await openEditor();
    page.keepDraft();
    page.product.title = 'Road bike, new tyres';
    page.keepDraft();
    // Built on the same services, the second page finds the draft the first one kept, and restored
    // tells it to lay that draft over the listing.
    const again = new EditProductPage(services, { product: 40, restored: true });
    again.load();
    // Until the listing has come the form is empty, and that never replaces the draft.
    again.keepDraft();
    api.pending('getProduct').resolve(LISTING);
    await settle();
    expect(again.product).toMatchObject({ title: 'Road bike, new tyres', price: '120.00' });
    again.update(again.product);
    // Only a successful save drops the draft, which is stored under a key ending in the listing's
    // id.
    api.pending('updateProduct').resolve({ id: 40 });
    await settle();
    expect(drafts.read('edit-product:40')).toBeNull();
  });
});

/*
 * Runs the new listing form against fake services, first through the page object alone and then
 * through its rendered view. A typical test opens the page, fills fields, submits, and then
 * answers the waiting createProduct request by hand, as a success or a refusal. Results arrive
 * through promises, so settle comes before the checks on toasts, alerts and navigation; the view
 * tests also call flushSync where the document must show the new state.
 */
import { describe, expect, it } from 'vitest';
import { flushSync } from 'svelte';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { NotAPicture, PictureCancelled } from '../../platform/picture-picker';
import { NOT_A_PICTURE } from '../../components/listing-form/listing-form';
import { HomePage, LoginPage, RegisterPage } from '../screens';
import { Alerts } from '../../toolkit/alert-controller.svelte';
import AlertHost from '../../toolkit/AlertHost.svelte';
import { AddPage, SUBMITTED, SUBMIT_FAILED } from './add-page.svelte';
import AddView from './AddView.svelte';
import { LOG_IN_TO_SUBMIT, PRICE_REFUSED } from '../shared/field-errors';

const CATEGORIES = [
  { id: 3, cat_title: 'Bikes', icon: 'bicycle', tagline: '' },
  { id: 7, cat_title: 'Books', icon: 'book', tagline: '' },
];

/**
 * The user id is set before load, which asks for the identity straight away, and settle lets it
 * reach user_id before a test submits. A null id stands for nobody logged in. The getCategories
 * request stays unanswered until a test resolves it.
 */
async function openAdd(params: Record<string, unknown> = {}, userId: number | null = 12) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = userId;
  const page = new AddPage(fakes.services, params);
  page.load();
  await settle();
  return { page, ...fakes };
}

/**
 * Reads the listing from the request still waiting for its answer. Submitting calls createProduct
 * at once, so no settle is needed between submit and this read.
 */
function sentBody(api: ReturnType<typeof createFakeServices>['api']) {
  return api.pending('createProduct').args[0] as Record<string, unknown>;
}

describe('AddPage form', () => {
  it('starts from the defaults, loads the categories and reads the identity', async () => {
    const { page, api } = await openAdd();
    expect([page.type, page.condition, page.warranty, page.shipping]).toEqual([
      'sell',
      'new',
      'false',
      'false',
    ]);
    expect([page.category, page.title, page.price, page.location, page.image]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(page.showAutocomplete).toBe(false);
    api.pending('getCategories').resolve(CATEGORIES);
    await settle();
    expect(page.categories).toEqual(CATEGORIES);
    expect(page.user_id).toBe(12);
  });

  // A given id is kept in the type it came in, number or text. An empty string counts as not
  // given, just like a missing parameter, so both leave the category undefined.
  it.each([
    [{ category: 7 }, 7],
    [{ category: '7' }, '7'],
    [{ category: '' }, undefined],
    [{}, undefined],
  ])('preselects the category of %o', async (params, expected) => {
    const { page } = await openAdd(params);
    expect(page.category).toBe(expected);
  });

  it('sends the whole form, the date from when the screen opened and the picked picture', async () => {
    const { page, api, clock, camera } = await openAdd({ category: 7 });
    const opened = clock.now.toISOString();
    // Ten minutes pass between opening and sending. The page reads the clock once, in its
    // constructor, so the body must still carry the opening time.
    clock.now = new Date(clock.now.getTime() + 10 * 60_000);
    camera.next = 'QUJD';
    page.getLibrary();
    // The picked picture arrives through a promise; submitting before it settles would send the
    // listing without an image. The bare base64 text gains its JPEG data URL prefix on the way
    // into the page.
    await settle();
    Object.assign(page, {
      title: 'Road bike',
      price: '120',
      body: 'Barely used',
      location: 'Porto, Portugal',
      condition: 'used',
      warranty: 'true',
      shipping: 'true',
      type: 'rent',
    });
    page.submit();
    expect(sentBody(api)).toEqual({
      title: 'Road bike',
      price: '120',
      body: 'Barely used',
      category: 7,
      author: 12,
      date: opened,
      image: 'data:image/jpeg;base64,QUJD',
      location: 'Porto, Portugal',
      condition: 'used',
      warranty: 'true',
      shipping: 'true',
      type: 'rent',
    });
  });

  it('leaves untouched fields out and sends a giveaway with price 0 and no author as null', async () => {
    const { page, api } = await openAdd({}, null);
    page.price = '55';
    page.type = 'giveaway';
    page.submit();
    // Title, body, category, location and image were never set, so withoutAbsent drops them. It
    // filters undefined only, which is why the null author stays in the body.
    expect(sentBody(api)).toEqual({
      price: 0,
      author: null,
      date: '2026-05-04T10:20:30.456Z',
      condition: 'new',
      warranty: 'false',
      shipping: 'false',
      type: 'giveaway',
    });
    // The price of 0 is chosen while the body is built and not written back, so the typed 55 is
    // still there if the user changes the type again.
    expect(page.price).toBe('55');
  });

  it('takes the picked category as text and the values given to add', async () => {
    const { page, api } = await openAdd({ category: 7 });
    page.category = '3';
    // These arguments go into the body in place of the page's own fields; only shipping is still
    // read from the page. The category is now the text 3, which replaced the preselected number 7.
    page.add('T', '9', 'B', page.category, 'Lisbon', 'used', 'true', 'sell');
    expect(sentBody(api)).toMatchObject({ category: '3', location: 'Lisbon', price: '9' });
  });

  it('toasts and puts a new Home in place of the form on success', async () => {
    const { page, api, toasts, nav } = await openAdd();
    page.submit();
    api.pending('createProduct').resolve({ id: 40 });
    await settle();
    expect(toasts.presented).toEqual([{ message: SUBMITTED, duration: 3000 }]);
    // Home replaces the form instead of being pushed over it, so going back does not lead to a
    // form already sent.
    expect(nav.actions).toEqual([
      { op: 'replace', screen: HomePage, params: {}, alsoLeaving: [LoginPage, RegisterPage] },
    ]);
  });

  it('shows the alert on failure and keeps every value for another try', async () => {
    const { page, api, alerts, nav, log } = await openAdd();
    page.title = 'Lamp';
    page.image = 'data:image/jpeg;base64,QUJD';
    page.submit();
    // A timeout names no field and has no message of its own in the form, so the alert falls back
    // to SUBMIT_FAILED.
    api.pending('createProduct').reject({ kind: 'timeout', afterMs: 10000 });
    await settle();
    expect(alerts.last!.options).toMatchObject({
      title: 'Something wrong!',
      subTitle: SUBMIT_FAILED,
    });
    expect(alerts.last!.buttonTexts).toEqual(['Got it']);
    expect(nav.actions).toEqual([]);
    expect(log.firsts).toContain('error');
    expect([page.title, page.image]).toEqual(['Lamp', 'data:image/jpeg;base64,QUJD']);
    // The failed request has ended the busy state, so a second submit goes out, built from the
    // same untouched fields.
    page.submit();
    expect(sentBody(api)).toMatchObject({ title: 'Lamp', image: page.image });
  });

  it('sends one listing however often Submit is tapped before the answer, and moves once', async () => {
    const { page, api, nav } = await openAdd();
    page.submit();
    // The first request is still unanswered, so the page is busy and this second tap starts
    // nothing.
    page.submit();
    expect(page.sending).toBe(true);
    expect(api.of('createProduct')).toHaveLength(1);
    api.pending('createProduct').resolve({ id: 40 });
    await settle();
    expect(page.sending).toBe(false);
    expect(nav.actions).toEqual([
      { op: 'replace', screen: HomePage, params: {}, alsoLeaving: [LoginPage, RegisterPage] },
    ]);
  });

  // A refused price and a 401 have their own messages. The date is not something the user can
  // correct on the form, so a refusal of it reads the same as one that names no field.
  it.each([
    [{ kind: 'status', status: 400, statusText: '', field: 'price' }, PRICE_REFUSED],
    [{ kind: 'status', status: 401, statusText: '' }, LOG_IN_TO_SUBMIT],
    [{ kind: 'status', status: 400, statusText: '', field: 'date' }, SUBMIT_FAILED],
    [{ kind: 'status', status: 400, statusText: '' }, SUBMIT_FAILED],
  ] as const)('a refusal %j says %j', async (failure, subTitle) => {
    const { page, api, alerts } = await openAdd();
    page.submit();
    api.pending('createProduct').reject(failure);
    await settle();
    expect(alerts.last!.options.subTitle).toBe(subTitle);
    expect(page.sending).toBe(false);
  });
});

describe('AddPage picture and place', () => {
  it('asks the camera and the library for an 800 px JPEG at quality 50', async () => {
    const { page, camera } = await openAdd();
    page.getCamera();
    page.getLibrary();
    const asked = { quality: 50, destination: 'data', targetWidth: 800, targetHeight: 800 };
    expect(camera.requests).toEqual([
      { source: 'camera', ...asked },
      { source: 'library', ...asked },
    ]);
  });

  it('keeps the picture after a cancel, and says so only for a file that is no picture', async () => {
    const { page, camera, toasts, services } = await openAdd();
    camera.next = 'QUJD';
    page.getCamera();
    await settle();
    const failures = [new PictureCancelled(), new NotAPicture('text/plain')];
    // Both failures follow a successful pick. The image is written only when the picker delivers a
    // picture, so neither can clear it.
    for (const failure of failures) {
      // pickPicture looks getPicture up at the time of the call, so replacing it works even though
      // the page already exists.
      services.camera.getPicture = () => Promise.reject(failure);
      page.getLibrary();
      await settle();
    }
    expect(page.image).toBe('data:image/jpeg;base64,QUJD');
    // Two failures but one toast: a cancelled pick is logged and returns before the toast.
    expect(toasts.presented.map((t) => t.message)).toEqual([NOT_A_PICTURE]);
  });

  it('opens the picker afresh and writes the picked description into the location', async () => {
    const { page } = await openAdd();
    // Text left from an earlier search, to show that opening the picker resets it.
    page.locationSearch.text = 'old text';
    page.autocomplete();
    expect([page.showAutocomplete, page.locationSearch.text]).toEqual([true, '']);
    page.getLocation({ description: 'Porto, Porto District, Portugal' });
    expect([page.showAutocomplete, page.location]).toEqual([
      false,
      'Porto, Porto District, Portugal',
    ]);
    // Opening and closing without a pick must not touch the location chosen above.
    page.autocomplete();
    page.closeAutocomplete();
    expect([page.showAutocomplete, page.location]).toEqual([
      false,
      'Porto, Porto District, Portugal',
    ]);
  });

  it('quotes the preview background so a picture value cannot end the url()', async () => {
    const { page } = await openAdd();
    expect(page.getBackground(undefined)).toBeUndefined();
    expect(page.getBackground('data:image/jpeg;base64,QUJD')).toBe(
      'url("data:image/jpeg;base64,QUJD")',
    );
    // The double quote has character code 34, hexadecimal 22, so it becomes %22. The bracket and
    // semicolon can stay, since they remain inside the quoted string.
    expect(page.getBackground('x") ; color: red')).toBe('url("x%22) ; color: red")');
  });

  it('navigates home and back', async () => {
    const { page, nav } = await openAdd();
    // homePage pushes Home over the form, unlike the replacement after a submission, so back has
    // the form to return to.
    page.homePage();
    page.back();
    expect(nav.actions).toEqual([{ op: 'push', screen: HomePage, params: {} }, { op: 'pop' }]);
  });
});

describe('AddView', () => {
  it('preselects the category once the list arrives, follows the type and shows the pick', async () => {
    const { page, api, camera } = await openAdd({ category: 7 });
    render(AddView, { page });
    const select = screen.getByLabelText('Product Category') as HTMLSelectElement;
    // The page already holds category 7, but no option with that value exists until the list
    // arrives, so the select reads as empty.
    expect(select.value).toBe('');
    api.pending('getCategories').resolve(CATEGORIES);
    await settle();
    flushSync();
    expect(select.value).toBe('7');
    expect(screen.getByRole('radio', { name: 'sell', checked: true })).toBeTruthy();
    expect(screen.getByLabelText('Price ($ )')).toBeTruthy();
    await fireEvent.click(screen.getByRole('radio', { name: 'rent' }));
    expect(screen.getByLabelText('Price ($ / day)')).toBeTruthy();
    await fireEvent.click(screen.getByRole('radio', { name: 'giveaway' }));
    // A query that finds nothing returns null, where getByLabelText would throw; a giveaway has no
    // price field under either label.
    expect(screen.queryByLabelText(/^Price/)).toBeNull();

    expect(screen.queryByRole('img', { name: 'Picked picture' })).toBeNull();
    camera.next = 'QUJD';
    await fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await settle();
    flushSync();
    expect(screen.getByRole('img', { name: 'Picked picture' }).style.backgroundImage).toContain(
      'data:image/jpeg;base64,QUJD',
    );
  });
});

describe('AddPage draft', () => {
  it('is taken up by the screen rebuilt after a reload, and dropped once submitted', async () => {
    const fakes = createFakeServices();
    const first = new AddPage(fakes.services, {});
    Object.assign(first, { title: 'Lamp', price: '12.5', category: '7', type: 'rent' });
    // The picture is not among the draft's fields, so the rebuilt form below is expected to have
    // none.
    first.image = 'data:image/jpeg;base64,AAAA';
    first.keepDraft();
    // Opened afresh, the form starts empty; rebuilt from its address, it shows the draft.
    expect(new AddPage(fakes.services, {}).title).toBeUndefined();
    // The restored flag makes the constructor take up the draft, which sets category to the text
    // 7. load fills the category only when it is undefined, so the parameter's 3 does not
    // overwrite it.
    const again = new AddPage(fakes.services, { category: 3, restored: true });
    again.load();
    expect([again.title, again.price, again.category, again.type, again.image]).toEqual([
      'Lamp',
      '12.5',
      '7',
      'rent',
      undefined,
    ]);
    again.submit();
    fakes.api.pending('createProduct').resolve({ id: 1 });
    await settle();
    expect(fakes.drafts.read('add')).toBeNull();
  });
});

describe('AddView: a refused field', () => {
  it('is marked, has the focus after "Got it", and is unmarked when sent again', async () => {
    const fakes = createFakeServices();
    fakes.checkUser.userId = 12;
    // The page and the rendered AlertHost must share this one controller; otherwise the refusal
    // would show no "Got it" button to click.
    const alerts = new Alerts();
    const page = new AddPage({ ...fakes.services, alerts }, {});
    page.load();
    await settle();
    render(AlertHost, { alerts });
    render(AddView, { page });
    page.type = 'sell';
    page.submit();
    fakes.api
      .pending('createProduct')
      .reject({ kind: 'status', status: 400, statusText: '', field: 'price' });
    await settle();
    flushSync();
    const price = screen.getByLabelText('Price ($ )');
    expect(price.getAttribute('aria-invalid')).toBe('true');
    await fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(document.activeElement).toBe(price);
    // Building the new body clears invalidField, so the mark goes as soon as the form is sent,
    // while this second request is still unanswered.
    page.submit();
    flushSync();
    expect(price.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('AddView: a refused category', () => {
  it('marks the category select as the field at fault', async () => {
    const fakes = createFakeServices();
    fakes.checkUser.userId = 12;
    const page = new AddPage(fakes.services, {});
    page.load();
    await settle();
    render(AddView, { page });
    page.type = 'sell';
    page.submit();
    fakes.api
      .pending('createProduct')
      .reject({ kind: 'status', status: 400, statusText: '', field: 'category' });
    await settle();
    flushSync();
    // No alert is rendered or answered here: the mark is set when the refusal arrives, and only
    // the focus waits for "Got it".
    expect(screen.getByLabelText('Product Category').getAttribute('aria-invalid')).toBe('true');
  });
});

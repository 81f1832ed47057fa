/*
 * Renders the single listing screen over fake services and checks what it shows after an answer,
 * after a 404, after a failure that is then retried, and while the request is still running. Each
 * loading test sets the fake API's answers first, then renders the view, then calls `page.load()`
 * and lets the requests settle before it looks. The queries search the whole document, so each
 * group unmounts its screens after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { prepareHappyDom } from '../../toolkit/fixtures/happy-dom';
import { frameDrawn } from '../../toolkit/fixtures/frames';
import SingleView from './SingleView.svelte';
import { SinglePage } from './single-page.svelte';
import { listing as fixtureListing } from './single-fixture';

prepareHappyDom();

/**
 * The body mixes plain markup with an inline handler, a `javascript:` link and a script element,
 * so a single rendering covers all three. The comment's sender name, Ann, is what the reply
 * button's label and the prefilled reply text are expected to contain.
 */
const listing = fixtureListing({
  image: '',
  location: 'Porto',
  // The script comes last: happy-dom's tree walker skips what follows a removed node, which
  // real browsers do not (the browser journey covers that order).
  body:
    '<p>Barely <strong>used</strong></p><img src="x" onerror="window.__pwned = 2">' +
    '<a href="javascript:window.__pwned = 3">tap</a><script>window.__pwned = 1</script>',
  comments: [{ id: 1, text: 'Nice', sender: 4, sender_name: 'Ann', sender_image: null }],
});

/**
 * Opens a loaded listing for a member, or for a visitor when `userId` is null. `extra` is spread
 * last, so its fields win over the fixture's, even a field given as undefined.
 */
async function showListing(userId: number | null, extra: object = {}) {
  const fakes = createFakeServices();
  fakes.checkUser.userId = userId;
  fakes.api.respond('getProduct', { ...listing, ...extra });
  fakes.api.respond('getCategory', { id: 2, cat_title: 'Bikes' });
  fakes.api.respond('getUserProfile', { user: 3, phone: '555' });
  const page = new SinglePage(fakes.services, { product: 7 });
  render(SingleView, { page });
  page.load();
  await settle();
  // The screen is drawn over two frames; its actions come in the second.
  await screen.findByRole('navigation', { name: 'Actions' });
  return { page, ...fakes };
}

describe('SingleView', () => {
  // A screen left mounted would give the next test two matches for one role and name, and a
  // `getBy` query throws on more than one.
  afterEach(() => cleanup());

  it('shows the description without scripts, handlers or javascript: links', async () => {
    await showListing(null);
    await fireEvent.click(screen.getByRole('button', { name: 'Description' }));
    // The exact text "used" matches only an element holding just that word, so finding it also
    // proves that the `<strong>` survived the clean-up of the body.
    const text = screen.getByText('used').closest('.description')!;
    expect(text.textContent).toContain('Barely used');
    // The markup is searched rather than the text, because handlers and link addresses sit in
    // attributes, which `textContent` leaves out.
    expect(text.innerHTML).not.toMatch(/script|onerror|javascript:/i);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('offers a visitor the login prompt and no reply markers; a member the comment input', async () => {
    await showListing(null);
    expect(screen.getByRole('button', { name: 'Login to join conversation' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Leave a comment...')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Answer Ann' })).toBeNull();
    // The visitor's screen has to go before the member's is rendered. With both mounted, the wait
    // for the "Actions" navigation would find two and fail.
    cleanup();
    await showListing(9);
    const thread = screen.getByRole('region', { name: 'Comments' });
    expect(within(thread).getByPlaceholderText('Leave a comment...')).toBeTruthy();
    await fireEvent.click(within(thread).getByRole('button', { name: 'Answer Ann' }));
    await settle();
    const input = within(thread).getByPlaceholderText('Leave a comment...') as HTMLInputElement;
    expect(input.value).toBe('Ann, ');
    expect(document.activeElement).toBe(input);
  });

  it.each([
    [undefined, null, true],
    ['available', null, true],
    ['reserved', 'Reserved', false],
    ['sold', 'Sold', false],
  ])(
    'a listing with status %s shows the banner %s; Offer and Trade: %s',
    async (status, banner, takes) => {
      await showListing(9, { status });
      const intro = document.querySelector('.intro')!;
      // A missing banner becomes null, which is what the first two rows expect. A banner that is
      // present but empty would read as '' and fail them.
      expect(intro.querySelector('.status-banner')?.textContent ?? null).toBe(banner);
      const actions = screen.getByRole('navigation', { name: 'Actions' });
      // Presence is turned into a boolean to compare with the row: for "sold" the query gives
      // null, so `null !== null` is false, which equals `takes`.
      expect(within(actions).queryByRole('button', { name: 'Offer' }) !== null).toBe(takes);
      expect(within(actions).queryByRole('button', { name: 'Trade' }) !== null).toBe(takes);
    },
  );

  it('says a removed listing is no longer available, with nothing to try again or act on', async () => {
    const fakes = createFakeServices();
    // A member is signed in, so the missing comment input below comes from the removed listing and
    // not from being a visitor.
    fakes.checkUser.userId = 9;
    fakes.api.failWith('getProduct', { kind: 'status', status: 404, statusText: 'Not Found' });
    const page = new SinglePage(fakes.services, { product: 7 });
    render(SingleView, { page });
    page.load();
    await settle();
    // There is no "Actions" navigation to wait for here, so the test waits for the drawn frame
    // instead.
    await frameDrawn();
    expect(screen.getByRole('status').textContent).toBe('This listing is no longer available.');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.queryByRole('navigation', { name: 'Actions' })).toBeNull();
    expect(screen.queryByPlaceholderText('Leave a comment...')).toBeNull();
  });
});

describe('SingleView of a listing that could not be loaded', () => {
  afterEach(() => cleanup());

  it('offers only "Try again", and the whole listing once it answers', async () => {
    const fakes = createFakeServices();
    // No failure is described, unlike the 404 above, and the screen is expected to offer another
    // try.
    fakes.api.failWith('getProduct');
    const page = new SinglePage(fakes.services, { product: 7 });
    render(SingleView, { page });
    page.load();
    await settle();
    await frameDrawn();
    expect(screen.getByRole('alert').textContent).toContain('This listing could not be loaded.');
    for (const name of ['Description', 'Map', 'Phone', 'Report this product']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // The answers replace the failure before the click, since the click is what sends the request
    // again.
    fakes.api.respond('getProduct', listing);
    fakes.api.respond('getCategory', { id: 2, cat_title: 'Bikes' });
    fakes.api.respond('getUserProfile', { user: 3, phone: '555' });
    await fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByRole('button', { name: 'Description' })).toBeTruthy();
  });
});

describe('SingleView while its listing is on its way', () => {
  afterEach(() => cleanup());

  it.each([
    [{ product: 7 }, 1],
    [{ product: 7, picture: true }, 1],
    [{ product: 7, picture: false }, 0],
  ])('opened with %j holds %i picture box', (params, boxes) => {
    const fakes = createFakeServices();
    const page = new SinglePage(fakes.services, params);
    const { container } = render(SingleView, { page });
    page.load();
    // The test never awaits, so no answer can arrive between `load()` and these checks. The page
    // must therefore be in its loading state as soon as `load()` returns.
    expect(page.loadState).toBe('loading');
    // One box is expected unless `picture` is exactly false: leaving it out counts the same as
    // true.
    expect(container.querySelectorAll('.picture.sn-shimmer')).toHaveLength(boxes);
  });
});

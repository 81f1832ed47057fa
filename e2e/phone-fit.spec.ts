/*
 * Measures the screens in the browser instead of comparing pictures of them. Accounts and listings
 * are made once for the whole file and only read afterwards. For each window size, tests walk from
 * Home into a screen, wait for its content, measure it and go back, so each step relies on the one
 * before having returned to Home. The checks inside the page collect short descriptions of what is
 * wrong, and the tests expect that list to be empty, so a failure names the elements. Further
 * tests cover safe-area insets, the attributes that choose a keyboard, and the manifest, icons and
 * service worker needed to install the app.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { createListing, registerAccount, uniqueName, type TestAccount } from './helpers/accounts';
import {
  expectScreen,
  openFirstCategory,
  openHome,
  openListing,
  signIn,
  topScreen,
} from './helpers/screens';

// Every screen at the small and the common phone size, upright and on its side: nothing sticks out
// sideways (only the strips scroll that way), the bars stay on screen, and each field brings up
// the keyboard its content needs.

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 568, height: 320 },
  { width: 844, height: 390 },
];

// A screen measured halfway through a slide would seem to stick out, so the app is asked to do
// without motion.
test.use({ reducedMotion: 'reduce' });

let seller: TestAccount;
let buyer: TestAccount;
let wanted: { title: string };

test.beforeAll(async ({ baseURL }) => {
  seller = await registerAccount(baseURL!, 'fitsell');
  buyer = await registerAccount(baseURL!, 'fitbuy');
  // The buyer needs a listing of their own: it fills the profile, and it is what they offer when a
  // trade starts.
  await createListing(buyer, { title: uniqueName('Garden bench ') });
  // A long unbroken title: the listing screen must wrap it, not widen the page.
  wanted = await createListing(seller, {
    title: uniqueName('Extraordinarilylongwordwithoutanyspaces '),
    body: 'A description with a long link https://example.test/a/very/long/path/that/does/not/break/easily',
  });
});

/** Fails when the page scrolls sideways or an element of the top screen lies outside the window. */
async function expectFits(page: Page, what: string): Promise<void> {
  // This function runs inside the page and can use nothing from the test's scope. It gathers its
  // findings as text instead of stopping at the first, so one run shows several at once.
  const report = await page.evaluate(() => {
    const width = innerWidth;
    const height = innerHeight;
    const problems: string[] = [];
    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > width)
      problems.push(`page scrolls sideways: ${scroller.scrollWidth}`);
    // Screens lower in the stack stay in the document but are marked inert; the one without the
    // mark is the one in use.
    const top = document.querySelector('.nav-screen:not([inert])');
    if (!top) return ['no screen shown'];
    for (const main of top.querySelectorAll('main')) {
      // Both widths are rounded to whole pixels, so a difference of one is let pass.
      if (main.scrollWidth > main.clientWidth + 1)
        problems.push(`content is ${main.scrollWidth} px wide in ${main.clientWidth} px`);
    }
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of top.querySelectorAll('*')) {
      // Strips scroll sideways by design, and the map pans its own tiles.
      if (el.closest('.scroll-row, .leaflet-container')) continue;
      const box = el.getBoundingClientRect();
      // An element without area is not drawn, and its position says nothing about the fit.
      if (box.width === 0 || box.height === 0) continue;
      // With one pixel of slack, a window 320 px wide accepts a right edge at 321 and reports one
      // at 322.
      if (box.left < -1 || box.right > width + 1)
        problems.push(`${describe(el)} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    // Only the bars are checked for height. The content between them may run past the bottom,
    // since it scrolls.
    for (const bar of top.querySelectorAll('header, footer')) {
      const box = bar.getBoundingClientRect();
      if (box.top < -1 || box.bottom > height + 1) problems.push(`${describe(bar)} is off screen`);
    }
    // One wide element often pushes its children out too, so the list is cut to ten to keep the
    // failure readable.
    return problems.slice(0, 10);
  });
  expect(report, `${what} at ${page.viewportSize()?.width}x${page.viewportSize()?.height}`).toEqual(
    [],
  );
}

/** The keyboard each named field asks for, as its attributes tell the phone. */
async function keyboardOf(page: Page, name: string) {
  const field = topScreen(page).locator(`input[name="${name}"]`);
  // Checked first so that a missing or doubled field fails with a clear count; evaluate needs
  // exactly one element.
  await expect(field).toHaveCount(1);
  // The type is read as a property, which gives "text" even where the attribute is left out. The
  // other three are the raw attributes and are null when not set.
  return field.evaluate((el: HTMLInputElement) => ({
    type: el.type,
    inputmode: el.getAttribute('inputmode'),
    autocomplete: el.getAttribute('autocomplete'),
    autocapitalize: el.getAttribute('autocapitalize'),
  }));
}

/**
 * Names match as substrings by default, so without the exact match a button such as "Back to home"
 * would be found as well.
 */
const back = (page: Page) =>
  topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();

for (const size of SIZES) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    // Set on the group, so each page is created at this size and the app never lays itself out for
    // another one first.
    test.use({ viewport: size });

    test('every screen a visitor sees fits', async ({ page }) => {
      await openHome(page);
      await expectFits(page, 'Home');

      await openFirstCategory(page);
      await expectFits(page, 'a category');
      await back(page);

      await openListing(page, wanted.title);
      await expectFits(page, 'a listing');
      await back(page);

      await topScreen(page).getByRole('button', { name: 'Search' }).click();
      const prompt = page.getByRole('alertdialog');
      await prompt.getByRole('textbox').fill('a');
      await prompt.getByRole('button', { name: 'Search' }).click();
      await expectScreen(page, 'Search');
      // An empty results screen would fit at any size, so the measurement waits for a first
      // result.
      await expect(
        topScreen(page).getByRole('group', { name: 'Results' }).getByRole('button').first(),
      ).toBeVisible();
      await expectFits(page, 'Search');
      await back(page);

      await topScreen(page).getByRole('button', { name: 'Map' }).click();
      await expectScreen(page, 'Map view');
      await expectFits(page, 'the map');
      await back(page);

      // For a visitor the account button leads to Login; the same button opens the profile in the
      // logged-in test below.
      await topScreen(page).getByRole('button', { name: 'Account' }).click();
      await expectScreen(page, 'Login');
      await expectFits(page, 'Login');
      await topScreen(page).getByRole('button', { name: 'Create an account' }).click();
      await expectScreen(page, 'Create your account');
      await expectFits(page, 'Register');
    });

    test('every screen a logged-in user sees fits', async ({ page }) => {
      await signIn(page, buyer);
      await openHome(page);
      await topScreen(page).getByRole('button', { name: 'Account' }).click();
      await expectScreen(page, 'Profile');
      // The buyer's own listing has to be on the screen before measuring, or only the bare profile
      // would be checked.
      await expect(topScreen(page).getByRole('listitem').first()).toBeVisible();
      await expectFits(page, 'Profile');
      await back(page);

      await topScreen(page).getByRole('button', { name: 'Add' }).click();
      await expectScreen(page, 'Submit your product');
      // The price field depends on the kind of offer, so choosing a sale brings it up and includes
      // it in the measurement.
      await topScreen(page).getByRole('radio', { name: 'sell' }).check();
      await expectFits(page, 'Add');
      await back(page);

      await openListing(page, wanted.title);
      // The listing belongs to the seller and the offer to the buyer: the dialog lists what the
      // buyer can put forward, here the bench made at the start.
      await topScreen(page).getByRole('button', { name: 'Trade' }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /Garden bench/ })
        .click();
      await expectScreen(page, 'Trade proposal');
      await expectFits(page, 'the trade proposal');
    });
  });
}

/** The controls of the top screen that a notch, rounded corners or the home bar would cover. */
async function controlsUnder(page: Page, insets: Insets): Promise<string[]> {
  // The insets are handed over as an argument, because a function sent to the page does not take
  // the test's variables with it.
  return page.evaluate((insets) => {
    const top = document.querySelector('.nav-screen:not([inert])')!;
    const bad: string[] = [];
    for (const el of top.querySelectorAll('button, input, select, textarea, a[href]')) {
      if (el.closest('.scroll-row, .leaflet-container')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Height matters only for controls in the bars. Those in the content can be scrolled out
      // from under the notch or the home bar.
      const inBar = !!el.closest('header, footer');
      // For a window of 844 by 390 with 47 px at the right and 21 px below, a control may reach
      // 798 across, and one in a bar may reach 370 down; both include one pixel for rounding.
      const outside =
        box.left < insets.left - 1 ||
        box.right > innerWidth - insets.right + 1 ||
        (inBar && (box.top < insets.top - 1 || box.bottom > innerHeight - insets.bottom + 1));
      if (outside) {
        // Icon buttons may have no text of their own, so their label is preferred when naming the
        // culprit.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20);
        bad.push(
          `${el.tagName.toLowerCase()} "${name}" at ${Math.round(box.left)},${Math.round(box.top)}`,
        );
      }
    }
    return bad;
  }, insets);
}

/**
 * Distances from each edge of the window, in CSS pixels, that the phone keeps for itself.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

test.describe('on a phone with a notch', () => {
  // Upright, the notch takes room at the top. On its side, room is taken at both left and right,
  // so the phone may be turned either way.
  const cases: { viewport: { width: number; height: number }; insets: Insets }[] = [
    { viewport: { width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
    { viewport: { width: 844, height: 390 }, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
  ];
  for (const { viewport, insets } of cases) {
    test(`every control stays clear of the insets at ${viewport.width} x ${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const cdp = await page.context().newCDPSession(page);
      // Chromium emulates the insets; Playwright's protocol types predate the command.
      const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
      // Set before Home is loaded, so the app's first layout already takes the insets into
      // account.
      await send('Emulation.setSafeAreaInsetsOverride', { insets });
      await openHome(page);
      expect(await controlsUnder(page, insets), 'Home').toEqual([]);
      await openListing(page, wanted.title);
      expect(await controlsUnder(page, insets), 'a listing').toEqual([]);
      await back(page);
      await topScreen(page).getByRole('button', { name: 'Account' }).click();
      await expectScreen(page, 'Login');
      expect(await controlsUnder(page, insets), 'Login').toEqual([]);
    });
  }
});

test.describe('the keyboard each field brings up', () => {
  test('on Login and Register', async ({ page }) => {
    await openHome(page);
    await topScreen(page).getByRole('button', { name: 'Account' }).click();
    await expectScreen(page, 'Login');
    // The match looks at the listed attributes only, so the input mode, which is not named here,
    // may be anything.
    expect(await keyboardOf(page, 'username')).toMatchObject({
      type: 'text',
      autocomplete: 'username',
      autocapitalize: 'none',
    });
    expect(await keyboardOf(page, 'password')).toMatchObject({
      type: 'password',
      autocomplete: 'current-password',
    });

    await topScreen(page).getByRole('button', { name: 'Create an account' }).click();
    await expectScreen(page, 'Create your account');
    // The two password fields ask for a new password where Login asks for the current one.
    // Password managers use this difference to decide between suggesting a password and filling in
    // a saved one.
    const expected = {
      username: { type: 'text', autocomplete: 'username', autocapitalize: 'none' },
      email: { type: 'email', autocomplete: 'email', autocapitalize: 'none' },
      password: { type: 'password', autocomplete: 'new-password' },
      password2: { type: 'password', autocomplete: 'new-password' },
      phone: { type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
    };
    for (const [name, keyboard] of Object.entries(expected)) {
      // The field's name is passed as the message, since a failure inside the loop would not
      // otherwise say which field it was.
      expect(await keyboardOf(page, name), name).toMatchObject(keyboard);
    }
  });

  test('for prices and sums', async ({ page }) => {
    await signIn(page, buyer);
    await openHome(page);
    await topScreen(page).getByRole('button', { name: 'Add' }).click();
    await expectScreen(page, 'Submit your product');
    await topScreen(page).getByRole('radio', { name: 'sell' }).check();
    // The decimal mode brings up a number pad that also has a decimal separator, which amounts
    // with cents need.
    expect(await keyboardOf(page, 'price')).toMatchObject({ inputmode: 'decimal' });
    await back(page);

    await openListing(page, wanted.title);
    await topScreen(page).getByRole('button', { name: 'Trade' }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Garden bench/ })
      .click();
    await expectScreen(page, 'Trade proposal');
    expect(await keyboardOf(page, 'amount')).toMatchObject({ inputmode: 'decimal' });
  });
});

test.describe('installing the app', () => {
  test('the manifest names the app, its colours and icons a phone can use', async ({ page }) => {
    const reply = await page.request.get('/manifest.webmanifest');
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as {
      icons: { src: string; sizes: string; purpose?: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Swapnest',
      short_name: 'Swapnest',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      theme_color: '#0f766e',
    });
    // The touch icon is linked from the page's head and is not part of the manifest, so it is
    // added by hand to go through the same checks.
    const icons = [
      ...manifest.icons,
      { src: '/apple-touch-icon.png', sizes: '180x180', purpose: 'any' },
    ];
    // Sorted, because the order in the manifest does not matter. An icon without a purpose counts
    // as "any", which is the manifest standard's default; the 512 size must be there twice, once
    // as maskable.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '180x180 any',
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const image = await page.request.get(icon.src);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
      // The size is taken from the picture itself, so a file of another size behind a "192x192"
      // entry fails.
      const { width, height } = await sharp(await image.body()).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }

    await page.goto('/');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute(
      'href',
      '/apple-touch-icon.png',
    );
    // Chromium's own verdict; a test browser is always a private window, which it reports alone.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    // The offline cache's worker comes once the first screen is up, and serves the whole app.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    // A worker with the root as its scope can answer for any path of the app; a deeper scope would
    // leave out the start address.
    expect(new URL(scope).pathname).toBe('/');
  });
});

/*
 * Puts the app's requests on hold or answers them with a 503, then checks what the screens say
 * meanwhile and how they recover. Two helpers do this through page routes: one keeps requests
 * waiting until the test releases them, the other fails them until the test turns its flag off. A
 * test installs the route before the tap or page load that triggers the request, checks the
 * loading or failed state, lets the answers through and checks the final state. Because the test
 * decides when an answer arrives, the in-between states can be checked without racing the network.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { registerAccount } from './helpers/accounts';
import { newestStrip, signIn, topScreen } from './helpers/screens';

const SCREEN_NOT_OPENED = 'That did not open. Please check your connection and reload the app.';

// Slow and failing answers, as a phone on a poor network meets them: screens show where they
// stand and never say "nothing here" while loading or after a failure.

// The answers are held and failed as the page asks for them; the offline cache's worker would ask
// in its stead, out of the routes' sight (its journeys are in traps-offline.spec.ts).
test.use({ serviceWorkers: 'block' });

/** Holds the answers to matching requests until `release` is called. */
function holdAnswers(page: Page, matches: (url: URL) => boolean) {
  // Each route in this list is a request the page is still waiting on; it stays unanswered until
  // it is continued.
  const held: Route[] = [];
  let holding = true;
  // The registration is not awaited, so the helper can hand back its controls at once. The
  // caller's next step, a page load or a tap, is sent to the browser after it.
  void page.route(
    (url) => matches(url),
    (route) => (holding ? held.push(route) : route.continue()),
  );
  return {
    release: async () => {
      // The flag drops before the loop, so a request that arrives while the held ones are being
      // continued passes straight through instead of joining the list after it was emptied. Taking
      // the routes out with splice also means a second release would not continue a route twice,
      // which Playwright rejects.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Fails matching requests with a 503 while `failing` is true. */
function failWhile(page: Page, matches: (url: URL) => boolean) {
  // An object, not a bare boolean, so that the caller and the route handler share one value. The
  // handler reads it for each request, and setting it to false takes effect from the next one.
  const state = { failing: true };
  void page.route(
    (url) => matches(url),
    (route) =>
      state.failing ? route.fulfill({ status: 503, body: '{"detail":"down"}' }) : route.continue(),
  );
  return state;
}

/**
 * Only the path is tested, so patterns ending in $ still match when the request carries a query
 * string.
 */
const path = (re: RegExp) => (url: URL) => re.test(url.pathname);

test.describe('slow answers', () => {
  test('Home and a category show skeletons, never the empty text, until the lists come', async ({
    page,
  }) => {
    // The optional number covers both a whole list and a single entry: /api/categories/ and
    // /api/categories/7/ are both held.
    const lists = holdAnswers(page, path(/^\/api\/(products|featured|categories)\/(\d+\/)?$/));
    await page.goto('/');
    const home = topScreen(page, 'Home');
    await expect(home.getByRole('status').first()).toHaveText('Loading');
    await expect(newestStrip(page).locator('.skeleton-tile')).toHaveCount(3);
    // Measured while the skeletons are still up. The same heading is measured again after the
    // tiles arrive, and the two boxes must be equal to the pixel.
    const before = await home.getByRole('heading', { name: 'specials' }).boundingBox();
    await lists.release();
    await expect(newestStrip(page).locator('button.tile')).toHaveCount(12);
    await expect(home.getByRole('status')).toHaveCount(0);
    // The skeletons held the strips' room: nothing below them moved.
    expect(await home.getByRole('heading', { name: 'specials' }).boundingBox()).toEqual(before);

    // Playwright asks the most recently added route first, so this hold takes the category's
    // request although the released one above matches the same path.
    const category = holdAnswers(page, path(/^\/api\/categories\/\d+\/$/));
    await home.getByRole('group', { name: 'Categories' }).getByRole('button').first().click();
    const screen = topScreen(page, 'Category');
    await expect(screen.getByRole('status')).toHaveText('Loading');
    // The answer is known to be held at this point, so the absence of the empty text is a real
    // result and not a matter of timing.
    await expect(screen.getByText(/^No products in/)).toHaveCount(0);
    await category.release();
    await expect(screen.locator('button.tile').first()).toBeVisible();
    await expect(screen.getByRole('status')).toHaveCount(0);
  });

  test('the profile tabs show skeleton rows, not "No offers for your products.", while loading', async ({
    page,
    baseURL,
  }) => {
    const account = await registerAccount(baseURL!, 'slowtabs');
    await signIn(page, account);
    // Only the offers are held. The products tab gets its answer, and for a new account its empty
    // text is correct.
    const offers = holdAnswers(page, path(/^\/api\/useroffers\/\d+\/$/));
    await page.goto('/');
    await topScreen(page, 'Home').getByRole('button', { name: 'Account' }).click();
    const profile = topScreen(page, 'Profile');
    await expect(profile.getByText('No products yet. Add a few to get it started.')).toBeVisible();
    await profile.getByRole('button', { name: 'Offers' }).click();
    await expect(profile.getByRole('status')).toHaveText('Loading');
    await expect(profile.getByText('No offers for your products.')).toHaveCount(0);
    await offers.release();
    // The sentence that was wrong a moment ago is right now: the answer has come, and a new
    // account has no offers.
    await expect(profile.getByText('No offers for your products.')).toBeVisible();
  });
});

test.describe('a failing service', () => {
  test('Home says which lists failed, and "Try again" recovers once the service is back', async ({
    page,
  }) => {
    // Without a number in the pattern, only the three whole lists fail, which gives the three
    // alerts counted below.
    const service = failWhile(page, path(/^\/api\/(products|featured|categories)\/$/));
    await page.goto('/');
    const home = topScreen(page, 'Home');
    await expect(home.getByRole('alert')).toHaveCount(3);
    await expect(home.getByRole('alert').nth(1)).toContainText(
      'The newest listings could not be loaded.',
    );
    // A retry while the service is still down must end in the same three alerts, none lost and
    // none added.
    await home.getByRole('alert').nth(1).getByRole('button', { name: 'Try again' }).click();
    await expect(home.getByRole('alert')).toHaveCount(3);

    service.failing = false;
    // A list that recovers loses its alert, so the first alert is a different one on each pass:
    // three remain, then two, then one.
    for (let n = 3; n > 0; n--)
      await home.getByRole('alert').first().getByRole('button', { name: 'Try again' }).click();
    await expect(home.getByRole('alert')).toHaveCount(0);
    await expect(newestStrip(page).locator('button.tile')).toHaveCount(12);
    await expect(
      home.getByRole('group', { name: 'Categories' }).getByRole('button').first(),
    ).toBeVisible();
  });

  test('a listing, a search and a profile tab say so instead of a lone "in" or an empty list', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await expect(newestStrip(page).locator('button.tile').first()).toBeVisible();
    // Set up only after Home has its tiles. The pattern needs a number, so /api/products/12/ fails
    // while the list at /api/products/ is left alone.
    const listing = failWhile(page, path(/^\/api\/products\/\d+\/$/));
    await newestStrip(page).locator('button.tile').first().click();
    const single = topScreen(page, 'Listing');
    await expect(single.getByRole('alert')).toContainText('This listing could not be loaded.');
    // Anchored at both ends, so it finds an element whose whole text is "in", as would be left if
    // the words around it were empty; a longer sentence containing "in" does not count.
    await expect(single.getByText(/^in$/)).toHaveCount(0);
    listing.failing = false;
    await single.getByRole('button', { name: 'Try again' }).click();
    await expect(single.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(single.getByRole('alert')).toHaveCount(0);
    await single.getByRole('button', { name: 'Back', exact: true }).click();

    const search = failWhile(page, path(/^\/api\/search\/$/));
    await topScreen(page, 'Home').getByRole('button', { name: 'Search' }).click();
    // The prompt is submitted without typing anything; the search request is sent all the same and
    // meets the failing route.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Search' }).click();
    const results = topScreen(page, 'Search');
    await expect(results.getByRole('alert')).toContainText('The search could not be done.');
    search.failing = false;
    await results.getByRole('button', { name: 'Try again' }).click();
    await expect(results.getByRole('alert')).toHaveCount(0);
    await expect(
      results.getByRole('group', { name: 'Results' }).locator('button.tile').first(),
    ).toBeVisible();

    const account = await registerAccount(baseURL!, 'failtabs');
    await signIn(page, account);
    const trades = failWhile(page, path(/^\/api\/usertrades\/\d+\/$/));
    await page.goto('/');
    await topScreen(page, 'Home').getByRole('button', { name: 'Account' }).click();
    const profile = topScreen(page, 'Profile');
    await profile.getByRole('button', { name: 'Trades' }).click();
    await expect(profile.getByRole('alert')).toContainText('This list could not be loaded.');
    // A new account has no trades, so this text will be true later. While the request has failed,
    // the screen cannot know that and must not claim it.
    await expect(profile.getByText('No trades for your products.')).toHaveCount(0);
    trades.failing = false;
    await profile.getByRole('button', { name: 'Try again' }).click();
    await expect(profile.getByText('No trades for your products.')).toBeVisible();
  });
});

test.describe('screens whose code comes on the first tap', () => {
  test('a tap waits for the screen’s code; code that does not come says so and leaves Home working', async ({
    page,
  }) => {
    await page.goto('/');
    const home = topScreen(page, 'Home');
    const tile = newestStrip(page).locator('button.tile').first();
    await expect(tile).toBeVisible();

    // The middle of the pattern allows for whatever the build adds to a file name:
    // /assets/SingleView-ab12.js matches. The hold relies on Home not having fetched this code
    // yet, so the first tap has to ask for it.
    const listingCode = holdAnswers(page, path(/^\/assets\/(single-page|SingleView)[^/]*\.js$/));
    await tile.click();
    // Home stays as it was, and takes no second tap, until the listing can slide in.
    await expect(page.locator('.nav-host')).toHaveAttribute('aria-busy', 'true');
    await expect(home).toBeVisible();
    await listingCode.release();
    const single = topScreen(page, 'Listing');
    await expect(single.getByRole('heading', { level: 1 })).toBeVisible();
    // The busy mark must go once the screen is in; it is what tells that Home takes no taps.
    await expect(page.locator('.nav-host')).not.toHaveAttribute('aria-busy', 'true');
    await page.goBack();
    await expect(home).toBeVisible();

    // A 503 for the script makes its import fail. The app must then show its message and clear the
    // busy mark, or Home would stay blocked.
    const mapCode = failWhile(page, path(/^\/assets\/(map-page|MapView)[^/]*\.js$/));
    await home.getByRole('button', { name: 'Map' }).click();
    await expect(page.getByText(SCREEN_NOT_OPENED)).toBeVisible();
    await expect(page.locator('.nav-host')).not.toHaveAttribute('aria-busy', 'true');
    // Home still opens what has its code at hand.
    await tile.click();
    await expect(single.getByRole('heading', { level: 1 })).toBeVisible();
    // The browser keeps a failed module for the page's life: a reload fetches it anew.
    mapCode.failing = false;
    await page.reload();
    // Back as a user presses it: once the reloaded listing is on the screen.
    await expect(single.getByRole('heading', { level: 1 })).toBeVisible();
    await page.goBack();
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'Map' }).click();
    await expect(topScreen(page).getByLabel('Map of listings')).toBeVisible();
  });
});

/*
 * Home is checked against what the API itself returns, then its search prompt, login prompt and
 * behaviour on failing requests are exercised. The first test creates two listings and compares
 * each strip with lists fetched separately, using the page sizes from common/strip-sizes. The
 * others need no account: they open Home as a visitor and follow its buttons to the next screen.
 * Screens are found through `topScreen`, so a locator for Home stops matching as soon as another
 * screen covers it.
 */
import { expect, request, test, type Page } from '@playwright/test';
import { accepted, createListing, registerAccount, uniqueName } from './helpers/accounts';
import { topScreen } from './helpers/screens';
import { FEATURED_PAGE, FRESH_COUNT } from '../common/strip-sizes';

/**
 * A compile-time shape only: `accepted` checks the status and casts the JSON, so a missing field
 * would surface as `undefined` in a later check.
 */
interface Listing {
  id: number;
  title: string;
  price: number | string;
  image: string | null;
}

/** Opens Home without waiting for its lists, which some journeys make fail. */
async function openHome(page: Page) {
  await page.goto('/');
  const home = topScreen(page, 'Home');
  await expect(home).toBeVisible();
  return home;
}

test.describe('Home', () => {
  test('shows the categories, the twelve newest listings and the specials', async ({
    page,
    baseURL,
  }) => {
    // Two listings of our own become the newest: one free with a picture, one without a picture.
    const seller = await registerAccount(baseURL!, 'homeseller');
    // The order of these two calls matters: the listing made last gets the higher id and comes
    // first, so `bare` is expected at position 0 and `free` at position 1.
    const free = await createListing(seller, {
      title: uniqueName('Free chair '),
      type: 'giveaway',
      price: 0,
    });
    const bare = await createListing(seller, {
      title: uniqueName('Lamp without picture '),
      price: '15',
      withPicture: false,
    });

    // This context has no session, like the page under test, so both are answered as a visitor.
    const api = await request.newContext({ baseURL });
    const categories = await accepted<{ cat_title: string }[]>(await api.get('/api/categories/'));
    // The page Home asks for: the whole list may still be its cached copy from before our two.
    const products = await accepted<Listing[]>(
      await api.get(`/api/products/?limit=${FRESH_COUNT}`),
    );
    const featured = await accepted<Listing[]>(
      await api.get(`/api/featured/?limit=${FEATURED_PAGE}`),
    );
    // The copy keeps `sort` from reordering `products` itself. Ids 5, 9, 7 become 9, 7, 5, and
    // when the service has fewer than FRESH_COUNT listings the expected count below shrinks with
    // the list.
    const newest = [...products].sort((a, b) => b.id - a.id).slice(0, FRESH_COUNT);

    const home = await openHome(page);
    const categoryStrip = home.getByRole('group', { name: 'Categories' });
    // Given an array, `toHaveText` checks the number of buttons and their order as well as each
    // text.
    await expect(categoryStrip.getByRole('button')).toHaveText(categories.map((c) => c.cat_title));

    const fresh = home.getByRole('group', { name: 'Newest listings' }).getByRole('button');
    // The loop looks only at expected positions, so the count is what catches an extra tile.
    await expect(fresh).toHaveCount(newest.length);
    for (const [i, listing] of newest.entries())
      await expect(fresh.nth(i)).toContainText(listing.title);

    await expect(fresh.nth(0)).toContainText(bare.title);
    await expect(fresh.nth(0).locator('img')).toHaveCount(0);
    await expect(fresh.nth(0)).toContainText('$15');
    await expect(fresh.nth(1)).toContainText(free.title);
    await expect(fresh.nth(1).getByRole('img', { name: 'Giveaway' })).toBeVisible();
    await expect(fresh.nth(1).locator('.price')).toHaveText('free');
    // The child selector takes only an image placed directly in the box, and the checks below need
    // it to match exactly one.
    const picture = fresh.nth(1).locator('.box > img');
    // A scaled copy of our picture, chosen for the box.
    await expect(picture).toHaveJSProperty('complete', true);
    // `currentSrc` is the address the browser actually picked, so this fails if the unscaled
    // picture is loaded instead.
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      /\/media\/[0-9a-f]{64}\.webp\?w=\d+$/,
    );
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.boundingBox()).toMatchObject({ width: 190, height: 140 });

    const specials = home.getByRole('group', { name: 'Featured listings' }).getByRole('button');
    await expect(specials).toHaveCount(featured.length);
    for (const [i, listing] of featured.entries())
      await expect(specials.nth(i)).toContainText(listing.title);

    await expect(home.getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    // A page 420 px wide in a 412 px window gives 8 and fails; zero means nothing sticks out
    // sideways.
    expect(overflow).toBeLessThanOrEqual(0);

    await fresh.nth(1).click();
    await expect(topScreen(page, 'Listing')).toBeVisible();
  });

  test('searches with exactly what was typed, and Cancel changes nothing', async ({ page }) => {
    const home = await openHome(page);
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    const prompt = page.getByRole('alertdialog', { name: 'Enter searching terms...' });
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(topScreen(page, 'Home')).toBeVisible();

    await home.getByRole('button', { name: 'Search', exact: true }).click();
    await prompt.getByPlaceholder('Enter your search query...').fill('bike & lock=#1');
    // Listening starts before the click and is awaited after it, otherwise a quick request could
    // be missed.
    const searched = page.waitForRequest((r) => r.url().includes('/api/search/'));
    await prompt.getByRole('button', { name: 'Search' }).click();
    const url = new URL((await searched).url());
    expect(url.searchParams.get('query')).toBe('bike & lock=#1');
    // Unencoded, the typed text would break up: `&` would start a second parameter and `#` would
    // cut off the rest. The exact list of keys catches such a stray parameter.
    expect([...url.searchParams.keys()]).toEqual(['query', 'location', 'category', 'limit']);
    await expect(topScreen(page, 'Search')).toBeVisible();
  });

  test('asks a visitor who taps add to log in, and opens the login screen', async ({ page }) => {
    const home = await openHome(page);
    await home.getByRole('button', { name: 'Add', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'You are not logged in' });
    await expect(dialog).toContainText('Would you like to access your account?');
    await dialog.getByRole('button', { name: "No, I'm fine." }).click();
    await expect(dialog).toHaveCount(0);
    await expect(topScreen(page, 'Home')).toBeVisible();

    await home.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByRole('button', { name: 'Yes sure.' }).click();
    await expect(topScreen(page, 'Login')).toBeVisible();
    // Login covers Home, so going back is needed before `home` can find its Account button again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await home.getByRole('button', { name: 'Account' }).click();
    await expect(topScreen(page, 'Login')).toBeVisible();
  });

  test('keeps its headings, footer and buttons when the service fails', async ({ page }) => {
    // The route is set before the page loads so that the first requests already fail. It tests the
    // path alone: `/api/products/?limit=12` matches despite its query, while `/api/products/5/`
    // passes through.
    await page.route(
      (url) => /^\/api\/(products|categories|featured)\/$/.test(url.pathname),
      (route) => route.fulfill({ status: 500, body: '{}' }),
    );
    await page.goto('/');
    const home = topScreen(page, 'Home');
    await expect(home.getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'specials' })).toBeVisible();
    // One alert is expected for each of the three failed lists.
    await expect(home.getByRole('alert')).toHaveCount(3);
    // Only listing tiles are counted, so another kind of button inside the group would not fail
    // this check.
    await expect(
      home.getByRole('group', { name: 'Newest listings' }).locator('button.tile'),
    ).toHaveCount(0);
    await home.getByRole('button', { name: 'Map' }).click();
    await expect(topScreen(page, 'Home')).toBeHidden();
  });
});

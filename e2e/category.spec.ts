/*
 * Drives the Category screen in a browser and compares it with what the API answers. Tests prepare
 * listings and accounts through the API, set up their routes or request listeners, and only then
 * go through Home to the category, since opening it sends the first request. The first group
 * covers the layout, the empty state and a failed request; the second fills a category with
 * hundreds of listings and follows the paging to its end.
 */
import { expect, request, test, type Page } from '@playwright/test';
import { accepted, createListing, registerAccount, uniqueName } from './helpers/accounts';
import { logInFromPrompt, topScreen } from './helpers/screens';

interface CategoryRecord {
  id: number;
  cat_title: string;
  tagline: string;
  products: { id: number; title: string; price: number | string }[];
}

// Some answers are rewritten as the page asks for them; the offline cache's worker would ask in
// its stead, out of the routes' sight.
test.use({ serviceWorkers: 'block' });

/** Requests for one category's listings (or any category's), whatever their query values. */
function forCategory(id?: number) {
  // Only the path is compared, so the first page and the later ones with `before` all match.
  // Without an id the pattern still wants a number, which leaves the plain list at
  // `/api/categories/` alone, and Home can show its buttons.
  return (url: URL) =>
    id === undefined
      ? /^\/api\/categories\/\d+\/$/.test(url.pathname)
      : url.pathname === `/api/categories/${id}/`;
}

/**
 * Loads the page anew, so routes and listeners must be in place before the call. The button is
 * found by part of its name, so a title contained in another category's title would match two
 * buttons and fail the click.
 */
async function openCategoryFromHome(page: Page, title: string) {
  await page.goto('/');
  const home = topScreen(page, 'Home');
  await home
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name: title })
    .click();
  const screen = topScreen(page, 'Category');
  await expect(screen).toBeVisible();
  return screen;
}

test.describe('Category', () => {
  test('opens from Home with its title, tagline and every listing in two columns', async ({
    page,
    baseURL,
  }) => {
    // createListing files listings under the first category; this one is free.
    const seller = await registerAccount(baseURL!, 'catseller');
    // Created before the category is read below, so the answer the tiles are compared with already
    // holds it.
    const free = await createListing(seller, {
      title: uniqueName('Free shelf '),
      type: 'giveaway',
      price: 0,
    });
    const api = await request.newContext({ baseURL });
    const [first] = await accepted<CategoryRecord[]>(await api.get('/api/categories/'));
    // The screen's own first request has the same limit of 24, so both sides are the same first
    // page.
    const category = await accepted<CategoryRecord>(
      await api.get(`/api/categories/${first!.id}/?limit=24`),
    );

    const screen = await openCategoryFromHome(page, category.cat_title);
    await expect(screen.getByRole('heading', { name: category.cat_title })).toBeVisible();
    await expect(screen.getByText(category.tagline, { exact: true })).toBeVisible();
    const tiles = screen.locator('button.tile');
    await expect(tiles).toHaveCount(category.products.length);
    for (const [i, listing] of category.products.entries())
      await expect(tiles.nth(i)).toContainText(listing.title);
    await expect(screen.getByText(/^No products in/)).toHaveCount(0);

    const freeTile = tiles.filter({ hasText: free.title });
    await expect(freeTile.locator('.price')).toHaveText('free');
    await expect(freeTile.getByRole('img', { name: 'Giveaway' })).toBeVisible();
    // The fade is painted on a pseudo-element, which no locator can reach, so its computed style
    // is read inside the page.
    const fade = await freeTile
      .locator('.box')
      .evaluate((box) => getComputedStyle(box, '::after').backgroundImage);
    expect(fade).toContain('linear-gradient');

    // Three tiles are the fewest that show two columns: the second sits beside the first, and the
    // third starts a new row under the first.
    if (category.products.length >= 3) {
      // Measured in one frame: the screen may still be sliding in.
      const [a, b, c] = await tiles.evaluateAll((all) =>
        all.slice(0, 3).map((tile) => tile.getBoundingClientRect().toJSON() as DOMRect),
      );
      expect(a!.y).toBe(b!.y);
      expect(b!.x).toBeGreaterThan(a!.x);
      expect(c!.x).toBe(a!.x);
      expect(c!.y).toBeGreaterThan(a!.y);
      expect(a!.width + b!.width).toBeLessThanOrEqual(360);
    }

    await freeTile.click();
    await expect(topScreen(page, 'Listing')).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen).toBeVisible();
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(topScreen(page, 'Home')).toBeVisible();
  });

  test('names the category in its empty state and adds into it', async ({ page, baseURL }) => {
    const api = await request.newContext({ baseURL });
    const categories = await accepted<CategoryRecord[]>(await api.get('/api/categories/'));
    // The last category, while `createListing` uses the first and the paging test the next to
    // last; with three or more categories the tests stay out of each other's listings.
    const chosen = categories.at(-1)!;
    // Shown as a category without listings, whatever the demo data holds.
    await page.route(forCategory(chosen.id), async (route) => {
      // The real reply is fetched and only its `products` are emptied, so the title and tagline on
      // the screen are still the service's.
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), products: [] } });
    });
    const screen = await openCategoryFromHome(page, chosen.cat_title);
    await expect(
      screen.getByText(`No products in ${chosen.cat_title} category. Submit the first one.`),
    ).toBeVisible();

    // A visitor is asked to log in first; the login goes on to the form for this category.
    const seller = await registerAccount(baseURL!, 'adder');
    // The account was registered through the API alone, so the page itself is still logged out and
    // the button leads to the login prompt.
    await screen.getByRole('button', { name: 'Add a listing' }).click();
    await logInFromPrompt(page, seller);
    const add = topScreen(page, 'Submit your product');
    await expect(add.getByLabel('Product Category')).toHaveValue(String(chosen.id));
    await seller.api.dispose();
  });

  test('says so when its request fails, and its buttons still work', async ({ page }) => {
    await page.route(forCategory(), (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto('/');
    const strip = topScreen(page, 'Home').getByRole('group', { name: 'Categories' });
    await strip.getByRole('button').first().click();
    const screen = topScreen(page, 'Category');
    await expect(screen.getByRole('alert')).toContainText('This category could not be loaded.');
    // A failed request must not pass for an empty category, which would invite the user to submit
    // the first listing.
    await expect(screen.getByText(/^No products in/)).toHaveCount(0);
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(topScreen(page, 'Home')).toBeVisible();
  });
});

test.describe('Category paging', () => {
  test('scrolls a category of 300 listings to its end, newest first, a page at a time', async ({
    page,
    baseURL,
  }) => {
    // Leaves room for 300 posts sent one after another and for scrolling through all their pages.
    test.setTimeout(180_000);
    const api = await request.newContext({ baseURL });
    const categories = await accepted<CategoryRecord[]>(await api.get('/api/categories/'));
    const chosen = categories.at(-2)!;
    // Several sellers, so no one account writes hundreds of listings in a row.
    for (let seller = 0; seller < 10; seller++) {
      const account = await registerAccount(baseURL!, 'bulk');
      for (let n = 0; n < 30; n++) {
        await accepted(
          await account.api.post('/api/products/', {
            data: {
              title: `Bulk ${seller}-${n} ${uniqueName('')}`,
              price: '5',
              type: 'sell',
              body: 'Bulk',
              location: 'Porto, Portugal',
              condition: 'used',
              warranty: 'false',
              shipping: 'false',
              date: new Date().toISOString(),
              category: String(chosen.id),
              author: account.id,
            },
          }),
        );
      }
    }
    // The pages are read from the database; the whole list may answer its previous copy for a
    // moment after a burst of writes, so it is compared once it has caught up.
    const pagedListings = async () => {
      // Walks the category 100 listings at a time, each request asking for those before the last
      // id received. A page with fewer than 100 ends the walk; with exactly 300 listings, a
      // fourth, empty page does.
      const paged: CategoryRecord['products'] = [];
      for (let before = ''; ;) {
        const { products } = await accepted<CategoryRecord>(
          await api.get(`/api/categories/${chosen.id}/?limit=100${before}`),
        );
        paged.push(...products);
        if (products.length < 100) return paged;
        before = `&before=${products.at(-1)!.id}`;
      }
    };
    const paged = await pagedListings();
    expect(paged.length).toBeGreaterThanOrEqual(300);
    // Sorted by falling id while the paged ids are left as they came, so the comparison below
    // proves two things: both readings hold the same listings, and the pages came newest first.
    const wholeIds = async () =>
      (await accepted<CategoryRecord>(await api.get(`/api/categories/${chosen.id}/`))).products
        .map((p) => p.id)
        .sort((a, b) => b - a);
    await expect.poll(wholeIds).toEqual(paged.map((p) => p.id));
    let newestFirst = paged.map((p) => p.title);

    const pages: string[] = [];
    // Listens from before the screen opens, so the first page's request is counted too. The query
    // text tells the pages apart by their `before` value.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `/api/categories/${chosen.id}/`) pages.push(url.search);
    });
    const screen = await openCategoryFromHome(page, chosen.cat_title);
    const tiles = screen.locator('button.tile');
    await expect(tiles.first()).toContainText(newestFirst[0]!);
    const content = screen.locator('main');
    // Each round scrolls to the bottom and waits for more tiles than there were, so a page that
    // never arrives fails within ten seconds instead of looping until the test times out.
    while ((await tiles.count()) < newestFirst.length) {
      const before = await tiles.count();
      await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      try {
        await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBeGreaterThan(before);
      } catch (stalled) {
        // A listing an earlier journey left in this category may have gone since it was read:
        // the screen has reached the end if it shows what the category holds now.
        newestFirst = (await pagedListings()).map((p) => p.title);
        // The error is thrown again unless the tiles match the fresh count; if they do, the
        // shortened list also ends the loop.
        if ((await tiles.count()) !== newestFirst.length) throw stalled;
      }
    }
    await content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(tiles).toHaveCount(newestFirst.length);
    await expect(tiles.last()).toContainText(newestFirst.at(-1)!);
    await expect(tiles.nth(150)).toContainText(newestFirst[150]!);
    await expect(screen.getByRole('status')).toHaveCount(0);
    await expect(screen.getByText(/^No products in/)).toHaveCount(0);
    expect(pages[0]).toBe('?limit=24');
    // A short page tells the screen it has reached the end, a full one does not. So 300 listings
    // take 13 requests, the last bringing 12, while 312 fill 13 pages exactly and need a 14th that
    // comes back empty.
    expect(pages.length).toBe(
      Math.ceil(newestFirst.length / 24) + (newestFirst.length % 24 === 0 ? 1 : 0),
    );
    // No query was sent twice, so no page was loaded again while scrolling.
    expect(new Set(pages).size).toBe(pages.length);
  });
});

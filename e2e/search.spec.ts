/*
 * Drives the search screen in a browser against the running service, from Home's prompt to an
 * opened listing. Before the test, a seller registers and puts up one listing whose title carries
 * a generated word. The single test then stays on one page without reloading, so each step starts
 * from the text and results the step before it left. Requests are read off the network to see
 * exactly what a typed text or a chosen category sends.
 */
import { expect, test } from '@playwright/test';
import {
  accepted,
  createListing,
  registerAccount,
  uniqueName,
  type CreatedListing,
  type TestAccount,
} from './helpers/accounts';

// The search screen against the real service, reached the way a user reaches it: Home's prompt.

test.describe('search', () => {
  let seller: TestAccount;
  let chessSet: CreatedListing;
  let word: string;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'seller');
    word = uniqueName('Zebrawood');
    chessSet = await createListing(seller, { title: `${word} chess set`, price: '0' });
  });

  test.afterAll(async () => {
    // If registering failed, `seller` is still undefined here, and the optional call keeps the
    // cleanup from adding a second error.
    await seller?.api.dispose();
  });

  test('searching from Home finds a listing, survives odd input, and opens the result', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Search' }).click();
    const prompt = page.getByRole('alertdialog');
    await expect(prompt.getByText('Enter searching terms...')).toBeVisible();
    await prompt.getByRole('textbox').fill(word);
    await prompt.getByRole('button', { name: 'Search' }).click();

    const searchField = page.getByRole('searchbox', { name: 'Search for...' });
    await expect(searchField).toHaveValue(word);
    const results = page.getByRole('group', { name: 'Results' });
    const tile = results.getByRole('button', { name: new RegExp(`${word} chess set`) });
    await expect(tile).toBeVisible();
    // The search screen always shows the price line, also for a zero price.
    await expect(tile).toContainText('$0');
    await expect(page.getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'specials' })).toBeVisible();

    // Quotes, operators and a very long text reach the service as one value and break nothing.
    const odd = `"${word}" & category=1 # OR 1=1; -- %20 +/`;
    // The wait is set up before the typing, or the request could leave unseen. `%22` is the
    // encoded opening quote, which sets this request apart from the earlier search for the plain
    // word.
    const oddRequest = page.waitForRequest((r) => r.url().includes('/api/search/?query=%22'));
    await searchField.fill(odd);
    const url = new URL((await oddRequest).url());
    // Had the text gone in unescaped, its `&` would start a further parameter and its `#` would
    // cut off the rest, `limit` included.
    expect([...url.searchParams.keys()]).toEqual(['query', 'location', 'category', 'limit']);
    expect(url.searchParams.get('query')).toBe(odd);
    expect(url.searchParams.get('category')).toBe('0');
    await expect(tile).toBeHidden();
    await searchField.fill('x'.repeat(200));
    await expect(tile).toBeHidden();

    await searchField.fill(word);
    await expect(tile).toBeVisible();

    // The category select offers the categories only: no choice of "none".
    const categories = await accepted<{ id: number; cat_title: string }[]>(
      await seller.api.get('/api/categories/'),
    );
    const select = page.getByRole('combobox', { name: 'Category' });
    await expect(select.locator('option:not([hidden])')).toHaveCount(categories.length);
    const picked = page.waitForRequest((r) => r.url().includes('/api/search/'));
    // The listing has to sit in this first category, because its tile is expected to stay after
    // the choice.
    await select.selectOption(String(categories[0]!.id));
    expect(new URL((await picked).url()).searchParams.get('category')).toBe(
      String(categories[0]!.id),
    );
    await expect(tile).toBeVisible();

    await tile.click();
    await expect(page.getByRole('heading', { name: new RegExp(chessSet.title) })).toBeVisible();
  });
});

/*
 * Checks the app without a network: a reload still shows the listings seen before, and a login
 * attempt is refused without a request. Both tests open Home online, wait until the service worker
 * and its cache are ready, and only then cut the connection; going offline sooner would leave
 * nothing to serve the page from.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectScreen, newestStrip, openHome, topScreen } from './helpers/screens';

/**
 * When unset, no screenshots are taken and the checks run the same.
 */
const SHOTS = process.env.SHOTS_DIR;

/** Waits until the offline cache rules the page and keeps the lists the page read before it. */
async function offlineCacheReady(page: Page): Promise<void> {
  // The worker registers after the first screen; a touch makes that at once.
  await page.getByRole('heading', { name: 'fresh stuff' }).click();
  // The controller stays null until a service worker has taken charge of this page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a cache that does not exist yet creates an empty one, so an early poll gets
        // false instead of an error.
        const kept = await (await caches.open('swapnest-listings')).keys();
        return kept.some((request) => new URL(request.url).pathname === '/api/products/');
      }),
    )
    .toBe(true);
}

const offlineLine = (page: Page) => page.getByRole('status').filter({ hasText: 'You are offline' });

test.describe('the app offline', () => {
  test('opens after one visit with the listings seen, and says "You are offline" once', async ({
    context,
    page,
  }) => {
    await openHome(page);
    // Read while online, to be compared with the strip after the offline reload; the number and
    // order of the titles must match too.
    const newestTitles = await newestStrip(page).getByRole('button').allTextContents();
    await offlineCacheReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(topScreen(page, 'Home')).toBeVisible();
    await expect(newestStrip(page).getByRole('button')).toHaveText(newestTitles);
    await expect(offlineLine(page)).toBeVisible();
    // Looks at the whole page, not just the status regions, so a second copy of the message
    // anywhere fails.
    await expect(page.getByText('You are offline')).toHaveCount(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-home.png` });

    await context.setOffline(false);
    await expect(page.getByText('You are offline')).toHaveCount(0);
  });

  test('refuses a write made offline with the line, and sends nothing', async ({
    context,
    page,
  }) => {
    await openHome(page);
    await offlineCacheReady(page);
    const writes: string[] = [];
    // Attached after the cache is ready, so only requests from here on count; void discards the
    // number that push returns.
    context.on('request', (r) => void (r.method() !== 'GET' && writes.push(r.url())));

    await context.setOffline(true);
    await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes sure.' }).click();
    const login = topScreen(page, 'Login');
    await login.getByLabel('Username').fill('someone');
    await login.getByLabel('Password').fill('a-password-1');
    await login.getByRole('button', { name: 'Login', exact: true }).click();

    // The screen's own word of a failed login, above the line that says why.
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await expect(offlineLine(page)).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-write.png` });
    await alert.getByRole('button', { name: 'Got it' }).click();
    await expectScreen(page, 'Login');
    await expect(login.getByLabel('Username')).toHaveValue('someone');
    // Read once, without waiting, so it comes last, when the refusal is already on screen.
    expect(writes).toEqual([]);
  });
});

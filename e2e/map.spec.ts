import { expect, test, type Page } from '@playwright/test';
import {
  createListing,
  registerAccount,
  uniqueName,
  type CreatedListing,
  type TestAccount,
} from './helpers/accounts';
import { topScreen } from './helpers/screens';

// The map against the real service: listings placed by geocoding their location text through
// /places/, with the device's position granted or refused.
const REYKJAVIK = { latitude: 64.13548, longitude: -21.89541 };

/** Opens the map from Home's footer and waits until `count` markers (at least) are placed. */
async function openMapFromHome(page: Page, atLeast: number): Promise<void> {
  await page.goto('/');
  await topScreen(page).getByRole('button', { name: 'Map', exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
  await expect
    .poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(atLeast);
}

test.describe('the map', () => {
  let seller: TestAccount;
  let lamp: CreatedListing;
  let kayak: CreatedListing;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'mapper');
    lamp = await createListing(seller, {
      title: uniqueName('Reading lamp '),
      location: 'Reykjavík, Capital Region, Iceland',
    });
    kayak = await createListing(seller, {
      title: uniqueName('Sea kayak '),
      location: 'Tromsø, Norway',
      withPicture: false,
    });
  });

  test.afterAll(async () => {
    await seller?.api.dispose();
  });

  test.describe('with the position granted', () => {
    test.use({ permissions: ['geolocation'], geolocation: REYKJAVIK });

    test('shows the listings around the device; a tap opens the listing', async ({ page }) => {
      const geocoding: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/places/')) geocoding.push(r.method());
      });
      await openMapFromHome(page, 2);
      const marker = page.getByRole('button', { name: lamp.title, exact: true });
      await expect(marker).toBeInViewport();
      // Once fallen into place, the picture sits with its top-left corner on the place, at its
      // own size.
      await marker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      const box = (await marker.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([64, 48]);
      const area = (await page.getByRole('region', { name: 'Map of listings' }).boundingBox())!;
      expect(Math.abs(box.x - (area.x + area.width / 2))).toBeLessThanOrEqual(2);
      expect(Math.abs(box.y - (area.y + area.height / 2))).toBeLessThanOrEqual(2);
      // Every listing is geocoded, in one batch.
      expect(geocoding).toEqual(['POST']);

      await marker.click();
      await expect(
        topScreen(page).getByRole('heading', { name: new RegExp(lamp.title) }),
      ).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
      await expect(marker).toBeInViewport();
    });

    test('from a listing, pans to it; its pin opens it again', async ({ page }) => {
      await page.goto('/');
      await topScreen(page).getByText(kayak.title, { exact: true }).first().click();
      await expect(
        topScreen(page).getByRole('heading', { name: new RegExp(kayak.title) }),
      ).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Map', exact: true }).click();
      await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
      // Placed twice, on its own and among all the listings; both open it.
      const pins = page.getByRole('button', { name: kayak.title, exact: true });
      await expect(pins).toHaveCount(2, { timeout: 15_000 });
      await expect(pins.first()).toBeInViewport();
      await pins.last().click();
      await expect(
        topScreen(page).getByRole('heading', { name: new RegExp(kayak.title) }),
      ).toBeVisible();
    });
  });

  test('with the position refused, logs it and still places every listing', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openMapFromHome(page, 2);
    expect(lines.some((l) => l.startsWith('Error getting location'))).toBe(true);
    // Centred on 0, 0: the listings are far off screen, yet reachable from the keyboard.
    const marker = page.getByRole('button', { name: lamp.title, exact: true });
    await expect(marker).not.toBeInViewport();
    await marker.focus();
    await page.keyboard.press('Enter');
    await expect(
      topScreen(page).getByRole('heading', { name: new RegExp(lamp.title) }),
    ).toBeVisible();
  });
});

/*
 * Checks the map from the device's position, from a single listing, with the position refused,
 * with the service failing, and with 500 listings in view. Listings are created through the API
 * with a place name as their location, and the tests then find their markers by accessible name,
 * which holds title and price. The first group shares one seller and two listings made beforehand;
 * the bulk test creates its own, as it needs known counts per place. Position permission is
 * granted per group, so the tests outside those groups run without it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  accepted,
  createListing,
  registerAccount,
  uniqueName,
  type CreatedListing,
  type TestAccount,
} from './helpers/accounts';
import { openHome, topScreen } from './helpers/screens';

// The map against the real service: listings placed by the coordinates the service resolved from
// their location text, asked for by the bounds in view, with the device's position granted or
// refused.
const REYKJAVIK = { latitude: 64.13548, longitude: -21.89541 };
/**
 * The bulk test's device stands here, and its four groups of listings must all lie in the first
 * view around this point.
 */
const AMSTERDAM_EAST = { latitude: 52.35, longitude: 4.91 };

/** No marker may cover more of the map than a thumbnail with its price line. */
async function expectSmallMarkers(page: Page): Promise<void> {
  // All the boxes are read in one call inside the page, so they belong to the same moment even if
  // the map is still moving.
  const boxes = await page
    .locator('.leaflet-marker-icon')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()));
  // Without a single marker the loop below would have nothing to check and would pass.
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.width).toBeLessThanOrEqual(64);
    expect(box.height).toBeLessThanOrEqual(80);
  }
}

async function openMapFromHome(page: Page): Promise<Locator> {
  // A new page is at about:blank, so Home is loaded here. If the test has already opened it, a
  // second load is skipped; the granted-position test needs that, as Home's requests would
  // otherwise end up in its record.
  if (!page.url().startsWith('http')) await page.goto('/');
  await topScreen(page).getByRole('button', { name: 'Map', exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
  return page.getByRole('region', { name: 'Map of listings' });
}

/** A listing's marker: its accessible name is the title and the price. */
function markerOf(page: Page, listing: CreatedListing): Locator {
  // The test's listings are created without a price, and $10 is what they then carry. The exact
  // match keeps out clusters or stacks whose longer names contain the same title.
  return page.getByRole('button', { name: `${listing.title}, $10`, exact: true });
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
    // Far from the lamp and without a picture: opening the map on it cannot succeed merely by
    // showing the device's surroundings, and its marker is the pin kind instead of a thumbnail.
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

    test('shows the listings around the device as small thumbnails; a tap opens one', async ({
      page,
    }) => {
      const asked: string[] = [];
      // Home asks for its answers once the page has painted, which may be after its load event.
      await openHome(page);
      // The listener is added after Home has its answers, because Home asks for /api/products/
      // itself and would fail the check below.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        // Either path would mean work the map should leave to the service: looking up places, or
        // loading the whole product list.
        if (path.startsWith('/places/') || path === '/api/products/') asked.push(path);
        if (path === '/api/map/') asked.push(path);
      });
      const area = await openMapFromHome(page);
      const marker = markerOf(page, lamp);
      await expect(marker).toBeInViewport();
      await expect(marker.locator('img')).toHaveAttribute('src', /\?w=160$/);
      await expect(marker).toContainText('$10');
      // A marker that is still animating has a shifted box, so the measurements wait until its
      // animations are over.
      await marker.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      // The marker stands just above the place (its stem's foot 84 px under its top), so the
      // place's label stays readable; the device's position is at the map's middle.
      const box = (await marker.boundingBox())!;
      const middle = (await area.boundingBox())!;
      // 32 is half the 64 px a marker may be wide, so this compares centres. On a map 390 px wide
      // starting at 0 the middle is 195, and the marker's left edge may lie from 161 to 165.
      expect(Math.abs(box.x + 32 - (middle.x + middle.width / 2))).toBeLessThanOrEqual(2);
      expect(Math.abs(box.y + 84 - (middle.y + middle.height / 2))).toBeLessThanOrEqual(2);
      await expectSmallMarkers(page);
      // Only what is in view is asked for; nothing is geocoded on the phone.
      expect(asked).toContain('/api/map/');
      expect(asked.filter((path) => path !== '/api/map/')).toEqual([]);

      await marker.click();
      await expect(
        topScreen(page).getByRole('heading', { name: new RegExp(lamp.title) }),
      ).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
      // Coming back from the listing must keep the map's view, so the marker is still there
      // without any panning.
      await expect(marker).toBeInViewport();
    });

    test('from a listing, opens on it close up, marked as chosen', async ({ page }) => {
      await page.goto('/');
      await topScreen(page).getByText(kayak.title, { exact: true }).first().click();
      await expect(
        topScreen(page).getByRole('heading', { name: new RegExp(kayak.title) }),
      ).toBeVisible();
      // Waited for before the tap, so the map's first request cannot slip by. The pattern ends at
      // zoom=14, which must therefore be the last parameter.
      const closeUp = page.waitForRequest((r) => /\/api\/map\/\?.*zoom=14$/.test(r.url()));
      await topScreen(page).getByRole('button', { name: 'Map', exact: true }).click();
      await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
      await closeUp;
      const pin = markerOf(page, kayak);
      await expect(pin).toHaveCount(1, { timeout: 15_000 });
      await expect(pin).toBeInViewport();
      await expect(pin.locator('.sn-map-chosen .sn-map-pin')).toHaveCount(1);
      await pin.click();
      await expect(
        topScreen(page).getByRole('heading', { name: new RegExp(kayak.title) }),
      ).toBeVisible();
    });
  });

  test('with the position refused, logs it and opens where the listings are', async ({ page }) => {
    const lines: string[] = [];
    // Console messages are not replayed to a listener added later, so it has to be in place before
    // the map opens.
    page.on('console', (m) => lines.push(m.text()));
    await openMapFromHome(page);
    await expect(topScreen(page).getByRole('status')).toHaveText(
      /^Showing listings around .+\. Allow location to see what is near you\.$/,
    );
    expect(lines.some((l) => l.startsWith('Error getting location'))).toBe(true);
    await expect(page.locator('.leaflet-marker-icon').first()).toBeInViewport();
  });

  test('says so when the listings cannot be had, and tries again', async ({ page }) => {
    let failing = true;
    // The flag is read anew for each request, so changing it below lets the retry through.
    // Fallback passes the request on to any other route, or else to the network.
    await page.route('**/api/map/?*', (route) =>
      failing ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );
    await openMapFromHome(page);
    const line = topScreen(page).getByRole('alert');
    await expect(line).toContainText('could not be loaded');
    failing = false;
    await line.getByRole('button', { name: 'Try again' }).click();
    await expect(line).toHaveCount(0);
    await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  });
});

test.describe('a map of 500 listings', () => {
  test.use({ permissions: ['geolocation'], geolocation: AMSTERDAM_EAST });

  test('groups them in counted clusters; a cluster zooms in and its listings open', async ({
    page,
    baseURL,
  }) => {
    // The 500 listings are posted one after another, which takes far longer than an ordinary test
    // is allowed.
    test.setTimeout(240_000);
    // 440 and three times 20 make 500 in four places, hence the four clusters expected below.
    const places = [
      ...Array(440).fill('Amsterdam, Netherlands'),
      ...Array(20).fill('Diemen, Netherlands'),
      ...Array(20).fill('Duivendrecht, Netherlands'),
      ...Array(20).fill('Amstelveen, Netherlands'),
    ];
    // Several sellers, so no one account writes hundreds of listings in a row.
    const perSeller = 56;
    let category: number | undefined;
    // Steps of 56 over 500 places start at 0, 56 and so on up to 448, which makes nine sellers.
    // The last slice stops at the end of the list and holds 52.
    for (let first = 0; first < places.length; first += perSeller) {
      const account = await registerAccount(baseURL!, 'mapbulk');
      // The right-hand side runs only while category is still undefined, so the first seller's
      // client asks for the categories and the others reuse the id.
      category ??= (await accepted<{ id: number }[]>(await account.api.get('/api/categories/')))[0]!
        .id;
      for (const location of places.slice(first, first + perSeller)) {
        await accepted(
          await account.api.post('/api/products/', {
            data: {
              title: uniqueName('Canal find '),
              price: '7',
              type: 'sell',
              body: 'Bulk',
              location,
              condition: 'used',
              warranty: 'false',
              shipping: 'false',
              date: new Date().toISOString(),
              category: String(category),
              author: account.id,
            },
          }),
        );
      }
      await account.api.dispose();
    }

    await openMapFromHome(page);
    const clusters = page.getByRole('button', { name: /^\d+ listings, zoom in$/ });
    await expect(clusters).toHaveCount(4, { timeout: 15_000 });
    // A cluster's text is its bare count. Any other text would turn into NaN, and the comparisons
    // below would fail.
    const counts = (await clusters.allTextContents()).map(Number);
    // These are lower bounds, so further listings the service already has in the area do not break
    // the test.
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(500);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(440);
    await expectSmallMarkers(page);

    // Three of the places have 20 listings each, so several clusters can carry this name and the
    // first one is taken.
    await page.getByRole('button', { name: '20 listings, zoom in' }).first().click();
    // Zoomed in to the cluster's extent: its listings stand on one spot, counted.
    const stack = page.getByRole('button', { name: /^20 listings here: Canal find / });
    await expect(stack).toBeVisible({ timeout: 15_000 });
    await expect(clusters).toHaveCount(0);
    await expectSmallMarkers(page);

    await stack.click();
    const fanned = page.getByRole('button', { name: /^Canal find .*, \$7$/ });
    await expect(fanned).toHaveCount(20);
    await expectSmallMarkers(page);
    // The label is the title followed by the price. Cutting off ", $7" leaves the title, which the
    // opened listing's heading must contain.
    const name = (await fanned.nth(3).getAttribute('aria-label'))!;
    await fanned.nth(3).click();
    await expect(
      topScreen(page).getByRole('heading', { name: new RegExp(name.replace(', $7', '')) }),
    ).toBeVisible();
  });
});

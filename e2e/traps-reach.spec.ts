/*
 * Walks through trading, logging out, accepting an offer and the map on a phone-sized touch
 * screen, measuring whether things can be reached and checking that nothing final happens on a
 * stray tap. One seller, one trader with 14 listings and one wanted listing are made first and
 * shared by the tests. Results are checked on screen and, for the login and the offer, by asking
 * the service as well.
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
import { expectScreen, openHome, openListing, signIn, topScreen } from './helpers/screens';

// A newcomer's reach on a small phone: every entry of a long sheet can be picked, a quick second
// tap never logs out, and nothing that tells someone else goes out before the user agrees.

const SCREENSHOTS = process.env.E2E_SCREENSHOTS;

// Asks the app for less motion, so boxes are less likely to be measured in the middle of an
// animation.
test.use({ reducedMotion: 'reduce' });

async function snap(page: Page, name: string): Promise<void> {
  // Returns before the pause below, so runs without a screenshot folder lose no time.
  if (!SCREENSHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/** Fails unless the whole element lies inside the window. */
async function expectInWindow(page: Page, element: Locator, what: string): Promise<void> {
  const box = await element.boundingBox();
  const size = page.viewportSize()!;
  // The box is null when the element is not visible; this reports that by name before its numbers
  // are read.
  expect(box, what).not.toBeNull();
  expect(box!.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  // One pixel of slack allows for fractional layout: in a window 740 high, a bottom edge at 740.6
  // passes and one at 742 fails.
  expect(box!.y + box!.height, `${what}: bottom`).toBeLessThanOrEqual(size.height + 1);
}

let seller: TestAccount;
let trader: TestAccount;
let wanted: CreatedListing;
/**
 * Filled in beforeAll. After a failed test Playwright loads the file again in a new worker, so the
 * list starts empty there and is not doubled.
 */
const traderTitles: string[] = [];

test.beforeAll(async ({ baseURL }) => {
  seller = await registerAccount(baseURL!, 'reachsell');
  trader = await registerAccount(baseURL!, 'reachtrade');
  for (let i = 1; i <= 14; i++) {
    const listing = await createListing(trader, {
      title: uniqueName(`Swap item ${i} `),
      withPicture: false,
    });
    traderTitles.push(listing.title);
  }
  // Made last, so it is among Home's newest.
  wanted = await createListing(seller, { title: uniqueName('Reach guitar '), price: '150' });
});

for (const viewport of [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  // The size is part of the title because Playwright refuses two tests of the same name in one
  // file.
  test(`the trade sheet with 14 listings reaches its first entry at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }) => {
    // Set before the first page is opened, so the app is laid out at this size from the start.
    await page.setViewportSize(viewport);
    await signIn(page, trader);
    await openHome(page);
    await openListing(page, wanted.title);
    await topScreen(page).getByRole('button', { name: 'Trade' }).click();
    const sheet = page.getByRole('dialog', { name: 'Select one product to trade' });
    // The trader's 14 listings and one further button. Waiting for the full count also keeps the
    // measuring below from starting on a half-filled sheet.
    await expect(sheet.getByRole('button')).toHaveCount(15);
    await expectInWindow(page, sheet, 'the sheet');
    await expectInWindow(page, sheet.getByRole('heading'), 'the title');
    if (viewport.width === 360) await snap(page, 'reach-trade-sheet');

    // The entries scroll under the title; the first one and the last are both within reach.
    const entries = sheet.getByRole('button');
    const last = entries.last();
    // The last entry comes first on purpose: the list is then scrolled down, and reaching the
    // first entry means it can be scrolled back up.
    await last.scrollIntoViewIfNeeded();
    await expectInWindow(page, last, 'the last entry');
    const first = entries.first();
    await first.scrollIntoViewIfNeeded();
    await expectInWindow(page, first, 'the first entry');
    await expectInWindow(page, sheet.getByRole('heading'), 'the title after scrolling');
    const firstTitle = (await first.textContent())!.trim();
    // Any of the 14 titles will do, as the order of the sheet is not fixed here; the check shows
    // that the first button is a listing.
    expect(traderTitles).toContain(firstTitle);
    await first.click();
    await expectScreen(page, 'Trade proposal');
  });
}

test('two taps on Account do not log out', async ({ page }) => {
  await signIn(page, seller);
  await openHome(page);
  const account = topScreen(page, 'Home').getByRole('button', { name: /^Account/ });
  // Measured before the first tap, because the second one must hit the same point after Profile
  // has replaced Home.
  const box = (await account.boundingBox())!;
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Taps a point on the glass rather than an element, so whatever lies there receives it. A box at
  // x 280 and 60 wide is hit at x 310.
  await page.touchscreen.tap(spot.x, spot.y);
  await expectScreen(page, 'Profile');
  // The second tap of an impatient finger, on the same spot as Profile opens.
  await page.waitForTimeout(450);
  await page.touchscreen.tap(spot.x, spot.y);
  await page.waitForTimeout(300);

  await expect(page.getByText('See you soon!')).toHaveCount(0);
  // Local storage holds only strings, hence the comparison with the id as text.
  expect(await page.evaluate(() => localStorage.getItem('swapnest:user_id'))).toBe(
    String(seller.id),
  );
  const ask = page.getByRole('alertdialog', { name: 'Log out?' });
  // Two outcomes are fine: the second tap did nothing, or it opened the question. In the second
  // case Cancel must lead back to Profile.
  if (await ask.isVisible()) {
    await snap(page, 'reach-logout-ask');
    await ask.getByRole('button', { name: 'Cancel' }).click();
  }
  await expectScreen(page, 'Profile');
  await expect(topScreen(page).getByText(seller.username)).toBeVisible();
  // Sent with the page's own cookies, so the service is asked too and not just the screen.
  expect((await page.request.get(`/api/useroffers/${seller.id}/`)).status()).toBe(200);
});

test('accept asks first, and an accepted offer is marked so', async ({
  page,
  browser,
  baseURL,
}) => {
  // A listing of its own, so the row found by its title later belongs to this offer alone.
  const bike = await createListing(seller, { title: uniqueName('Reach bike '), price: '150' });
  const offer = await accepted<{ id: number }>(
    await trader.api.post('/api/offers/', {
      data: { product: bike.id, amount: '120', sender: trader.id },
    }),
  );
  const stateOfOffer = async () => {
    const list = await accepted<{ id: number; state: string }[]>(
      await seller.api.get(`/api/useroffers/${seller.id}/`),
    );
    // Gives undefined when the offer is not in the list, which matches neither state expected
    // below.
    return list.find((item) => item.id === offer.id)?.state;
  };

  await signIn(page, seller);
  await openHome(page);
  await topScreen(page, 'Home')
    .getByRole('button', { name: /^Account/ })
    .click();
  await expectScreen(page, 'Profile');
  await topScreen(page).getByRole('button', { name: 'Offers' }).click();
  const row = topScreen(page).getByRole('listitem').filter({ hasText: bike.title });
  await row.getByRole('button', { name: 'Accept' }).click();

  // A locator is looked up anew at each use, so this one also serves for the second time the
  // question opens.
  const ask = page.getByRole('alertdialog', { name: `Accept ${trader.username}'s $120?` });
  await expect(ask).toContainText(`${trader.username} will be told.`);
  await snap(page, 'reach-accept-ask');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  // Cancel must leave the offer untouched on the service, not just close the dialog.
  expect(await stateOfOffer()).toBe('open');
  await expect(page.getByRole('alertdialog', { name: 'Hey, great news!' })).toHaveCount(0);

  await row.getByRole('button', { name: 'Accept' }).click();
  // Searched within the question, since the row behind it has an Accept button as well.
  await ask.getByRole('button', { name: 'Accept' }).click();
  const news = page.getByRole('alertdialog', { name: 'Hey, great news!' });
  await expect(news).toContainText(trader.username);
  // Polled rather than read once, so a dialog that appears before the service has stored the
  // change does not fail the test.
  await expect.poll(stateOfOffer).toBe('accepted');
  await news.getByRole('button', { name: 'Not now' }).click();

  await expect(row).toContainText(`${trader.username} offered $120 for ${bike.title}: accepted`);
  await expect(row.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await snap(page, 'reach-offer-accepted');

  // The buyer's Sent list shows the same state as a chip.
  const buyerContext = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
  });
  // The second context has its own cookies and storage, so the trader can sign in without ending
  // the seller's session.
  const buyerPage = await buyerContext.newPage();
  await signIn(buyerPage, trader);
  await openHome(buyerPage);
  await topScreen(buyerPage, 'Home')
    .getByRole('button', { name: /^Account/ })
    .click();
  await topScreen(buyerPage).getByRole('button', { name: 'Sent' }).click();
  await expect(
    topScreen(buyerPage).getByText(`You offered $120 for ${bike.title}: accepted`),
  ).toBeVisible();
  await snap(buyerPage, 'reach-sent');
  await topScreen(buyerPage)
    .getByRole('button', { name: /^Activity/ })
    .click();
  await expect(topScreen(buyerPage).getByRole('listitem').first()).toContainText(/\d\d \d\d \d{4}/);
  await snap(buyerPage, 'reach-activity');
  await buyerContext.close();
});

test('map markers stand above their spot and every disc is fingertip-sized', async ({ page }) => {
  await openHome(page);
  await topScreen(page).getByRole('button', { name: 'Map', exact: true }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Map view' })).toBeVisible();
  const markers = page.locator('.leaflet-marker-icon');
  // Needed before the loop: reading all markers does not wait, and an empty list would pass
  // without a single check.
  await expect(markers.first()).toBeVisible();
  await page.waitForTimeout(600);
  for (const box of await markers.evaluateAll((all) =>
    all.map((m) => ({
      width: m.getBoundingClientRect().width,
      top: (m as HTMLElement).style.marginTop,
    })),
  )) {
    expect(box.width).toBeGreaterThanOrEqual(44);
    // Leaflet places the anchor with a negative margin: past the whole marker, below it.
    expect(parseFloat(box.top)).toBeLessThanOrEqual(-44);
  }
  await snap(page, 'reach-map');
});

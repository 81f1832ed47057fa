/*
 * Drives listings through the browser, from Home to the product screen, and compares what appears
 * with what the service and localStorage hold afterwards. A hook first registers a seller and a
 * buyer and gives each a listing, and the tests share those variables. The long journey is one
 * chain in which each step starts from the page state the last one left, so the login has to come
 * before the comment, the offer and the trade. The seller's own API session then reads back what
 * the buyer sent.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  accepted,
  createListing,
  registerAccount,
  uniqueName,
  type CreatedListing,
  type TestAccount,
} from './helpers/accounts';

// A listing in full, from a visitor's first look to a sent offer and a proposed trade, against
// the real service. The date line shows local time, so the browser runs in UTC.
test.use({ timezoneId: 'UTC' });

/**
 * Each active piece would write its own number to the same global: 1 from the script, 2 from the
 * image's error handler, 3 from the link. One read of that global therefore covers all three.
 */
const UNSAFE_BODY =
  '<p>Barely used <strong>once</strong></p>' +
  '<script>window.__pwned = 1</script>' +
  '<img src="x" onerror="window.__pwned = 2">' +
  '<a href="javascript:window.__pwned = 3">tap here</a>';

/** Home lists the newest listings; the journey opens its listing from there. */
async function openFromHome(page: Page, listing: CreatedListing): Promise<void> {
  await page.goto('/');
  // Playwright refuses to click a locator that matches several elements, so first() settles on one
  // if the title appears more than once.
  await page.getByText(listing.title, { exact: true }).first().click();
  // The heading wraps the title in other words, so a pattern matches just that part. The title
  // enters the pattern unescaped and must hold no regex special characters.
  await expect(page.getByRole('heading', { name: new RegExp(listing.title) })).toBeVisible();
}

test.describe('a listing in full', () => {
  let seller: TestAccount;
  let buyer: TestAccount;
  let bike: CreatedListing;
  let guitar: CreatedListing;

  // Playwright runs this hook again in a new worker after a failed test, so titles must not clash
  // with those an earlier run left on the service.
  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'seller', { phone: '+351 912 345 678' });
    buyer = await registerAccount(baseURL!, 'buyer');
    // The journey reads these values back: condition and warranty become the two badges, shipping
    // adds none, and the date appears as 05 03 2018 - 9:07.
    bike = await createListing(seller, {
      title: uniqueName('Mountain bike '),
      price: '120',
      type: 'sell',
      body: UNSAFE_BODY,
      condition: 'new',
      warranty: 'true',
      shipping: 'false',
      date: '2018-03-05T09:07:00.000Z',
    });
    // The guitar belongs to the buyer, who later trades it. Its price of 100 against the bike's
    // 120 gives the suggested difference of $20.
    guitar = await createListing(buyer, { title: uniqueName('Old guitar '), price: '100' });
  });

  test.afterAll(async () => {
    // Optional chaining lets the cleanup finish when the setup failed before an account was
    // assigned.
    await seller?.api.dispose();
    await buyer?.api.dispose();
  });

  test('a visitor looks, logs in from "Offer", comments, offers and proposes a trade', async ({
    page,
  }) => {
    await openFromHome(page, bike);
    await expect(
      page.getByRole('heading', { name: `Purchase ${bike.title} for only $120` }),
    ).toBeVisible();
    await expect(page.getByText('in Porto, Portugal')).toBeVisible();
    await expect(page.getByText('05 03 2018 - 9:07')).toBeVisible();
    const badges = page.getByRole('list', { name: 'Badges' });
    // Given an array, toHaveText checks the number and order of the items too, so a third badge
    // would fail here.
    await expect(badges.getByRole('listitem')).toHaveText(['New', 'Warranty']);
    await expect(page.getByRole('button', { name: 'Login to join conversation' })).toBeVisible();

    // Favourites need no login; the heart swaps once the device store has answered.
    await page.getByRole('button', { name: 'Add to favourites' }).click();
    await expect(page.getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    const favourites = await page.evaluate(() => localStorage.getItem('swapnest:user_favourites'));
    // A missing key becomes null and fails the comparison. The match is exact: one entry, holding
    // the id as a number.
    expect(JSON.parse(favourites ?? 'null')).toEqual([bike.id]);

    // The description shows its text and nothing active.
    await page.getByRole('button', { name: 'Description' }).click();
    await expect(page.getByText('Barely used once')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();
    // A link that kept its javascript: address would set the global to 3 on this click, so the
    // click must come before the global is read.
    await page.getByText('tap here').click();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // A script inserted as inner HTML never runs, so the global alone would not reveal one left in
    // the page. The selector skips scripts with a type or src, which are not the listing's.
    await expect(page.locator('script:not([type]):not([src])', { hasText: '__pwned' })).toHaveCount(
      0,
    );

    // "Offer" asks a visitor to log in, and the login leads back to this listing.
    await page.getByRole('button', { name: 'Offer' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'You are not logged in' });
    await expect(dialog).toContainText('Would you like to access your account?');
    await dialog.getByRole('button', { name: 'Yes sure.' }).click();
    await expect(page.getByRole('heading', { name: 'Access your account' })).toBeVisible();
    await page.getByLabel('Username').fill(buyer.username);
    await page.getByLabel('Password').fill(buyer.password);
    // Without exact, the name matches as a substring and would also fit 'Login to join
    // conversation'.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText(`Welcome ${buyer.username}!`)).toBeVisible();
    await expect(
      page.getByRole('heading', { name: `Purchase ${bike.title} for only $120` }),
    ).toBeVisible();

    // A comment goes out and stands at the top of the reloaded thread.
    const comments = page.getByRole('region', { name: 'Comments' });
    await comments.getByPlaceholder('Leave a comment...').fill('Is it still available?');
    await comments.getByRole('button', { name: 'Send comment' }).click();
    await expect(comments.getByRole('listitem').first()).toContainText('Is it still available?');
    await expect(comments.getByRole('listitem').first()).toContainText(buyer.username);
    await expect(comments.getByPlaceholder('Leave a comment...')).toHaveValue('');

    // A cash offer travels with the typed amount.
    await page.getByRole('button', { name: 'Offer' }).click();
    const offer = page.getByRole('alertdialog', {
      name: `Make an offer for ${bike.title} priced at $120`,
    });
    await offer.getByPlaceholder('Amount (US $)').fill('95');
    // The wait starts before the click, because a quick response could otherwise pass unseen. The
    // promise is awaited after the click.
    const offerSent = page.waitForResponse(
      (r) => r.url().endsWith('/api/offers/') && r.request().method() === 'POST',
    );
    await offer.getByRole('button', { name: 'Send' }).click();
    expect((await offerSent).ok()).toBe(true);
    const offers = await accepted<{ amount: unknown; sender: number; product: number }[]>(
      await seller.api.get(`/api/useroffers/${seller.id}/`),
    );
    expect(offers).toContainEqual(
      expect.objectContaining({ product: bike.id, sender: buyer.id, amount: expect.anything() }),
    );
    // Number() accepts the amount as a number or as text, so 95 and "95.00" both pass.
    expect(Number(offers.find((o) => o.product === bike.id)!.amount)).toBe(95);

    // A trade of the buyer's guitar for the bike, asking 20 on top.
    await page.getByRole('button', { name: 'Trade' }).click();
    await expect(page.getByText('Select one product to trade')).toBeVisible();
    await page.getByRole('button', { name: guitar.title }).click();
    await expect(
      page.getByRole('heading', { name: 'Offer or ask for a difference' }),
    ).toBeVisible();
    await expect(page.getByText('You should offer another $20')).toBeVisible();
    await page.getByLabel('Amount').fill('20');
    await page.getByLabel('Ask').check();
    await expect(
      page.getByText(
        `You are going to offer ${guitar.title} and ask for another $20 for ${bike.title}`,
      ),
    ).toBeVisible();
    const tradeRequest = page.waitForRequest(
      (r) => r.url().endsWith('/api/trades/') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Send your offer' }).click();
    // The sign carries the direction of the payment: 20 typed with Ask chosen is sent as -20,
    // meaning the buyer wants money on top of the bike. Fields not listed here are ignored by the
    // match.
    expect((await tradeRequest).postDataJSON()).toMatchObject({
      desired_product: bike.id,
      offered_product: guitar.id,
      offered_amount: -20,
      receiving_user: seller.id,
    });
    // Waiting for this message keeps the read of the seller's trades below from running ahead of
    // the sending.
    await expect(page.getByText('We just sent your offer. Good luck!')).toBeVisible();
    await expect(
      page.getByRole('heading', { name: `Purchase ${bike.title} for only $120` }),
    ).toBeVisible();
    const trades = await accepted<{ offered_product: number; offered_amount: unknown }[]>(
      await seller.api.get(`/api/usertrades/${seller.id}/`),
    );
    // If no trade matches, the amount becomes NaN, which is not -20, so a missing trade fails the
    // test as well.
    const trade = trades.find((t) => t.offered_product === guitar.id);
    expect(Number(trade?.offered_amount)).toBe(-20);
  });

  test('a giveaway without a picture offers no sharing or favourites, and can be reported', async ({
    page,
  }) => {
    const lamp = await createListing(seller, {
      title: uniqueName('Desk lamp '),
      price: 0,
      type: 'giveaway',
      withPicture: false,
    });
    await openFromHome(page, lamp);
    await expect(page.getByRole('heading', { name: `Get ${lamp.title} for free` })).toBeVisible();
    // Home stays mounted beneath; only the product screen on top must show no price.
    const screen = page.getByRole('region', { name: 'Listing' });
    await expect(screen.getByText('$')).toHaveCount(0);
    // A count of zero also holds on a page that has not rendered yet, so these checks rely on the
    // heading having been seen first.
    await expect(page.getByRole('button', { name: 'Share' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add to favourites' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Report this product' }).click();
    const report = page.getByRole('alertdialog', { name: 'Report sent' });
    await expect(report).toContainText("We've got your notification. Thank you!");
    await report.getByRole('button', { name: 'Dismiss' }).click();
    await expect(report).toHaveCount(0);
  });

  test('a failed login says so, keeps the inputs and stores nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page.getByRole('heading', { name: 'Access your account' })).toBeVisible();
    // The username is a registered one, so the password is the only wrong part of the login.
    await page.getByLabel('Username').fill(buyer.username);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Something wrong!' });
    await expect(alert).toContainText('You should fill in both fields and use your credentials.');
    await alert.getByRole('button', { name: 'Got it' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    // Spreading localStorage copies its keys and values into a plain object, so the search covers
    // whatever the app stored under any key.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('not-the-password');
    expect(await page.evaluate(() => localStorage.getItem('swapnest:user_id'))).toBeNull();
  });
});

/*
 * Real browser pages play the two users, and what one does on their page is checked on the
 * other's. Data a journey starts from goes straight to the API through each account's request
 * context, while the steps under test are clicks in a page. The tests share the seller and buyer
 * made in `beforeAll`, so events left by one test are still there in the next; random titles keep
 * the listings apart. Each extra user gets a browser context of their own, because the session
 * cookie and localStorage belong to the context.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  accepted,
  createListing,
  registerAccount,
  uniqueName,
  type TestAccount,
} from './helpers/accounts';
import { expectScreen, newestStrip, signIn, topScreen } from './helpers/screens';

// The marketplace's whole cycle with two users side by side: a seller who marks a listing sold
// and declines an offer, and a buyer who sees what became of theirs.

const SCREENSHOTS = process.env.E2E_SCREENSHOTS;

/**
 * With E2E_SCREENSHOTS unset or empty this returns at once, so no test may lean on its 600 ms
 * pause to settle the page. With the variable set to `shots`, the name 'home-badge' is written to
 * shots/home-badge.png.
 */
async function snap(page: Page, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  // Past the screen and sheet transitions, so the picture shows where they land.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

/**
 * The request goes through the sender's own context, so the session and the `sender` id name the
 * same user. `accepted` fails the test on a status of 300 or more, which stops a refused offer
 * here instead of as a missing row later.
 */
async function offer(from: TestAccount, listing: { id: number }, amount: string) {
  return accepted<{ id: number }>(
    await from.api.post('/api/offers/', { data: { product: listing.id, amount, sender: from.id } }),
  );
}

/**
 * Waits until the public list of listings no longer holds `id`: after a burst of edits it may
 * answer its previous copy for a moment (LIST_REFRESH_MS).
 */
async function untilUnlisted(account: TestAccount, id: number): Promise<void> {
  // Each round sends a new request, and the test fails if the id is still listed when the timeout
  // runs out. Call it before a page loads Home again, or that page may be filled from the previous
  // copy.
  await expect
    .poll(async () => {
      const listings = await accepted<{ id: number }[]>(await account.api.get('/api/products/'));
      return listings.some((listing) => listing.id === id);
    })
    .toBe(false);
}

async function openProfile(page: Page): Promise<void> {
  // Home must be on top. A string name matches part of the accessible name, so this also finds the
  // button when it reads "Account, 1 new".
  await topScreen(page, 'Home').getByRole('button', { name: 'Account' }).click();
  await expectScreen(page, 'Profile');
}

test.describe('the whole cycle', () => {
  let seller: TestAccount;
  let buyer: TestAccount;

  test.beforeAll(async ({ baseURL }) => {
    // `uniqueName` adds a time and random suffix to each prefix, so a repeated run registers new
    // users instead of colliding with old ones.
    seller = await registerAccount(baseURL!, 'seller');
    buyer = await registerAccount(baseURL!, 'buyer');
  });

  test('a seller marks a listing sold from the profile: it leaves Home and Search, and its page says "Sold" without "Offer"', async ({
    page,
    browser,
  }) => {
    // Both titles hold this word, so one search should match both. If the lamp is then missing
    // from the results, its sale is the reason and not the query.
    const word = uniqueName('zebra');
    const lamp = await createListing(seller, { title: `${word} lamp`, price: '40' });
    const chair = await createListing(seller, { title: `${word} chair`, price: '15' });

    await signIn(page, seller);
    // `signIn` writes the identity to localStorage after its own page load, so Home is loaded once
    // more to start with it.
    await page.goto('/');
    // Seeing the lamp here first gives its later absence from the same strip a meaning.
    await expect(newestStrip(page).getByRole('button', { name: lamp.title })).toBeVisible();
    await openProfile(page);
    // A locator is looked up again at each use, so `rows` follows the list as badges appear, but
    // it finds these rows only while Profile is on top.
    const rows = topScreen(page).getByRole('listitem');

    // Reserved first: it stays listed, with a badge.
    await rows
      .filter({ hasText: chair.title })
      .getByRole('button', { name: `More for ${chair.title}` })
      .click();
    // The sheet is named after its listing, so this click cannot land in a sheet opened for
    // another row.
    await page
      .getByRole('dialog', { name: chair.title })
      .getByRole('button', { name: 'Mark as reserved' })
      .click();
    await expect(rows.filter({ hasText: chair.title })).toContainText('(reserved)');

    await rows
      .filter({ hasText: lamp.title })
      .getByRole('button', { name: `More for ${lamp.title}` })
      .click();
    await snap(page, 'profile-action-sheet');
    await page
      .getByRole('dialog', { name: lamp.title })
      .getByRole('button', { name: 'Mark as sold' })
      .click();
    await expect(rows.filter({ hasText: lamp.title })).toContainText('(sold)');
    await snap(page, 'profile-products');

    await untilUnlisted(buyer, lamp.id);
    await topScreen(page).getByRole('button', { name: 'Home' }).click();
    await expectScreen(page, 'Home');
    const strip = newestStrip(page);
    // The chair is awaited before the lamp is counted: a count of zero also passes on a strip that
    // has not loaded yet. The search results below are checked in the same order for the same
    // reason.
    await expect(strip.getByRole('button', { name: chair.title })).toBeVisible();
    await expect(strip.getByRole('button', { name: chair.title })).toContainText('Reserved');
    await expect(strip.getByRole('button', { name: lamp.title })).toHaveCount(0);
    await snap(page, 'home-reserved');

    await topScreen(page).getByRole('button', { name: 'Search' }).click();
    const prompt = page.getByRole('alertdialog');
    await prompt.getByRole('textbox').fill(word);
    await prompt.getByRole('button', { name: 'Search' }).click();
    const results = topScreen(page).getByRole('group', { name: 'Results' });
    await expect(results.getByRole('button', { name: chair.title })).toBeVisible();
    await expect(results.getByRole('button', { name: lamp.title })).toHaveCount(0);

    // A buyer who kept the listing as a favourite still opens it: sold, and no offer possible.
    const context = await browser.newContext();
    // The new context starts without cookies or storage, so the buyer can sign in here while the
    // seller's session in `page` stays as it was.
    const phone = await context.newPage();
    await signIn(phone, buyer);
    // The callback runs in the browser and cannot see the test's variables, so the id is passed as
    // an argument; id 7 is stored as `[7]`. It relies on `signIn` having left the page on the
    // app's origin, since localStorage is kept per origin, and the load that follows starts the
    // app with the favourite in place.
    await phone.evaluate(
      (id) => localStorage.setItem('swapnest:user_favourites', JSON.stringify([id])),
      lamp.id,
    );
    await phone.goto('/');
    await openProfile(phone);
    await topScreen(phone).getByRole('button', { name: 'Favourites' }).click();
    await topScreen(phone)
      .getByRole('button', { name: `Open ${lamp.title}` })
      .click();
    await expectScreen(phone, 'Listing');
    const listing = topScreen(phone);
    await expect(listing.getByRole('heading', { level: 1 })).toContainText(lamp.title);
    // With `exact` the whole text must be "Sold", so a longer text that merely contains the word
    // does not count.
    await expect(listing.getByText('Sold', { exact: true })).toBeVisible();
    const actions = listing.getByRole('navigation', { name: 'Actions' });
    // "Map" shows that the action bar has been drawn; only then do the two zero counts prove that
    // "Offer" and "Trade" are left out.
    await expect(actions.getByRole('button', { name: 'Map' })).toBeVisible();
    await expect(actions.getByRole('button', { name: 'Offer' })).toHaveCount(0);
    await expect(actions.getByRole('button', { name: 'Trade' })).toHaveCount(0);
    await snap(phone, 'product-sold');
    await context.close();

    // Its shared address still opens it for anyone, sold and without "Offer".
    const stranger = await browser.newContext();
    // Nobody signs in to this third context, so the address is opened with no session and no
    // stored identity.
    const shared = await stranger.newPage();
    await shared.goto(`/#/listing/${lamp.id}`);
    await expectScreen(shared, 'Listing');
    await expect(topScreen(shared).getByRole('heading', { level: 1 })).toContainText(lamp.title);
    await expect(topScreen(shared).getByText('Sold', { exact: true })).toBeVisible();
    await expect(topScreen(shared).getByRole('button', { name: 'Offer' })).toHaveCount(0);
    await stranger.close();
  });

  test('a buyer’s offer is declined: the buyer sees "declined" in "Sent" and a badge on Home', async ({
    page,
    browser,
  }) => {
    const bike = await createListing(seller, { title: uniqueName('Drone '), price: '120' });
    await offer(buyer, bike, '25');

    // The seller declines it on their phone.
    await signIn(page, seller);
    await page.goto('/');
    await openProfile(page);
    await topScreen(page).getByRole('button', { name: 'Offers' }).click();
    // The amount posted as '25' is expected as "$25" in the row. Buyer name, amount and title
    // together single out this offer among any others the seller has.
    const row = topScreen(page)
      .getByRole('listitem')
      .filter({ hasText: `${buyer.username} offered $25 for ${bike.title}` });
    // The row's button leads to a second one, "Decline offer", which is looked up on the whole
    // page because it is not part of the row. Waiting for the row to go keeps the buyer's page
    // from loading before the decline has taken effect on the seller's.
    await row.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('button', { name: 'Decline offer' }).click();
    await expect(row).toHaveCount(0);

    // The buyer's phone shows the news on Home, and the answer under "Sent".
    const context = await browser.newContext();
    const phone = await context.newPage();
    await signIn(phone, buyer);
    await phone.goto('/');
    // The pattern needs a count: "Account, 2 new" matches and plain "Account" does not. The number
    // is left open because the shared buyer may have other news.
    const account = topScreen(phone, 'Home').getByRole('button', { name: /^Account, \d+ new$/ });
    await expect(account).toBeVisible();
    await snap(phone, 'home-badge');
    await account.click();
    await expectScreen(phone, 'Profile');
    await topScreen(phone).getByRole('button', { name: 'Sent' }).click();
    await expect(
      topScreen(phone).getByText(`You offered $25 for ${bike.title}: declined`),
    ).toBeVisible();
    await snap(phone, 'profile-sent');

    // The tab may still carry a count at this point, so only the start of its name is matched. The
    // exact name "Activity" checked further down passes only once that count is gone.
    await topScreen(phone)
      .getByRole('button', { name: /^Activity/ })
      .click();
    const news = topScreen(phone)
      .getByRole('listitem')
      .filter({ hasText: `${seller.username} declined your offer for ${bike.title}` });
    await expect(news).toBeVisible();
    await snap(phone, 'profile-activity');
    // Opening the list read the events: the badge is gone.
    await expect(
      topScreen(phone).getByRole('button', { name: 'Activity', exact: true }),
    ).toBeVisible();
    await news.getByRole('button', { name: `Open ${bike.title}` }).click();
    await expectScreen(phone, 'Listing');
    await expect(topScreen(phone).getByRole('heading', { level: 1 })).toContainText(bike.title);
    await context.close();
  });

  test('side by side: a trade proposed and accepted, the news within a minute, then the listing reserved and removed', async ({
    page,
    browser,
  }) => {
    const guitar = await createListing(seller, { title: uniqueName('Guitar '), price: '100' });
    const amp = await createListing(buyer, { title: uniqueName('Amp '), price: '80' });

    // Nothing new for either yet: the journeys before left news of their own.
    for (const account of [seller, buyer]) {
      // The exact names "Account" and "Account, 1 new" expected below depend on this: one unread
      // event left over would make the second read "2 new". It runs after both listings are
      // created, so anything new up to then is cleared as well.
      await accepted(await account.api.post('/api/activity/read/', { data: {} }));
    }
    // The seller's phone waits on Home; its clock is ours to move, so a minute takes no minute.
    await page.clock.install();
    await signIn(page, seller);
    await page.goto('/');
    // The pattern matches with and without a count, so the same locator outlives the change and
    // the accessible name can be asserted before and after it.
    const sellerAccount = topScreen(page, 'Home').getByRole('button', { name: /^Account/ });
    await expect(sellerAccount).toHaveAccessibleName('Account');

    const context = await browser.newContext();
    const phone = await context.newPage();
    // The fake clock has to be in place before `signIn` first loads the app, or timers started by
    // then would run on real time. The two contexts have separate clocks, so moving one user's
    // time leaves the other's alone.
    await phone.clock.install();
    await signIn(phone, buyer);
    await phone.goto('/');
    await newestStrip(phone).getByRole('button', { name: guitar.title }).click();
    await expectScreen(phone, 'Listing');
    await topScreen(phone).getByRole('button', { name: 'Trade' }).click();
    await phone
      .getByRole('dialog', { name: 'Select one product to trade' })
      .getByRole('button', { name: amp.title })
      .click();
    await expectScreen(phone, 'Trade proposal');
    await phone.getByRole('button', { name: 'Send your offer' }).click();
    // The confirmation is awaited before the seller's clock jumps. If the jump came first, the
    // seller's page could ask for news before the proposal was stored.
    await expect(phone.getByText('We just sent your offer. Good luck!')).toBeVisible();

    // Within the next minute the seller's Home says something is new.
    await page.clock.fastForward(60_000);
    // `fastForward` fires each due timer at most once, like a phone that slept for a minute and
    // woke up. The count is exactly 1 because the seller's news was marked read before the
    // proposal.
    await expect(sellerAccount).toHaveAccessibleName('Account, 1 new');
    await sellerAccount.click();
    await expectScreen(page, 'Profile');
    await topScreen(page).getByRole('button', { name: 'Trades' }).click();
    const proposal = topScreen(page)
      .getByRole('listitem')
      .filter({ hasText: `${amp.title} for ${guitar.title}` });
    await proposal.getByRole('button', { name: 'Accept' }).click();
    // The dialog's name repeats who offers what, so accepting also checks that it belongs to the
    // chosen proposal.
    await page
      .getByRole('alertdialog', { name: `Accept ${buyer.username}'s ${amp.title}?` })
      .getByRole('button', { name: 'Accept' })
      .click();
    const news = page.getByRole('alertdialog', { name: 'Hey, great news!' });
    await expect(news).toContainText(buyer.username);
    await snap(page, 'trade-accepted');
    await news.getByRole('button', { name: 'Not now' }).click();

    // The buyer's phone learns of the answer within the minute too.
    await topScreen(phone).getByRole('button', { name: 'Back' }).click();
    await expectScreen(phone, 'Home');
    const buyerAccount = topScreen(phone, 'Home').getByRole('button', { name: /^Account/ });
    await phone.clock.fastForward(60_000);
    // The acceptance was already confirmed on the seller's page before this clock moved, so the
    // buyer's next request for news can find it.
    await expect(buyerAccount).toHaveAccessibleName(/^Account, \d+ new$/);
    await buyerAccount.click();
    await topScreen(phone).getByRole('button', { name: 'Sent' }).click();
    await expect(
      topScreen(phone).getByText(`You proposed ${amp.title} for ${guitar.title}: accepted`),
    ).toBeVisible();

    // The seller reserves it: the buyer's phone shows "Reserved" and no more "Offer".
    await topScreen(page).getByRole('button', { name: 'Products' }).click();
    // The seller's page stays on this list to the end of the test, so `rows` serves both the
    // reservation and the removal.
    const rows = topScreen(page).getByRole('listitem');
    await rows
      .filter({ hasText: guitar.title })
      .getByRole('button', { name: `More for ${guitar.title}` })
      .click();
    await page
      .getByRole('dialog', { name: guitar.title })
      .getByRole('button', { name: 'Mark as reserved' })
      .click();
    await expect(rows.filter({ hasText: guitar.title })).toContainText('(reserved)');
    // The closed sheet must be gone before "More for" is used again, because the next sheet has
    // the same name and could be confused with it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // This page has shown the listing once already, before it was reserved, so opening it again
    // also checks that the newer state replaces the earlier one.
    await topScreen(phone)
      .getByRole('button', { name: `Open ${guitar.title}` })
      .click();
    await expectScreen(phone, 'Listing');
    await expect(topScreen(phone).getByText('Reserved', { exact: true })).toBeVisible();
    await expect(topScreen(phone).getByRole('button', { name: 'Offer' })).toHaveCount(0);
    await snap(phone, 'product-reserved');

    // Then removes it, after the confirmation: gone from the buyer's Home.
    await rows
      .filter({ hasText: guitar.title })
      .getByRole('button', { name: `More for ${guitar.title}` })
      .click();
    await page
      .getByRole('dialog', { name: guitar.title })
      .getByRole('button', { name: 'Remove' })
      .click();
    // The sheet and this confirmation both have a "Remove" button; looking inside the named
    // alertdialog picks the one that confirms.
    const confirm = page.getByRole('alertdialog', { name: 'Remove this listing?' });
    await snap(page, 'remove-confirmation');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(rows.filter({ hasText: guitar.title })).toHaveCount(0);
    // The vanished row speaks only for the seller's page. The public list has to drop the guitar
    // too before the buyer's Home is loaded again.
    await untilUnlisted(buyer, guitar.id);
    await phone.goto('/');
    // The amp, still on offer, shows that the strip has loaded before the guitar's absence is
    // counted.
    await expect(newestStrip(phone).getByRole('button', { name: amp.title })).toBeVisible();
    await expect(newestStrip(phone).getByRole('button', { name: guitar.title })).toHaveCount(0);
    // Its address says so, with nothing to try again.
    await phone.goto(`/#/listing/${guitar.id}`);
    await expectScreen(phone, 'Listing');
    await expect(topScreen(phone).getByText('This listing is no longer available.')).toBeVisible();
    await expect(topScreen(phone).getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await snap(phone, 'product-removed');
    await context.close();
  });
});

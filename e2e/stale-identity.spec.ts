/*
 * Opens a screen as a visitor, logs in from there and goes back, to check that the old screen now
 * treats its user as logged in. The seller owns the lamp and the buyer does the logging in, so the
 * listing is seen by someone who may want to make an offer. Both tests share these accounts and
 * the lamp but send no offer or comment, so neither depends on the other having run.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  createListing,
  registerAccount,
  uniqueName,
  type CreatedListing,
  type TestAccount,
} from './helpers/accounts';
import { expectScreen, logInFromPrompt, openHome, topScreen } from './helpers/screens';

// Back after a login leads to the screen the visitor stood on: it must now act, and show
// itself, for the user who has just logged in.

async function logIn(page: Page, account: TestAccount) {
  // The login screen must already be on top. The greeting is awaited at the end, so callers go
  // back only after the login has gone through.
  const login = topScreen(page, 'Login');
  await login.getByLabel('Username').fill(account.username);
  await login.getByLabel('Password').fill(account.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(`Welcome ${account.username}!`)).toBeVisible();
}

test.describe('the screen beneath a login', () => {
  let seller: TestAccount;
  let buyer: TestAccount;
  let lamp: CreatedListing;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'lender');
    buyer = await registerAccount(baseURL!, 'borrower');
    lamp = await createListing(seller, { title: uniqueName('Lamp '), price: 30 });
  });

  // Either account can still be unset if the setup failed partway.
  test.afterAll(async () => {
    await seller?.api.dispose();
    await buyer?.api.dispose();
  });

  test('Home back after a login opens the profile and the form', async ({ page }) => {
    await openHome(page);
    await topScreen(page, 'Home').getByRole('button', { name: 'Account' }).click();
    await logIn(page, buyer);
    await expectScreen(page, 'Home');

    // Leaves the Home shown after the login for the one opened as a visitor, where Account led to
    // the login a moment ago. The same button must now open the profile.
    await page.goBack();
    const home = topScreen(page, 'Home');
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'Account' }).click();
    await expect(topScreen(page, 'Profile').getByText(buyer.username).first()).toBeVisible();

    await page.goBack();
    await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
    await expectScreen(page, 'Submit your product');
    // Add asks visitors to log in first, so any dialog here would mean that this Home still takes
    // the user for a visitor.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a listing back after a login from its dialog shows as the user sees it', async ({
    page,
  }) => {
    await page.goto(`/#/listing/${lamp.id}`);
    const listing = topScreen(page, 'Listing');
    await expect(listing.getByRole('heading', { level: 1 })).toBeVisible();
    // For a visitor this button leads to the login prompt. At the end the same button has to open
    // the offer dialog instead.
    await listing.getByRole('button', { name: 'Offer' }).click();
    await logInFromPrompt(page, buyer);
    await expect(page.getByText(`Welcome ${buyer.username}!`)).toBeVisible();
    await expectScreen(page, 'Listing');

    await page.goBack();
    await expect(topScreen(page, 'Listing')).toBeVisible();
    // Searched in the whole page, not just in the top screen, so the visitor's button may not
    // linger elsewhere either.
    await expect(page.getByRole('button', { name: 'Login to join conversation' })).toHaveCount(0);
    const comments = topScreen(page, 'Listing').getByRole('region', { name: 'Comments' });
    await expect(comments.getByPlaceholder('Leave a comment...')).toBeVisible();
    await topScreen(page, 'Listing').getByRole('button', { name: 'Offer' }).click();
    // The dialog's name is built from the listing itself: a price of 30 must read "$30" after the
    // lamp's title.
    await expect(
      page.getByRole('alertdialog', { name: `Make an offer for ${lamp.title} priced at $30` }),
    ).toBeVisible();
  });
});

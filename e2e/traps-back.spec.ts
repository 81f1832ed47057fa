/*
 * Goes back with the browser's history after a finished form, after a logout and while a dialog or
 * picker is open, and checks which screens are left as well as which one shows. Open dialogs have
 * a history entry of their own, so the tests wait for that entry before going back. The last test
 * concerns the way forward: it holds up the login screen's code and looks at the tapped button
 * meanwhile. Only the first two tests need the account made in the setup.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { accepted, registerAccount, uniqueName, type TestAccount } from './helpers/accounts';
import {
  expectScreen,
  logInFromPrompt,
  openHome,
  pickPlace,
  signIn,
  topScreen,
} from './helpers/screens';

// The system back as a newcomer uses it: it never reopens a finished form, never shows the
// screens of whoever logged out, and closes what covers the screens before leaving a screen.

/** Every screen on the stack, hidden ones included, with this label. */
const screensNamed = (page: Page, label: string) =>
  page.locator('.nav-screen').getByRole('region', { name: label, exact: true });

/** Waits until the history stands on the entry of an open dialog, above the screen's own. */
async function dialogEntryWritten(page: Page, depth: number) {
  // The entry may be written after the dialog is visible, and going back too early would use up
  // the screen's own entry instead. The first Home stands at depth 1, so a dialog over it gives 2.
  await expect
    .poll(() => page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth))
    .toBe(depth);
}

async function fillListing(add: Locator, title: string) {
  // Options count from zero, so this picks the second one in the list.
  await add.getByLabel('Product Category').selectOption({ index: 1 });
  await add.getByLabel('Title').fill(title);
  await add.getByLabel(/^Price/).fill('5');
  await add.getByRole('button', { name: 'Tap to select location' }).click();
  await pickPlace(add, 'Lisb');
  await add.getByLabel('Description').fill('Barely used.');
}

test.describe('back after finished work', () => {
  let seller: TestAccount;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'backer');
  });

  test.afterAll(async () => {
    await seller?.api.dispose();
  });

  test('back after Add does not reopen the form, and makes no duplicate', async ({ page }) => {
    // The unique title lets the last check count this very listing among all the seller has.
    const title = uniqueName('Kettle ');
    await openHome(page);
    await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
    await logInFromPrompt(page, seller);

    const add = topScreen(page, 'Submit your product');
    await fillListing(add, title);
    await add.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByText('Your product was succesfully submitted.')).toBeVisible();
    await expectScreen(page, 'Home');
    // Neither the login (with its password) nor the filled form waits behind the new Home.
    await expect(screensNamed(page, 'Login')).toHaveCount(0);
    await expect(screensNamed(page, 'Submit your product')).toHaveCount(0);
    await expect(page.locator('.nav-shield')).toHaveCount(0);
    // Pictures go to the test's output folder for a person to look at. They are not compared with
    // anything.
    await page.screenshot({ path: test.info().outputPath('after-add.png') });

    await page.goBack();
    await expectScreen(page, 'Home');
    await expect(page.locator('.nav-shield')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('back-after-add.png') });
    await expect(screensNamed(page, 'Submit your product')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Submit', exact: true })).toHaveCount(0);
    // An empty page proves little about the service, so its own list is counted: none would mean
    // the listing was lost, two that going back sent it again.
    const mine = await accepted<{ title: string }[]>(
      await seller.api.get(`/api/userproducts/${seller.id}/`),
    );
    expect(mine.filter((listing) => listing.title === title)).toHaveLength(1);
  });

  test('back after logout shows no profile', async ({ page }) => {
    await signIn(page, seller);
    await openHome(page);
    await topScreen(page, 'Home').getByRole('button', { name: 'Account' }).click();
    const profile = topScreen(page, 'Profile');
    await expect(profile.getByText(seller.username).first()).toBeVisible();
    await profile.getByRole('button', { name: 'Log out' }).click();
    await page
      .getByRole('alertdialog', { name: 'Log out?' })
      .getByRole('button', { name: 'Log out' })
      .click();
    await expect(page.getByText('See you soon!')).toBeVisible();
    await expectScreen(page, 'Home');

    await page.goBack();
    await expect(screensNamed(page, 'Profile')).toHaveCount(0);
    // Text is matched even where it is hidden, so the name may not remain in a covered screen
    // either.
    await expect(page.getByText(seller.username)).toHaveCount(0);
  });
});

test.describe('back with something open', () => {
  test('back with the prompt open on the first Home closes it', async ({ page }) => {
    await openHome(page);
    await topScreen(page, 'Home').getByRole('button', { name: 'Search' }).click();
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toBeVisible();
    await dialogEntryWritten(page, 2);
    await page.screenshot({ path: test.info().outputPath('prompt-open.png') });

    await page.goBack();
    await expect(prompt).toBeHidden();
    await expectScreen(page, 'Home');
    // Going back must close the prompt without moving to another address.
    expect(new URL(page.url()).pathname).toBe('/');
    // The prompt's entry is gone: a second back leaves Home as it did before.
    await dialogEntryWritten(page, 1);

    // The not-logged-in dialog closes the same way, and the app is still there.
    await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // The depth is 2 again, as with the first prompt, so that prompt's entry did not pile up
    // beneath this one.
    await dialogEntryWritten(page, 2);
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectScreen(page, 'Home');
  });

  test('back closes the location picker and keeps the form', async ({ page }) => {
    // Opened by its address instead of from Home, and no account is needed because the form is
    // never sent.
    await page.goto('/#/register');
    const register = topScreen(page, 'Create your account');
    await register.getByLabel('Username').fill('newcomer');
    await register.getByRole('button', { name: 'Tap to select location' }).click();
    const picker = page.getByRole('dialog', { name: 'Select product location' });
    await expect(picker).toBeVisible();
    // One deeper than a dialog over Home, because the form itself stands a level above Home.
    await dialogEntryWritten(page, 3);
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(register.getByLabel('Username')).toHaveValue('newcomer');
  });
});

test.describe('a tap on a slow network', () => {
  test('shows the tapped control pressed until the next screen can slide in', async ({ page }) => {
    await openHome(page);
    const held: Route[] = [];
    const loginCode = /\/assets\/(login-page|LoginView)[^/]*\.js$/;
    let holding = true;
    // While holding, a matching request is kept unanswered, so the browser goes on waiting for the
    // code. The flag is read at each request, so changing it later needs no new handler.
    await page.route(loginCode, (route) => (holding ? held.push(route) : route.continue()));
    const account = topScreen(page, 'Home').getByRole('button', { name: 'Account' });
    await account.click();
    // The mark must be there while the code is still held, as the only sign that the tap was
    // taken.
    await expect(account).toHaveAttribute('data-opening', '');
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('slow-tap.png') });

    // The flag changes first, so a request arriving during the loop passes straight through. In
    // the other order it could land in the list after it was emptied and hang.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expectScreen(page, 'Login');
    // The mark has to go once the login screen is there, on whichever element it was set.
    await expect(page.locator('[data-opening]')).toHaveCount(0);
  });
});

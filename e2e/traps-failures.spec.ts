/*
 * Drives the browser through writes that are refused or never get out, and checks that the screen
 * says so, gives advice and keeps the user's place. The two accounts and the chair are made once
 * over the API and shared: the seller edits the chair, the buyer comments on it and reports it.
 * Each failure is faked inside the browser just before the button is pressed, so those writes
 * never reach the service. Two more tests check what the editor shows and how registration treats
 * differing passwords.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  createListing,
  registerAccount,
  uniqueName,
  type CreatedListing,
  type TestAccount,
} from './helpers/accounts';
import { expectScreen, signIn, topScreen } from './helpers/screens';

// A failing service never leaves a newcomer guessing: whatever was not saved says so, and says
// what to do next.

type Failure = 'offline' | 500 | 403;

/** Makes every request of this method to this path fail the given way. */
async function failRequests(page: Page, method: string, path: RegExp, failure: Failure) {
  // Drops the handler an earlier call left on this pattern, so a loop over several failures has
  // one handler at a time.
  await page.unroute(path);
  await page.route(path, (route: Route) => {
    // Other methods pass on as if no handler were here, so reading a listing still works while its
    // PATCH fails.
    if (route.request().method() !== method) return route.fallback();
    if (failure === 'offline') return route.abort('internetdisconnected');
    return route.fulfill({
      status: failure,
      contentType: 'application/json',
      body: JSON.stringify({ detail: 'refused' }),
    });
  });
}

/** The toast that says this, wherever the toast regions put it. */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.describe('failures that say so', () => {
  let seller: TestAccount;
  let buyer: TestAccount;
  let chair: CreatedListing;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'failseller');
    buyer = await registerAccount(baseURL!, 'failbuyer');
    chair = await createListing(seller, { title: uniqueName('Chair '), price: '140' });
  });

  test.afterAll(async () => {
    // If the second registration throws in beforeAll, buyer is still undefined while seller has a
    // connection to close; the question marks let the clean-up run either way.
    await seller?.api.dispose();
    await buyer?.api.dispose();
  });

  test('a failed Update says the changes were not saved and what to do', async ({ page }) => {
    await signIn(page, seller);
    await page.goto(`/#/edit-product/${chair.id}`);
    const editor = topScreen(page, 'Edit your product');
    await expect(editor.getByLabel('Title')).toHaveValue(chair.title);
    // Anchored at the end, so longer paths below the chair's own address do not match.
    const products = new RegExp(`/api/products/${chair.id}/$`);
    for (const [failure, advice] of [
      ['offline', 'Check your connection, then try again.'],
      [500, 'Please try again in a moment.'],
      [403, 'Only its owner can change it.'],
    ] as const) {
      await failRequests(page, 'PATCH', products, failure);
      await editor.getByRole('button', { name: 'Update' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Your changes were not saved.');
      await expect(alert).toContainText(advice);
      await alert.getByRole('button', { name: 'Got it' }).click();
      // The dialog has to be gone before the next round, or the old one could answer for the new
      // failure.
      await expect(alert).toHaveCount(0);
      await expectScreen(page, 'Edit your product');
    }
    await page.screenshot({ path: test.info().outputPath('update-failed.png') });
  });

  test('a failed comment and a failed report each say so', async ({ page }) => {
    await signIn(page, buyer);
    await page.goto(`/#/listing/${chair.id}`);
    const listing = topScreen(page, 'Listing');
    await expect(listing.getByRole('heading', { level: 1 })).toContainText(chair.title);

    await failRequests(page, 'POST', /\/api\/comments\/$/, 500);
    const input = listing.getByPlaceholder('Leave a comment...');
    await input.fill('Is it still there?');
    await listing.getByRole('button', { name: 'Send comment' }).click();
    await expect(
      toast(page, 'Your comment was not sent. Something went wrong on our side.'),
    ).toBeVisible();
    // The comment stays in the box, so it can be sent again without typing it anew.
    await expect(input).toHaveValue('Is it still there?');

    await failRequests(page, 'POST', /\/api\/reported\/$/, 'offline');
    await listing.getByRole('button', { name: 'Report this product' }).click();
    await expect(
      toast(page, 'Your report was not sent. Check your connection, then try again.'),
    ).toBeVisible();
    // Both failures are told by toasts alone, with nothing to dismiss.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('comment-report-failed.png') });
  });

  test('the editor shows the current picture and the description as text', async ({ page }) => {
    const vase = await createListing(seller, {
      title: uniqueName('Vase '),
      body: '<p>Blue <i>glass</i>.</p><p>No chips.</p>',
    });
    await signIn(page, seller);
    await page.goto(`/#/edit-product/${vase.id}`);
    const editor = topScreen(page, 'Edit your product');
    // The HTML given at creation comes back as plain text: the italic tags vanish and the border
    // between the two paragraphs becomes an empty line.
    await expect(editor.getByLabel('Description')).toHaveValue('Blue glass.\n\nNo chips.');
    await expect(editor.getByRole('img', { name: 'The listing as it is shown now' })).toBeVisible();
    await expect(editor.getByLabel(/^Price/)).toHaveAttribute('autocomplete', 'off');
    await editor.getByLabel('Description').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('editor.png') });
  });

  test('registration with two different passwords says they do not match', async ({ page }) => {
    await page.goto('/#/register');
    const form = topScreen(page, 'Create your account');
    await form.getByLabel('Username').fill(uniqueName('mismatch'));
    await form.getByLabel('Email').fill('mismatch@example.test');
    // Without the exact match, the label Password would also find the Password again field.
    await form.getByLabel('Password', { exact: true }).fill('first-secret-1');
    await form.getByLabel('Password again').fill('second-secret-2');
    await form.getByRole('button', { name: 'Register' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('The passwords do not match.');
    // The two passwords have 14 and 15 characters, so the only complaint due is that they differ.
    await expect(alert).not.toContainText('at least 8 characters');
    await page.screenshot({ path: test.info().outputPath('passwords-differ.png') });
    await alert.getByRole('button', { name: 'Got it' }).click();
    const again = form.getByLabel('Password again');
    // Closing the dialog puts the focus on the field to correct, which is also marked invalid for
    // assistive technology.
    await expect(again).toBeFocused();
    await expect(again).toHaveAttribute('aria-invalid', 'true');
    await page.screenshot({ path: test.info().outputPath('passwords-marked.png') });
  });
});

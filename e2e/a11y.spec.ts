/*
 * Walks through the app first as a visitor and then as a logged-in buyer, waits for a screen or
 * overlay to show, and hands the page to the axe helper with a label for that stop. Two accounts
 * and a listing for each are made over the API before the tests and shared by them. The keyboard
 * tests press real keys and then look at which element holds the focus. The last test first
 * changes data on the server, so that the tabs it opens have something to show.
 */
import { expect, test, type Page } from '@playwright/test';
import { createListing, registerAccount, uniqueName, type TestAccount } from './helpers/accounts';
import { expectNoSeriousA11yViolations } from './helpers/axe';
import {
  expectScreen,
  openFirstCategory,
  openHome,
  openListing,
  signIn,
  topScreen,
} from './helpers/screens';

// Every screen, dialog and overlay a user can reach, checked with axe as it is shown, plus the
// keyboard: dialogs keep the focus inside and hand it back, and a screen is usable without a pointer.

test.use({ reducedMotion: 'reduce' });

let seller: TestAccount;
let buyer: TestAccount;
/**
 * The seller's listing, kept because tests open it by its title and send an offer by its id.
 */
let wanted: { id: number; title: string };

// The buyer needs a listing too, or the trade picker would have nothing to choose. Its record is
// not kept: the picker test finds it by the fixed words in its title.
test.beforeAll(async ({ baseURL }) => {
  seller = await registerAccount(baseURL!, 'a11ysell');
  buyer = await registerAccount(baseURL!, 'a11ybuy');
  await createListing(buyer, { title: uniqueName('Camping stove '), price: '30' });
  wanted = await createListing(seller, { title: uniqueName('Road bike '), price: '150' });
});

/**
 * The label names the stop being scanned, which matters because one test scans several screens in
 * a row.
 */
const check = (page: Page, what: string) => expectNoSeriousA11yViolations(page, what);

test.describe('as a visitor', () => {
  test('Home, a category, a listing, Login and Register', async ({ page }) => {
    await openHome(page);
    await check(page, 'Home');

    await openFirstCategory(page);
    await check(page, 'a category');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();

    await openListing(page, wanted.title);
    await check(page, 'a listing');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();

    await topScreen(page).getByRole('button', { name: 'Account' }).click();
    await expectScreen(page, 'Login');
    await check(page, 'Login');

    await topScreen(page).getByRole('button', { name: 'Create an account' }).click();
    await expectScreen(page, 'Create your account');
    await check(page, 'Register');
  });

  test('the search prompt, Search and the map', async ({ page }) => {
    await openHome(page);
    await topScreen(page).getByRole('button', { name: 'Search' }).click();
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toBeVisible();
    await check(page, 'the search prompt');
    await prompt.getByRole('textbox').fill('bike');
    await prompt.getByRole('button', { name: 'Search' }).click();
    await expectScreen(page, 'Search');
    // Search is on screen before its answer arrives. Waiting for a first result makes the scan
    // cover the result tiles and not an empty list.
    await expect(
      topScreen(page).getByRole('group', { name: 'Results' }).getByRole('button').first(),
    ).toBeVisible();
    await check(page, 'Search');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();

    await topScreen(page).getByRole('button', { name: 'Map' }).click();
    await expectScreen(page, 'Map view');
    await expect(topScreen(page).getByLabel('Map of listings')).toBeVisible();
    await check(page, 'the map');
  });

  test('the not-logged-in alert keeps the focus inside and hands it back', async ({ page }) => {
    await openHome(page);
    const add = topScreen(page).getByRole('button', { name: 'Add' });
    // Focus and Enter stand in for a click, so the Add button is known to hold the focus when the
    // alert opens. The last assertion of this test depends on that.
    await add.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'You are not logged in' });
    await expect(alert).toBeVisible();
    await check(page, 'the not-logged-in alert');
    // The screen beneath is out of reach for a screen reader too, not only for Tab.
    await expect(page.getByRole('button', { name: 'Add' })).toHaveCount(0);
    // The role query above reads the accessibility tree; this one reads the DOM property on the
    // host element that takes the screens out of reach.
    await expect(page.locator('.nav-host')).toHaveJSProperty('inert', true);
    // The focus is checked after each press, so a Tab that left the alert and a later one that
    // came back would still fail.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // Going backwards is a separate case: from the first control, Shift+Tab would step out to
    // whatever comes before the alert.
    await page.keyboard.press('Shift+Tab');
    expect(await alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    // Closing the alert must put the focus back on the button that opened it, or a keyboard user
    // would have to start again from the top of the page.
    await expect(add).toBeFocused();
  });

  test('the location overlay keeps the focus inside and hands it back', async ({ page }) => {
    await openHome(page);
    await topScreen(page).getByRole('button', { name: 'Account' }).click();
    await topScreen(page).getByRole('button', { name: 'Create an account' }).click();
    await expectScreen(page, 'Create your account');
    const opener = topScreen(page).getByRole('button', { name: 'Tap to select location' });
    await opener.click();
    const overlay = page.getByRole('dialog', { name: 'Select product location' });
    const search = overlay.getByRole('combobox', { name: 'Search places' });
    // The overlay must focus its search box by itself, since the typing below goes to whatever
    // element has the focus.
    await expect(search).toBeFocused();
    await expect(page.getByRole('button', { name: 'Tap to select location' })).toHaveCount(0);
    await page.keyboard.type('Porto');
    // The options depend on a lookup, so the scan waits for one to be listed.
    await expect(overlay.getByRole('option').first()).toBeVisible();
    await check(page, 'the location overlay');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await overlay.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // The Tab presses have moved the focus away from the box. It has to return there before
    // ArrowDown can move to an option and Enter can choose it.
    await search.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(overlay).toHaveCount(0);
    // A locator is looked up again at each use, so this also requires that the button still goes
    // by the name "Tap to select location" after a place was chosen.
    await expect(opener).toBeFocused();
  });

  test('a search runs from the keyboard alone', async ({ page }) => {
    await openHome(page);
    const search = topScreen(page).getByRole('button', { name: 'Search' });
    // From the top of the page, Tab reaches the footer's Search button.
    let reached = false;
    // The loop ends as soon as the Search button has the focus. The limit of 60 presses turns an
    // unreachable button into a failed assertion below instead of an endless loop.
    for (let i = 0; i < 60 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await search.evaluate((el) => el === document.activeElement);
    }
    expect(reached, 'Tab reaches the Search button').toBe(true);
    await page.keyboard.press('Enter');
    // Nothing is clicked in the prompt, so its textbox must already have the focus for the typed
    // word to land there and for Enter to submit it.
    await expect(page.getByRole('alertdialog').getByRole('textbox')).toBeFocused();
    await page.keyboard.type('bike');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Search');
    const first = topScreen(page)
      .getByRole('group', { name: 'Results' })
      .getByRole('button')
      .first();
    await expect(first).toBeVisible();
    // The focus is set straight on the first result; what is shown from here on is that Enter
    // opens it.
    await first.focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Listing');
  });
});

test.describe('logged in', () => {
  // Playwright gives each test a new page in a new context, so the login has to be repeated. It
  // comes before Home is opened, so Home loads for a logged-in user.
  test.beforeEach(async ({ page }) => {
    await signIn(page, buyer);
    await openHome(page);
  });

  test('Profile and Add', async ({ page }) => {
    await topScreen(page).getByRole('button', { name: 'Account' }).click();
    await expectScreen(page, 'Profile');
    await expect(topScreen(page).getByText(buyer.username)).toBeVisible();
    await check(page, 'Profile');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();

    await topScreen(page).getByRole('button', { name: 'Add' }).click();
    await expectScreen(page, 'Submit your product');
    await check(page, 'Add');
  });

  test('the trade picker and the trade proposal', async ({ page }) => {
    await openListing(page, wanted.title);
    await topScreen(page).getByRole('button', { name: 'Trade' }).click();
    const sheet = page.getByRole('dialog', { name: 'Select one product to trade' });
    await expect(sheet).toBeVisible();
    await check(page, 'the trade picker');
    // The pattern matches the fixed part of the title, because the unique title made in beforeAll
    // was not stored.
    await sheet.getByRole('button', { name: /Camping stove/ }).click();
    await expectScreen(page, 'Trade proposal');
    await check(page, 'the trade proposal');
  });

  test('the Sent and Activity tabs, a listing’s action sheet and a reserved listing', async ({
    page,
  }) => {
    // The offer and its refusal go through the API to save the steps in the interface. The DELETE
    // by the seller is what the buyer later reads as "declined", both under Sent and under
    // Activity.
    const offer = await buyer.api.post('/api/offers/', {
      data: { product: wanted.id, amount: '20' },
    });
    expect(offer.ok()).toBe(true);
    const { id } = (await offer.json()) as { id: number };
    expect((await seller.api.delete(`/api/offers/${id}/`)).ok()).toBe(true);
    // A listing of the buyer's own, set to reserved, serves twice: its row opens the action sheet,
    // and its page is the reserved listing scanned at the end.
    const lamp = await createListing(buyer, { title: uniqueName('Reading lamp '), price: '12' });
    const reserved = await buyer.api.patch(`/api/products/${lamp.id}/`, {
      data: { status: 'reserved' },
    });
    expect(reserved.ok()).toBe(true);

    await openHome(page);
    // The refusal above is news for the buyer, so the button may be called "Account" followed by a
    // count. The pattern fixes just the start of the name.
    await topScreen(page)
      .getByRole('button', { name: /^Account/ })
      .click();
    await expectScreen(page, 'Profile');
    await topScreen(page)
      .getByRole('button', { name: `More for ${lamp.title}` })
      .click();
    await expect(page.getByRole('dialog', { name: lamp.title })).toBeVisible();
    await check(page, 'a listing’s action sheet');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The sheet has to be gone before the tabs beneath it are used.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: 'Sent' }).click();
    await expect(
      topScreen(page)
        .getByText(/: declined$/)
        .first(),
    ).toBeVisible();
    await check(page, 'the Sent tab');
    await topScreen(page)
      .getByRole('button', { name: /^Activity/ })
      .click();
    await expect(
      topScreen(page)
        .getByText(/declined your offer/)
        .first(),
    ).toBeVisible();
    await check(page, 'the Activity tab');

    // More than one row can lead to the same listing, and Playwright refuses to click a locator
    // that matches several elements, hence first().
    await topScreen(page)
      .getByRole('button', { name: `Open ${wanted.title}` })
      .first()
      .click();
    await expectScreen(page, 'Listing');
    // Back leads to the Profile again, where the Products tab holds the buyer's own listings.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await topScreen(page).getByRole('button', { name: 'Products' }).click();
    await topScreen(page)
      .getByRole('button', { name: `Open ${lamp.title}` })
      .click();
    // With exact, the text must be the whole word with its capital, so a longer text that merely
    // contains "reserved" does not count.
    await expect(topScreen(page).getByText('Reserved', { exact: true })).toBeVisible();
    await check(page, 'a reserved listing');
  });
});

import { expect, type Locator, type Page } from '@playwright/test';
import { accepted, type TestAccount } from './accounts';

// Reaching each screen the way a user does, from Home, for the accessibility and phone-fit sweeps.

/**
 * The screen on top of the navigation stack: the only one that is not inert. With a label, the
 * screen's own region (Page's aria-label), so a locator also checks which screen is on top.
 */
export function topScreen(page: Page, label?: string): Locator {
  const top = page.locator('.nav-screen:not([inert])');
  return label === undefined ? top : top.getByRole('region', { name: label, exact: true });
}

/** Opens Home and waits until the splash has gone and the listings are in. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(newestStrip(page).getByRole('button').first()).toBeVisible();
}

export function newestStrip(page: Page): Locator {
  return topScreen(page).getByRole('group', { name: 'Newest listings' });
}

/** Taps the first entry of Home's category strip and waits for the category screen. */
export async function openFirstCategory(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('group', { name: 'Categories' })
    .getByRole('button')
    .first()
    .click();
  await expectScreen(page, 'Category');
}

/** Waits until the top screen is the one with this label (Page's aria-label). */
export async function expectScreen(page: Page, label: string): Promise<void> {
  await expect(topScreen(page, label)).toBeVisible();
}

/**
 * Signs the browser in as the login screen leaves it: the session cookie in the page's own
 * context, and the identity and cached records in the device store. Reload Home afterwards.
 */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await accepted(
    await page.request.post('/api/users/login/', {
      data: { username: account.username, password: account.password },
    }),
  );
  const profile = await accepted(await page.request.get(`/api/users/profiles/${account.id}/`));
  await page.goto('/');
  await page.evaluate(
    ({ id, username, profile }) => {
      localStorage.setItem('swapnest:user_id', JSON.stringify(id));
      localStorage.setItem('swapnest:user_base', JSON.stringify({ id, username }));
      localStorage.setItem('swapnest:user_profile', JSON.stringify(profile));
    },
    { id: account.id, username: account.username, profile },
  );
}

/** Opens the listing with this title from Home's newest strip. */
export async function openListing(page: Page, title: string): Promise<void> {
  await newestStrip(page).getByRole('button', { name: title }).click();
  await expectScreen(page, 'Listing');
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toBeVisible();
}

/** Types into the place search and picks the best match with the keyboard. */
export async function pickPlace(screen: Locator, typed: string): Promise<string> {
  // The overlay lies above every screen, outside the screen that opened it.
  const picker = screen.page().getByRole('dialog', { name: 'Select product location' });
  const search = picker.getByRole('combobox', { name: 'Search places' });
  await search.pressSequentially(typed);
  const first = picker.getByRole('listbox', { name: 'Places' }).getByRole('option').first();
  await expect(first).toBeVisible();
  const place = (await first.textContent())!.trim();
  await search.press('ArrowDown');
  await expect(first).toHaveAttribute('aria-selected', 'true');
  await search.press('Enter');
  await expect(picker).toBeHidden();
  return place;
}

/** Answers the not-logged-in dialog with "Yes sure." and logs in on the login screen it opens. */
export async function logInFromPrompt(page: Page, account: TestAccount): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes sure.' }).click();
  const login = topScreen(page, 'Login');
  await login.getByLabel('Username').fill(account.username);
  await login.getByLabel('Password').fill(account.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

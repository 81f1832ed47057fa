/*
 * Fills in the registration form as a visitor, once with details the service takes and once with a
 * password it refuses. Both tests reach the form through the same helper, which needs a browser
 * with no session and hands back the form's screen. Fields are then looked up inside that screen,
 * not in the whole page. The first test goes on to compare the browser's storage and the service's
 * profile with what was typed, and the second checks that the refused form keeps its values.
 */
import { expect, test, type Page } from '@playwright/test';
import { accepted, uniqueName } from './helpers/accounts';
import { topScreen } from './helpers/screens';

// Registration as a new user meets it: from Home's add button, through the login screen, to a
// new account with a phone and a place, logged in on Home.

const PASSWORD = 'correct-horse-battery-9';

async function openRegistration(page: Page) {
  await page.goto('/');
  await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
  // The question appears because nobody is logged in. With a session the same Add button opens the
  // listing form directly, and this step would wait in vain.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes sure.' }).click();
  await topScreen(page, 'Login').getByRole('button', { name: 'Create an account' }).click();
  const screen = topScreen(page, 'Create your account');
  // Waits for the heading, so callers get a screen that is already showing.
  await expect(screen.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  return screen;
}

test.describe('registration', () => {
  test('a new user registers with a phone and a place and lands on Home logged in', async ({
    page,
  }) => {
    const username = uniqueName('newbie');
    const screen = await openRegistration(page);
    await screen.getByLabel('Username').fill(username);
    await screen.getByLabel('Email').fill(`${username}@example.test`);
    // Label matching accepts part of a label by default, so without the exact option this would
    // also find "Password again" and fail as ambiguous.
    await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await screen.getByLabel('Password again').fill(PASSWORD);
    await screen.getByLabel('Phone').fill('+351 912 345 678');

    await screen.getByRole('button', { name: 'Tap to select location' }).click();
    const picker = page.getByRole('dialog', { name: 'Select product location' });
    await expect(picker.getByRole('heading', { name: 'Select product location' })).toBeVisible();
    const search = picker.getByRole('combobox', { name: 'Search places' });
    await expect(search).toBeFocused();
    // Sends one key after another, as a person types, where fill would set the whole text at once.
    await search.pressSequentially('Lisb');
    const first = picker.getByRole('listbox', { name: 'Places' }).getByRole('option').first();
    await expect(first).toBeVisible();
    // Takes whatever place comes first, so the test does not depend on its name. The text is read
    // before the click because the click closes the picker, and it is compared later with the
    // field and the stored profile.
    const place = (await first.textContent())!.trim();
    await first.click();
    await expect(picker).toBeHidden();
    await expect(screen.getByRole('textbox', { name: 'Location' })).toHaveValue(place);

    await screen.getByRole('button', { name: 'Register' }).click();
    await expect(page.getByText(`Glad to have you here, ${username}!`)).toBeVisible();
    const home = topScreen(page, 'Home');
    await expect(home).toBeVisible();

    // Logged in: the add button opens the new listing screen without asking.
    await home.getByRole('button', { name: 'Add' }).click();
    await expect(topScreen(page, 'Submit your product')).toBeVisible();

    // Copies all keys and values of the storage into one string, so the password would be found
    // under any key.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(PASSWORD);
    // The id is stored as JSON. A missing key would parse to null, whose type is 'object', and
    // fail the next check before the id is used in an address.
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('swapnest:user_id')!));
    expect(typeof id).toBe('number');
    const profile = await accepted<{ location: string; phone: string }>(
      await page.request.get(`/api/users/profiles/${id}/`),
    );
    expect(profile).toMatchObject({ location: place, phone: '+351 912 345 678' });
  });

  test("the service's refusal shows both paragraphs and keeps the form", async ({ page }) => {
    const username = uniqueName('weak');
    const screen = await openRegistration(page);
    await screen.getByLabel('Username').fill(username);
    await screen.getByLabel('Email').fill(`${username}@example.test`);
    // Too short for the service's password rule, which this alert's second paragraph states.
    await screen.getByLabel('Password', { exact: true }).fill('short1');
    // The same six characters as above, two short of the eight the alert asks for, so a mismatch
    // between the fields cannot be the cause.
    await screen.getByLabel('Password again').fill('short1');
    await screen.getByRole('button', { name: 'Register' }).click();

    const alert = page.getByRole('alertdialog', { name: 'Something wrong!' });
    await expect(alert).toContainText('You should fill in all the fields.');
    await expect(alert).toContainText('Password should have at least 8 characters');
    // The text checks above would also pass if both sentences ran together, so the line breaks
    // between them are counted separately.
    await expect(alert.locator('br')).toHaveCount(2);
    await alert.getByRole('button', { name: 'Got it' }).click();
    await expect(alert).toBeHidden();
    await expect(screen.getByLabel('Username')).toHaveValue(username);
    await expect(screen.getByLabel('Password again')).toHaveValue('short1');
  });
});

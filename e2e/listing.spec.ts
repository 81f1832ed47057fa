/*
 * Drives one listing through the browser and checks it at three levels: what the screens show,
 * what the page sends, and what the service has stored. A single long test carries the state, so
 * its steps depend on their order: the unique title finds the new tile, the stored row and the
 * profile entry, and that row then supplies the id, price and image path the edit is checked
 * against. The account is registered once beforehand, and its API client reads the stored rows
 * apart from the page. Requests are caught by a wait set up before the tap that sends them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { accepted, registerAccount, uniqueName, type TestAccount } from './helpers/accounts';
import { pickPlace, topScreen } from './helpers/screens';

// A seller's listing from the first tap to an edit: submitted with a photo and a place from the
// picker, seen first among Home's newest, then changed from the profile.

interface StoredListing {
  id: number;
  title: string;
  /**
   * Text or number, because the test does no sums with it: the value read back is only compared
   * with the price the edit sends.
   */
  price: string | number;
  type: string;
  image: string | null;
  location: string;
  category: number;
  warranty: boolean;
  date: string;
}

/** A photo larger than the listing's 800 px bound, so the picker has to scale it down. */
async function photoFile(path: string, colour: string): Promise<string> {
  // At 2400 by 1800 the width is the longer side, so fitting it into 800 by 800 divides both by
  // three and gives 800 by 600. The test later expects that width of the stored picture.
  await sharp({ create: { width: 2400, height: 1800, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toFile(path);
  return path;
}

async function pickPicture(
  page: Page,
  screen: Locator,
  source: 'Library' | 'Camera',
  file: string,
) {
  // The wait starts before the tap and is awaited after it. The chooser may open while the click
  // is still being carried out, and a wait begun later would miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

async function newestTile(page: Page) {
  const home = topScreen(page, 'Home');
  // The locator is resolved again at each check, so it means whichever tile is first at that
  // moment. An expectation on it can therefore wait for a list that is still being refreshed.
  return home.getByRole('group', { name: 'Newest listings' }).getByRole('button').first();
}

test.describe('a listing of my own', () => {
  let seller: TestAccount;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'lister');
  });

  test.afterAll(async () => {
    // If registering failed, seller was never set; the optional call keeps the clean-up from
    // adding a second error to the first.
    await seller?.api.dispose();
  });

  test('is submitted with a photo and a place, shows first on Home, and is edited', async ({
    page,
  }, testInfo) => {
    // The output path lies in this test's own folder, so tests running side by side do not
    // overwrite each other's files.
    const orange = await photoFile(testInfo.outputPath('orange.jpg'), '#c2410c');
    const blue = await photoFile(testInfo.outputPath('blue.jpg'), '#1d4ed8');
    const notes = testInfo.outputPath('notes.txt');
    await writeFile(notes, 'not a picture');
    // A unique title lets the test find its own listing among whatever other listings the service
    // already holds.
    const title = uniqueName('Sunset print ');
    const newTitle = uniqueName('Free sunset print ');

    // Home's add button asks for a login, which then opens the new listing screen.
    await page.goto('/');
    await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes sure.' }).click();
    const login = topScreen(page, 'Login');
    await login.getByLabel('Username').fill(seller.username);
    await login.getByLabel('Password').fill(seller.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();

    const add = topScreen(page, 'Submit your product');
    await expect(add.getByRole('heading', { name: 'Submit your product' })).toBeVisible();
    await add.getByRole('radio', { name: 'rent' }).check();
    const category = add.getByLabel('Product Category');
    // The category is picked by position and its value read back, because the ids come from the
    // service's data. With an option value of "3", the create request must carry "3" and the
    // stored row the number 3.
    await category.selectOption({ index: 1 });
    const categoryId = Number(await category.inputValue());
    await add.getByLabel('Title').fill(title);
    // The label is looked up with its per-day unit, so rent has to be chosen first.
    await add.getByLabel('Price ($ / day)').fill('12');

    await add.getByRole('button', { name: 'Tap to select location' }).click();
    // The text of the picked place is kept, since the field, the create request and both stored
    // rows must repeat it exactly.
    const place = await pickPlace(add, 'Lisb');
    await expect(add.getByRole('textbox', { name: 'Location' })).toHaveValue(place);
    await add.getByLabel('Description').fill('A print of a sunset over the river.');
    await add.getByRole('radio', { name: 'Used' }).check();
    await add
      .getByRole('group', { name: 'has warranty' })
      .getByRole('radio', { name: 'Yes' })
      .check();

    // The refused file comes first: it must leave a message and no preview, and the same control
    // must still take a real picture afterwards.
    await pickPicture(page, add, 'Library', notes);
    await expect(page.getByText('That file is not a picture we can use.')).toBeVisible();
    await expect(add.getByRole('img', { name: 'Picked picture' })).toHaveCount(0);
    await pickPicture(page, add, 'Library', orange);
    await expect(add.getByRole('img', { name: 'Picked picture' })).toBeVisible();

    // The method is checked as well as the path, since a plain read of the product list has the
    // same address.
    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/products/'),
    );
    await add.getByRole('button', { name: 'Submit', exact: true }).click();
    const body = (await posted).postDataJSON() as Record<string, unknown>;
    // The create request carries its values as text, "true" and "12" included. Fields not named
    // here are ignored by the match, which is why the image and the date have checks of their own
    // below.
    expect(body).toMatchObject({
      title,
      price: '12',
      type: 'rent',
      category: String(categoryId),
      author: seller.id,
      location: place,
      condition: 'used',
      warranty: 'true',
      shipping: 'false',
    });
    expect(String(body.image)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The moment of sending cannot be known beforehand, so only its shape is checked: UTC with
    // milliseconds, as toISOString writes it.
    expect(String(body.date)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await expect(page.getByText('Your product was succesfully submitted.')).toBeVisible();

    const tile = await newestTile(page);
    await expect(tile).toContainText(title);
    await expect(tile.getByRole('img', { name: 'For rent' })).toBeVisible();
    await expect(tile.locator('.box > img')).toHaveJSProperty('complete', true);

    // If no row has the title, stored is undefined and the next expectation fails, so the non-null
    // assertions further down are reached only with a row in hand.
    const [stored] = (
      await accepted<StoredListing[]>(await seller.api.get(`/api/userproducts/${seller.id}/`))
    ).filter((p) => p.title === title);
    expect(stored).toMatchObject({ type: 'rent', location: place, category: categoryId });
    // A media path shows that the service saved the picture as a file instead of handing back the
    // data URL. Having no host, it is resolved against the page's own address when loaded below.
    expect(stored!.image).toMatch(/^\/media\//);
    // Scaled on the phone to fit 800 by 800 before it was sent: the stored picture is that wide.
    const storedWidth = await page.evaluate(async (src: string) => {
      const img = new Image();
      img.src = src;
      // The natural width is zero until the picture has loaded. Waiting for the decode gives the
      // real width, and a broken picture rejects here instead of returning a number.
      await img.decode();
      return img.naturalWidth;
    }, String(stored!.image));
    expect(storedWidth).toBe(800);

    // The profile's edit control opens the editor on this listing.
    await topScreen(page, 'Home').getByRole('button', { name: 'Account' }).click();
    const profile = topScreen(page, 'Profile');
    await profile
      .getByRole('listitem')
      .filter({ hasText: title })
      .getByRole('button', { name: `Edit ${title}` })
      .click();
    const editor = topScreen(page, 'Edit your product');
    const heading = editor.getByRole('heading', { level: 1 });
    await expect(heading).toHaveText(`Edit ${title}`);
    await expect(editor.getByLabel('Title')).toHaveValue(title);
    await expect(editor.getByRole('radio', { name: 'rent' })).toBeChecked();
    await expect(editor.getByLabel('Product Category')).toHaveValue(String(categoryId));
    await expect(
      editor.getByRole('group', { name: 'has warranty' }).getByRole('radio', { name: 'Yes' }),
    ).toBeChecked();
    // The preview stands for a newly picked file, not for the picture already stored, so its
    // absence here gives meaning to its appearance after the camera pick.
    await expect(editor.getByRole('img', { name: 'Picked picture' })).toHaveCount(0);

    // The heading follows the field as it changes. A string expectation compares the whole text,
    // so any remainder of the old title after "Edit" would fail; the new title is then typed key
    // by key.
    await editor.getByLabel('Title').fill('');
    await expect(heading).toHaveText('Edit');
    await editor.getByLabel('Title').pressSequentially(newTitle);
    await expect(heading).toHaveText(`Edit ${newTitle}`);
    await editor.getByRole('radio', { name: 'giveaway' }).check();
    await expect(editor.getByLabel(/^Price/)).toHaveCount(0);
    await pickPicture(page, editor, 'Camera', blue);
    await expect(editor.getByRole('img', { name: 'Picked picture' })).toBeVisible();

    const patched = page.waitForRequest((r) => r.method() === 'PATCH');
    await editor.getByRole('button', { name: 'Update' }).click();
    const update = (await patched).postDataJSON() as Record<string, unknown>;
    // Unlike the create request, the edit sends the category as a number and the warranty as a
    // boolean. The price goes back as it was stored, although choosing giveaway has taken its
    // field off the screen.
    expect(update).toMatchObject({
      title: newTitle,
      type: 'giveaway',
      price: stored!.price,
      category: categoryId,
      warranty: true,
      author: seller.id,
    });
    expect(String(update.image)).toMatch(/^data:image\/jpeg;base64,/);
    await expect(page.getByText('Your product was succesfully updated.')).toBeVisible();
    await expect(topScreen(page, 'Profile')).toBeVisible();

    // Read by id, because the title has just changed.
    const changed = await accepted<StoredListing>(
      await seller.api.get(`/api/products/${stored!.id}/`),
    );
    expect(changed).toMatchObject({ title: newTitle, type: 'giveaway', location: place });
    expect(changed.image).toMatch(/^\/media\//);
    // The new picture must come under a new path; the old path would mean the stored image had not
    // been replaced.
    expect(changed.image).not.toBe(stored!.image);

    // Back on a fresh Home the newest tile shows the change, with the new picture.
    await topScreen(page, 'Profile').getByRole('button', { name: 'Back' }).click();
    await topScreen(page, 'Home').getByRole('button', { name: 'Add' }).click();
    await topScreen(page, 'Submit your product')
      .getByRole('button', { name: 'Back to home' })
      .click();
    const freshTile = await newestTile(page);
    await expect(freshTile).toContainText(newTitle);
    await expect(freshTile.getByRole('img', { name: 'Giveaway' })).toBeVisible();
    // The new picture's scaled copies: the same name, as WebP at the widths the service keeps.
    const changedName = String(changed.image).replace(/\.\w+$/, '');
    await expect(freshTile.locator('.box > img')).toHaveAttribute(
      'srcset',
      new RegExp(`^${changedName}\\.webp\\?w=160 160w, `),
    );
  });
});

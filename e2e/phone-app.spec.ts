/*
 * Checks that going back, reloading and tapping twice each have exactly the effect of one step.
 * The tests judge this by the address, by the number of `.nav-screen` elements, which is the depth
 * of the screen stack, and by the requests sent. Two accounts and one listing are made once and
 * shared. Where taps are doubled, the order is fixed: hold the requests, tap, release, wait for
 * the next screen, then read the count.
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
import { expectScreen, openHome, signIn, topScreen } from './helpers/screens';

// The app as a phone app: the system back control, addresses that open and survive a reload, one
// record per action however often a button is tapped, and refusals that say what was wrong.

/** Holds every request to this path and method until `release` is called. */
async function holdRequests(page: Page, method: string, path: RegExp) {
  // The promise runs its callback at once, so `release` is set before this function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let held = 0;
  // The route stays in place after the release. Later requests then pass without waiting but are
  // still counted, so a late duplicate shows up too.
  await page.route(path, async (route) => {
    // Other methods on the same path go on untouched and uncounted.
    if (route.request().method() !== method) return route.fallback();
    // Counted on arrival, before the wait, so a second request sent while the first is held is
    // seen.
    held++;
    await released;
    await route.continue();
  });
  // `held` is a function because a plain number would be copied here, while it is still 0.
  return { release, held: () => held };
}

/**
 * Counts the screens underneath as well as the top one: Home with Search above it gives 2.
 */
const screens = (page: Page) => page.locator('.nav-screen');

/** Home's search prompt, as a user sends it. */
async function searchFromHome(page: Page, words: string) {
  // Two buttons are called Search, one on Home and one in the prompt, so each is looked up within
  // its own container.
  await topScreen(page).getByRole('button', { name: 'Search' }).click();
  const prompt = page.getByRole('alertdialog');
  await prompt.getByRole('textbox').fill(words);
  await prompt.getByRole('button', { name: 'Search' }).click();
  await expectScreen(page, 'Search');
}

test.describe('a phone app', () => {
  let seller: TestAccount;
  let buyer: TestAccount;
  let lamp: CreatedListing;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'backseller');
    buyer = await registerAccount(baseURL!, 'backbuyer');
    // The price and the line breaks matter: a later test expects `$1,900` in the headline and the
    // body with its empty line intact.
    lamp = await createListing(seller, {
      title: uniqueName('Lamp '),
      price: '1900',
      body: 'Brass.\nWorks well.\n\nPick up only.',
    });
  });

  test.afterAll(async () => {
    // Either may be unset if `beforeAll` failed partway, and the cleanup must still reach the
    // other.
    await seller?.api.dispose();
    await buyer?.api.dispose();
  });

  test('the system back pops one screen at a time, then leaves the app', async ({ page }) => {
    await openHome(page);
    await searchFromHome(page, lamp.title);
    // Only the start of the title is checked, which avoids depending on how the space after it is
    // encoded.
    await expect(page).toHaveURL(/#\/search\?query=Lamp/);
    await topScreen(page)
      .getByRole('button', { name: new RegExp(lamp.title) })
      .first()
      .click();
    await expectScreen(page, 'Listing');
    // The `$` keeps id 12 from being satisfied by an address that ends in 123.
    await expect(page).toHaveURL(new RegExp(`#/listing/${lamp.id}$`));

    await page.goBack();
    await expectScreen(page, 'Search');
    await expect(screens(page)).toHaveCount(2);
    await page.goBack();
    await expectScreen(page, 'Home');
    await expect(screens(page)).toHaveCount(1);

    // The screen's own back does the same, and leaves no entry behind to go forward to.
    await searchFromHome(page, lamp.title);
    // Only one screen lies above Home, so if the second tap of the pair also went back, it would
    // leave the app instead of stopping at Home.
    await topScreen(page).getByRole('button', { name: 'Back' }).dblclick();
    await expectScreen(page, 'Home');
    await expect(screens(page)).toHaveCount(1);
    await expect(page).not.toHaveURL(/#/);
    // Forward leads to no screen that is gone, and back on the root leaves the app.
    await page.goForward();
    await expectScreen(page, 'Home');
    await expect(screens(page)).toHaveCount(1);
    await page.goBack();
    // The page began at `about:blank`, so arriving there shows that the app left no extra history
    // entries behind.
    await expect(page).toHaveURL('about:blank');
  });

  test("a listing's address opens it above Home, and a reload keeps each screen", async ({
    page,
  }) => {
    // Opened in a fresh page, so the app has to build the listing and the Home beneath it from the
    // address alone.
    await page.goto(`/#/listing/${lamp.id}`);
    await expectScreen(page, 'Listing');
    const headline = `Purchase ${lamp.title} for only $1,900`;
    await expect(topScreen(page).getByRole('heading', { name: headline })).toBeVisible();
    await page.reload();
    await expect(topScreen(page).getByRole('heading', { name: headline })).toBeVisible();

    // The description keeps the lines it was typed with.
    await topScreen(page).getByRole('button', { name: 'Description' }).click();
    const description = topScreen(page).locator('.description');
    // `innerText` follows the layout, so line breaks that the styling collapses would be missing
    // here. `textContent` would return them even when the user sees one long line.
    expect(await description.evaluate((e) => (e as HTMLElement).innerText)).toBe(
      'Brass.\nWorks well.\n\nPick up only.',
    );

    // What is shared carries the listing's address, and that address opens the listing.
    await page.evaluate(() => {
      // Stands in for the system's share sheet and keeps what the app hands over. It is put in
      // place after the reload, which would have wiped it out. Being async, it reports success as
      // a completed share would.
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      navigator.share = async (data) => void shared.push(data ?? {});
    });
    await topScreen(page).getByRole('button', { name: 'Share' }).click();
    // Polls until the first entry exists, since the app may call `share` a moment after the tap.
    const shared = await page.waitForFunction(
      () => (window as unknown as { shared: ShareData[] }).shared[0],
    );
    const data = (await shared.jsonValue()) as ShareData;
    expect(data).toMatchObject({
      title: `Check this out: ${lamp.title}`,
      url: new URL(`/#/listing/${lamp.id}`, page.url()).href,
    });
    // A second page has its own history and no app running yet, so the link has to work from a
    // cold start.
    const receiver = await page.context().newPage();
    await receiver.goto(data.url!);
    await expect(topScreen(receiver).getByRole('heading', { name: headline })).toBeVisible();
    await receiver.close();

    await page.goBack();
    await expectScreen(page, 'Home');

    // Only the part after `#` differs, so the browser does not load the page again and the running
    // app has to react to the new address.
    await page.goto(`/#/search?query=${encodeURIComponent(lamp.title)}&location=Porto`);
    await expectScreen(page, 'Search');
    await expect(topScreen(page).getByRole('searchbox', { name: 'Search for...' })).toHaveValue(
      lamp.title,
    );
    await expect(topScreen(page).getByLabel('Location')).toHaveValue('Porto');
    // An address typed while the app runs stands above Home, as a reload would show it.
    await page.goBack();
    await expectScreen(page, 'Home');
    await expect(screens(page)).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');

    // Without a login, a screen that needs one shows the login screen.
    await page.goto('/#/add');
    await expectScreen(page, 'Login');
  });

  test('a half-filled form is kept through a reload, without its passwords', async ({ page }) => {
    await openHome(page);
    await page.goto('/#/register');
    await expectScreen(page, 'Create your account');
    const form = () => topScreen(page, 'Create your account');
    await form().getByLabel('Username').fill('half-filled');
    await form().getByLabel('Password', { exact: true }).fill('correct-horse-9');
    await page.reload();
    await expect(form().getByLabel('Username')).toHaveValue('half-filled');
    await expect(form().getByLabel('Password', { exact: true })).toHaveValue('');
    // Spreading turns all of the session's stored entries into one text, so the password is
    // searched for under every key and not just the form's.
    const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    expect(kept).toContain('half-filled');
    // A fragment of the password is enough to catch it being stored in part as well as whole.
    expect(kept).not.toContain('horse');

    // The Add screen needs a login; without it the address below would show Login.
    await signIn(page, seller);
    await page.goto('/#/add');
    const add = () => topScreen(page, 'Submit your product');
    await add().getByLabel('Title').fill('Half a lamp');
    await add().getByLabel('Description').fill('One line.\nAnother.');
    await page.reload();
    await expect(add().getByLabel('Title')).toHaveValue('Half a lamp');
    await expect(add().getByLabel('Description')).toHaveValue('One line.\nAnother.');
  });

  test('search says when nothing matches, sends on Enter, and leaves room when held sideways', async ({
    page,
  }) => {
    // A unique word, so no listing left by another test can match it.
    await page.goto(`/#/search?query=${uniqueName('nothing-like-it-')}`);
    await expectScreen(page, 'Search');
    const search = topScreen(page, 'Search');
    await expect(search.getByRole('status').filter({ hasText: 'No listings match' })).toBeVisible();

    const field = search.getByRole('searchbox', { name: 'Search for...' });
    await field.fill(lamp.title);
    // Set up before the key press, so a request sent at once is not missed.
    const sent = page.waitForRequest((r) => r.url().includes('/api/search/'));
    await field.press('Enter');
    // `searchParams` decodes the query, so the title can be compared as typed, spaces included.
    expect(new URL((await sent).url()).searchParams.get('query')).toBe(lamp.title);
    await expect(
      search.getByRole('button', { name: new RegExp(lamp.title) }).first(),
    ).toBeVisible();
    await expect(search.getByText('No listings match')).toHaveCount(0);
    await expect(search.getByRole('button', { name: 'Search', exact: true })).toHaveCount(1);

    for (const size of [
      { width: 740, height: 360 },
      { width: 568, height: 320 },
    ]) {
      await page.setViewportSize(size);
      const filters = await search.getByRole('search').boundingBox();
      // The filters may take a third of the height at most: 120 px of 360, and about 106 px of
      // 320, which leaves the rest for results.
      expect(filters!.height).toBeLessThanOrEqual(size.height / 3);
    }
  });

  test('a double tap on Login, Submit and Update makes one record and moves once', async ({
    page,
  }) => {
    await openHome(page);
    await page.goto('/#/login');
    await expectScreen(page, 'Login');
    const login = topScreen(page);
    await login.getByLabel('Username').fill(seller.username);
    await login.getByLabel('Password').fill(seller.password);
    // Placed after the form is filled and before the tap, so the login stays pending while the
    // second tap lands.
    const logins = await holdRequests(page, 'POST', /\/api\/users\/login\/$/);
    await login.getByRole('button', { name: 'Login' }).dblclick();
    // Seen while the request is still held, so the busy state belongs to the pending login and not
    // to a moment after it.
    await expect(login.getByRole('button', { name: 'Login' })).toHaveAttribute('aria-busy', 'true');
    logins.release();
    await expectScreen(page, 'Home');
    expect(logins.held()).toBe(1);
    // Home, Login, and the Home opened after logging in. A second move would make the stack
    // deeper.
    await expect(screens(page)).toHaveCount(3);

    await page.goto('/#/add');
    await expectScreen(page, 'Submit your product');
    const add = topScreen(page);
    const title = uniqueName('Double ');
    // Index 1 is the second option in the list, so the test depends on no category name.
    await add.getByLabel('Product Category').selectOption({ index: 1 });
    await add.getByLabel('Title').fill(title);
    await add.getByLabel('Price ($ )').fill('12.5');
    const creates = await holdRequests(page, 'POST', /\/api\/products\/$/);
    await add.getByRole('button', { name: 'Submit' }).dblclick();
    // A later tap while the button shows it is busy sends nothing either.
    await add.getByRole('button', { name: 'Submit' }).click({ force: true });
    creates.release();
    await expectScreen(page, 'Home');
    await expect(screens(page)).toHaveCount(3);
    expect(creates.held()).toBe(1);
    // Asks the service itself, as the same seller, because one request seen in the browser does
    // not by itself prove one stored record.
    const mine = await accepted<CreatedListing[]>(
      await seller.api.get(`/api/userproducts/${seller.id}/`),
    );
    expect(mine.filter((p) => p.title === title)).toHaveLength(1);
    const created = mine.find((p) => p.title === title)!;

    await page.goto(`/#/edit-product/${created.id}`);
    await expectScreen(page, 'Edit your product');
    const edit = topScreen(page);
    // Waits for the stored title to arrive, so that the text typed next is not overwritten by the
    // form loading.
    await expect(edit.getByLabel('Title')).toHaveValue(title);
    await edit.getByLabel('Title').fill(`${title} v2`);
    // A reload keeps the change that was not sent yet.
    await page.reload();
    await expect(edit.getByLabel('Title')).toHaveValue(`${title} v2`);
    const updates = await holdRequests(page, 'PATCH', /\/api\/products\/\d+\/$/);
    await edit.getByRole('button', { name: 'Update' }).dblclick();
    updates.release();
    await expectScreen(page, 'Home');
    expect(updates.held()).toBe(1);
    // Unlike after Submit, where three screens remain, finishing an update leaves Home alone on
    // the stack.
    await expect(screens(page)).toHaveCount(1);
  });

  test('a double tap on "Send your offer" proposes one trade', async ({ page }) => {
    // A trade offers something of one's own, so the buyer needs a listing to pick in the sheet.
    const mine = await createListing(buyer, { title: uniqueName('Kettle ') });
    await signIn(page, buyer);
    await page.goto(`/#/listing/${lamp.id}`);
    await expectScreen(page, 'Listing');
    // The system back closes the sheet in front and leaves the listing where it is.
    await topScreen(page).getByRole('button', { name: 'Trade' }).click();
    await expect(page.getByRole('button', { name: mine.title })).toBeVisible();
    // The sheet must take this step back for itself. If it did not, the listing would close and
    // the address checked below would change.
    await page.goBack();
    await expect(page.getByRole('button', { name: mine.title })).toHaveCount(0);
    await expectScreen(page, 'Listing');
    await expect(page).toHaveURL(new RegExp(`#/listing/${lamp.id}$`));
    await topScreen(page).getByRole('button', { name: 'Trade' }).click();
    await page.getByRole('button', { name: mine.title }).click();
    await expectScreen(page, 'Trade proposal');
    await topScreen(page).getByLabel('Amount').fill('30');
    const trades = await holdRequests(page, 'POST', /\/api\/trades\/$/);
    await topScreen(page).getByRole('button', { name: 'Send your offer' }).dblclick();
    trades.release();
    await expectScreen(page, 'Listing');
    // Home and the listing: the proposal screen is gone after sending, and no second copy of the
    // listing was put on top.
    await expect(screens(page)).toHaveCount(2);
    expect(trades.held()).toBe(1);
  });

  test('a taken user name and a negative price say so', async ({ page }) => {
    await openHome(page);
    await page.goto('/#/register');
    await expectScreen(page, 'Create your account');
    const form = topScreen(page);
    await form.getByLabel('Username').fill(seller.username);
    // Address and passwords are filled in properly, so the user name is the one thing left to
    // refuse.
    await form.getByLabel('Email').fill(`${uniqueName('x')}@example.test`);
    await form.getByLabel('Password', { exact: true }).fill('correct-horse-9');
    await form.getByLabel('Password again').fill('correct-horse-9');
    await form.getByRole('button', { name: 'Register' }).click();
    // A locator is looked up again at each use, so the same one serves for the second dialog at
    // the end of the test.
    const alert = page.getByRole('alertdialog', { name: 'Something wrong!' });
    await expect(alert).toContainText('That user name is taken');
    // Closed before going on, so the dialog found after Submit must be a new one and not this one
    // left open.
    await alert.getByRole('button', { name: 'Got it' }).click();

    await signIn(page, seller);
    await page.goto('/#/add');
    await expectScreen(page, 'Submit your product');
    await topScreen(page).getByLabel('Product Category').selectOption({ index: 1 });
    await topScreen(page).getByLabel('Title').fill(uniqueName('Negative '));
    await topScreen(page).getByLabel('Price ($ )').fill('-5');
    await topScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expect(alert).toContainText('Price must be a number of at least 0');
  });
});

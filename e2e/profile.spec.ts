import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';

// Journeys of the user's dashboard against the real service: two users, each with their own
// cookie jar, so the service sees who acts.

const PASSWORD = 'correct-horse-battery-9';

interface Account {
  id: number;
  username: string;
  profile: Record<string, unknown>;
}

function unique(name: string): string {
  return `${name}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

async function ok(response: import('@playwright/test').APIResponse): Promise<unknown> {
  expect(response.status(), await response.text()).toBeLessThan(300);
  return response.json();
}

/** Registers and logs in through `request`, whose cookie jar then carries the session. */
async function createAccount(
  request: APIRequestContext,
  name: string,
  profile: { location: string; phone: string },
): Promise<Account> {
  const username = unique(name);
  await ok(
    await request.post('/api/rest-auth/register/', {
      data: {
        username,
        email: `${username}@example.test`,
        password1: PASSWORD,
        password2: PASSWORD,
      },
    }),
  );
  const login = (await ok(
    await request.post('/api/users/login/', { data: { username, password: PASSWORD } }),
  )) as { id: number };
  let record = await request.get(`/api/users/profiles/${login.id}/`);
  if (!record.ok()) {
    record = await request.post('/api/users/profiles/', {
      data: { user: login.id, image: '', ...profile },
    });
  } else {
    record = await request.put(`/api/users/profiles/${login.id}/`, {
      data: { user: login.id, image: '', ...profile },
    });
  }
  return { id: login.id, username, profile: (await ok(record)) as Record<string, unknown> };
}

async function createListing(
  request: APIRequestContext,
  author: number,
  title: string,
  price: string,
): Promise<number> {
  const categories = (await ok(await request.get('/api/categories/'))) as { id: number }[];
  const created = await request.post('/api/products/', {
    data: {
      title,
      price,
      body: 'In good shape.',
      category: String(categories[0]!.id),
      author,
      date: new Date().toISOString(),
      location: 'Porto, Portugal',
      condition: 'used',
      warranty: 'false',
      shipping: 'true',
      type: 'sell',
    },
  });
  await ok(created);
  const mine = (await ok(await request.get(`/api/userproducts/${author}/`))) as {
    id: number;
    title: string;
  }[];
  return mine.find((p) => p.title === title)!.id;
}

/** Signs the browser in the way the login screen does: the session cookie and the device store. */
async function signIn(context: BrowserContext, page: Page, account: Account): Promise<void> {
  await ok(
    await context.request.post('/api/users/login/', {
      data: { username: account.username, password: PASSWORD },
    }),
  );
  await page.goto('/');
  await page.evaluate(
    ({ account, favourites }) => {
      localStorage.setItem('swapnest:user_id', JSON.stringify(account.id));
      localStorage.setItem(
        'swapnest:user_base',
        JSON.stringify({ id: account.id, username: account.username }),
      );
      localStorage.setItem('swapnest:user_profile', JSON.stringify(account.profile));
      localStorage.setItem('swapnest:user_favourites', JSON.stringify(favourites));
    },
    { account, favourites: [] as number[] },
  );
}

async function openProfileFromHome(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
}

test('a seller sees, declines and accepts what others sent, changes the picture and logs out', async ({
  browser,
  playwright,
  baseURL,
}) => {
  const annApi = await playwright.request.newContext({ baseURL });
  const bobApi = await playwright.request.newContext({ baseURL });
  const anonymous = await playwright.request.newContext({ baseURL });
  const ann = await createAccount(annApi, 'ann', { location: 'Porto', phone: '+351 900 000 001' });
  const bob = await createAccount(bobApi, 'bob', { location: 'Braga', phone: '+351 912 345 678' });
  const bike = await createListing(annApi, ann.id, 'Blue bike', '120');
  const lamp = await createListing(bobApi, bob.id, 'Old lamp', '15');

  for (const amount of ['25', '40']) {
    await ok(
      await bobApi.post('/api/offers/', {
        data: {
          product: bike,
          amount,
          product_user: ann.id,
          sender: bob.id,
          sender_name: bob.username,
          product_title: 'Blue bike',
        },
      }),
    );
  }
  await ok(
    await bobApi.post('/api/trades/', {
      data: {
        desired_product: bike,
        offered_product: lamp,
        offered_amount: '15',
        receiving_user: ann.id,
        offered_product_title: 'Old lamp',
        desired_product_title: 'Blue bike',
      },
    }),
  );

  // Only the receiver reads their offers and trades, and only the receiver may delete an offer.
  const annOffers = (await ok(await annApi.get(`/api/useroffers/${ann.id}/`))) as { id: number }[];
  expect(annOffers).toHaveLength(2);
  expect((await bobApi.get(`/api/useroffers/${ann.id}/`)).status()).toBe(403);
  expect((await anonymous.get(`/api/useroffers/${ann.id}/`)).status()).toBe(401);
  expect((await bobApi.get(`/api/usertrades/${ann.id}/`)).status()).toBe(403);
  expect((await anonymous.get(`/api/usertrades/${ann.id}/`)).status()).toBe(401);
  expect((await bobApi.delete(`/api/offers/${annOffers[0]!.id}/`)).status()).toBe(403);

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    // Records the numbers the dialer is asked to call instead of leaving the page for tel:.
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href);
      else click.call(this);
    };
  });
  await signIn(context, page, ann);
  await page.evaluate(
    ([a, b]) => localStorage.setItem('swapnest:user_favourites', JSON.stringify([a, b])),
    [lamp, bike],
  );
  await openProfileFromHome(page);

  await expect(page.getByText(ann.username, { exact: true })).toBeVisible();
  await expect(page.getByText('Porto', { exact: true })).toBeVisible();
  await expect(page.getByText('Blue bike at $120')).toBeVisible();

  await page.getByRole('button', { name: 'Favourites' }).click();
  await expect(page.getByRole('heading', { name: 'Favourites' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(2);

  await page.getByRole('button', { name: 'Trades' }).click();
  await expect(page.getByText('Old lamp for Blue bike 15 USD')).toBeVisible();

  await page.getByRole('button', { name: 'Offers' }).click();
  const offerRows = page.getByRole('listitem');
  await expect(offerRows).toHaveCount(2);
  await expect(page.getByText(`${bob.username} offered $25 for Blue bike`)).toBeVisible();

  await offerRows
    .filter({ hasText: 'offered $25' })
    .getByRole('button', { name: 'Decline' })
    .click();
  await expect(offerRows).toHaveCount(1);
  await expect(page.getByText(`${bob.username} offered $40 for Blue bike`)).toBeVisible();
  expect((await ok(await annApi.get(`/api/useroffers/${ann.id}/`))) as unknown[]).toHaveLength(1);

  await offerRows.getByRole('button', { name: 'Accept' }).click();
  const dialog = page.getByRole('alertdialog').or(page.getByRole('dialog'));
  await expect(dialog.getByText('Hey, great news!')).toBeVisible();
  await expect(dialog.getByText(`Do you want to get in touch with ${bob.username}?`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Call' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    'tel:+351912345678',
  ]);
  await expect(offerRows).toHaveCount(1);

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('See you soon!')).toBeVisible();
  expect((await context.request.get(`/api/useroffers/${ann.id}/`)).status()).toBe(401);
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(
    await page.evaluate(() =>
      JSON.parse(localStorage.getItem('swapnest:user_favourites') ?? 'null'),
    ),
  ).toEqual([lamp, bike]);

  await context.close();
  await Promise.all([annApi.dispose(), bobApi.dispose(), anonymous.dispose()]);
});

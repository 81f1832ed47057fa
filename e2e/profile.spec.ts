/*
 * Runs the dashboard in a browser while reading the service's API beside it, so that a step on the
 * page is also checked in what the service stored. The setup gives two accounts a listing each and
 * has one send the other two offers and a trade. Both tests draw on that data: the first only has
 * its deletions refused, so the second still finds two offers and then declines one for good. The
 * second is one long walk through the page in which the order counts, since each list is checked
 * as the step before left it.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  accepted,
  createListing,
  registerAccount,
  uniqueName,
  type TestAccount,
} from './helpers/accounts';
import { signIn } from './helpers/screens';

// The user's dashboard against the real service: two users, each with their own cookie jar, so
// the service sees who acts.

/** Records the numbers the dialer is asked to call, instead of leaving the page for tel:. */
async function recordDialler(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every document load, so this must be
  // called before the first navigation. Each full load also starts an empty list, so the numbers
  // have to be read before the next one.
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the anchor as `this`
    const click = HTMLAnchorElement.prototype.click;
    // Catches calls of click() made by script. A link to 'tel:+351912345678' is recorded and goes
    // no further, while other links still reach the browser's own method.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) dialled.push(this.href);
      else click.call(this);
    };
  });
}

test.describe('the dashboard', () => {
  let ann: TestAccount;
  let bob: TestAccount;
  let bike: { id: number; title: string };
  let lamp: { id: number; title: string };

  test.beforeAll(async ({ baseURL }) => {
    ann = await registerAccount(baseURL!, 'ann', { location: 'Porto', phone: '+351 900 000 001' });
    // This number has spaces, while the call checked further down expects 'tel:+351912345678', so
    // the page has to strip them before dialling.
    bob = await registerAccount(baseURL!, 'bob', { location: 'Braga', phone: '+351 912 345 678' });
    bike = await createListing(ann, { title: uniqueName('Blue bike '), price: '120' });
    lamp = await createListing(bob, { title: uniqueName('Old lamp '), price: '15' });
    // Two offers for the same bike, so one can be declined while the other stays to be accepted.
    // The amounts differ because the rows are told apart by their text.
    for (const amount of ['25', '40']) {
      await accepted(
        await bob.api.post('/api/offers/', {
          data: {
            product: bike.id,
            amount,
            product_user: ann.id,
            sender: bob.id,
            sender_name: bob.username,
            product_title: bike.title,
          },
        }),
      );
    }
    // Bob gives the lamp and 15 on top for Ann's bike. From Ann's side this reads as "They pay you
    // $15."
    await accepted(
      await bob.api.post('/api/trades/', {
        data: {
          desired_product: bike.id,
          offered_product: lamp.id,
          offered_amount: '15',
          receiving_user: ann.id,
          offered_product_title: lamp.title,
          desired_product_title: bike.title,
        },
      }),
    );
  });

  test.afterAll(async () => {
    // This hook runs even when the setup failed, and then an account may never have been assigned.
    await ann?.api.dispose();
    await bob?.api.dispose();
  });

  test('only the receiver reads their offers and trades, and only they delete an offer', async ({
    playwright,
    baseURL,
  }) => {
    // A request context of its own starts without cookies, so it stands for someone with no
    // session. The service is expected to answer 401 there, and 403 to Bob, who is logged in but
    // is not the receiver.
    const anonymous = await playwright.request.newContext({ baseURL });
    const offers = await accepted<{ id: number }[]>(
      await ann.api.get(`/api/useroffers/${ann.id}/`),
    );
    expect(offers).toHaveLength(2);
    for (const path of [`/api/useroffers/${ann.id}/`, `/api/usertrades/${ann.id}/`]) {
      // The path is passed as the message, so a failure tells which of the two addresses answered
      // wrongly.
      expect((await bob.api.get(path)).status(), path).toBe(403);
      expect((await anonymous.get(path)).status(), path).toBe(401);
    }
    // Both deletions must be refused, or the next test would not find its two offers. The length
    // check above guarantees that there is a first offer.
    expect((await bob.api.delete(`/api/offers/${offers[0]!.id}/`)).status()).toBe(403);
    expect((await anonymous.delete(`/api/offers/${offers[0]!.id}/`)).status()).toBe(401);
    await anonymous.dispose();
  });

  test('a seller sees what others sent, declines one offer, calls about another, changes the picture, logs out', async ({
    context,
    page,
  }) => {
    await recordDialler(page);
    await signIn(page, ann);
    // Favourites go straight into the browser's storage, which needs a page of this origin to be
    // open already. The load that follows then starts the app with both ids stored.
    await page.evaluate(
      (ids) => localStorage.setItem('swapnest:user_favourites', JSON.stringify(ids)),
      [lamp.id, bike.id],
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Account' }).click();

    await expect(page.getByRole('heading', { name: 'Products' })).toBeVisible();
    await expect(page.getByText(ann.username, { exact: true })).toBeVisible();
    await expect(page.getByText('Porto', { exact: true })).toBeVisible();
    await expect(page.getByText(`${bike.title} at $120`)).toBeVisible();

    // A locator is looked up anew at each use, so this one counts the favourites first and the
    // offers later, whichever list is on show.
    const rows = page.getByRole('listitem');
    await page.getByRole('button', { name: 'Favourites' }).click();
    await expect(page.getByRole('heading', { name: 'Favourites' })).toBeVisible();
    await expect(rows).toHaveCount(2);

    await page.getByRole('button', { name: 'Trades' }).click();
    await expect(
      page.getByText(`${lamp.title} for ${bike.title}. They pay you $15.`),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Offers' }).click();
    await expect(rows).toHaveCount(2);
    await expect(page.getByText(`${bob.username} offered $25 for ${bike.title}`)).toBeVisible();

    // With two rows there are two Decline buttons, and a click on an ambiguous locator fails. The
    // filter leaves the row for $25.
    await rows.filter({ hasText: 'offered $25' }).getByRole('button', { name: 'Decline' }).click();
    // It asks first: an offer declined is deleted for good.
    await page.getByRole('button', { name: 'Decline offer' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows).toHaveText(`${bob.username} offered $40 for ${bike.title}`);
    // Asks the service as well, since a row that only vanished from the page would pass the two
    // checks above.
    expect(await accepted<unknown[]>(await ann.api.get(`/api/useroffers/${ann.id}/`))).toHaveLength(
      1,
    );

    await rows.getByRole('button', { name: 'Accept' }).click();
    await page
      .getByRole('alertdialog', { name: `Accept ${bob.username}'s $40?` })
      .getByRole('button', { name: 'Accept' })
      .click();
    const dialog = page.getByRole('alertdialog', { name: 'Hey, great news!' });
    await expect(dialog.getByText('Hey, great news!')).toBeVisible();
    await expect(
      dialog.getByText(`Do you want to get in touch with ${bob.username}?`),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Call' }).click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(
      ['tel:+351912345678'],
    );
    // Accepting and calling leaves the offer in the list, unlike declining.
    await expect(rows).toHaveCount(1);

    // A new picture from the library is shown at once, stored on the service, and cached again.
    await page.getByRole('button', { name: 'Change profile image' }).click();
    // Listening starts before the click that opens the chooser, since an event fired earlier would
    // be missed. The promise is awaited only when the file is ready.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Library' }).click();
    // The file handed over is a 1600 by 1200 PNG, but the page must then show a JPEG data URL, so
    // showing the chosen file unchanged would fail.
    const png = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#be123c' },
    })
      .png()
      .toBuffer();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    await expect(page.getByText('Your image was updated.')).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Change profile image' }).locator('img'),
    ).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const stored = await accepted<{ image: string; location: string; phone: string }>(
      await ann.api.get(`/api/users/profiles/${ann.id}/`),
    );
    // Changing the picture must leave the place and the phone from the registration as they were.
    expect(stored).toMatchObject({ location: 'Porto', phone: '+351 900 000 001' });
    expect(stored.image).toMatch(/^\/media\//);
    // Polled because the cached profile may be written after the message appears. It has to name
    // the path the service gave the picture, not the data URL on show.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('swapnest:user_profile')))
      .toContain(stored.image);
    expect(await page.evaluate(() => localStorage.getItem('swapnest:user_id'))).toBe(
      String(ann.id),
    );

    await page.getByRole('button', { name: 'Log out' }).click();
    await page
      .getByRole('alertdialog', { name: 'Log out?' })
      .getByRole('button', { name: 'Log out' })
      .click();
    await expect(page.getByText('See you soon!')).toBeVisible();
    // The session ended on the service too, not only on the device.
    expect((await context.request.get(`/api/useroffers/${ann.id}/`)).status()).toBe(401);
    await page.getByRole('button', { name: 'Account' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // Logging out keeps the favourites, in the order they were stored. A missing key turns into
    // null here and fails the comparison.
    const favourites = await page.evaluate(() => localStorage.getItem('swapnest:user_favourites'));
    expect(JSON.parse(favourites ?? 'null')).toEqual([lamp.id, bike.id]);
  });
});

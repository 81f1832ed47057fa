/*
 * Drives offers and trades through a product screen opened on fake services, and reads back what
 * those fakes recorded. A case on sending calls offer or trade, presses a button of the dialog or
 * sheet, settles the pending promises, and then looks at API calls, toasts, log entries or
 * navigation. The settling matters because the post goes out only after the sender's account has
 * been awaited. The listing is number 7 of user 3 and the user is number 9, so each id in a
 * payload shows which record it came from.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-api';
import { TradeDetailsPage } from '../screens';
import { OFFER_NOT_SENT } from './single-page.svelte';
import { AMOUNT_NOT_A_NUMBER } from './listing-deals.svelte';
import { listing, ME, openScreen } from './single-fixture';

describe('SinglePage: offers and trades', () => {
  it('sends the typed amount as text in an offer', async () => {
    const { page, api, alerts } = await openScreen(listing(), { userId: 9 });
    page.offer();
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Make an offer for Bike priced at $120');
    expect(dialog.options.inputs).toEqual([
      { name: 'amount', placeholder: 'Amount (US $)', inputmode: 'decimal' },
    ]);
    expect(dialog.buttonTexts).toEqual(['Cancel', 'Send']);
    // Cancel has no handler of its own. Settling before the count gives a wrongly started post
    // time to show up.
    dialog.press('Cancel');
    await settle();
    expect(api.of('postOffer')).toHaveLength(0);
    page.offer();
    alerts.last!.press('Send', { amount: '25' });
    await settle();
    // The first two ids, 7 and 3, come from the listing; 9 and 'ann' come from the cached account.
    // The amount stays the text '25', as it is never parsed on the way.
    expect(api.pending('postOffer').args).toEqual([
      {
        product: 7,
        amount: '25',
        product_user: 3,
        sender: 9,
        sender_name: 'ann',
        product_title: 'Bike',
      },
    ]);
  });

  it('keeps markup in a title from becoming part of the dialog', async () => {
    const { page, alerts } = await openScreen(listing({ title: '<img src=x onerror=alert(1)>' }), {
      userId: 9,
    });
    page.offer();
    expect(alerts.last!.options.title).not.toContain('<img');
  });

  it('sends an empty amount as the empty text, and tells the user when the post fails', async () => {
    const { page, api, alerts, toasts, log } = await openScreen(listing(), { userId: 9 });
    api.failWith('postOffer');
    page.offer();
    // Nothing is typed here, so values.amount is undefined and the handler's fallback turns it
    // into the empty text.
    alerts.last!.press('Send');
    await settle();
    expect(api.of('postOffer')[0]?.args[0]).toMatchObject({ amount: '' });
    expect(log.firsts).toContain('error');
    // The page hands over the message alone; the duration is added by the toast service.
    expect(toasts.last).toEqual({ message: OFFER_NOT_SENT, duration: 3000 });
  });

  it('asks for the amount as a number when the service refuses it', async () => {
    const { page, api, alerts, toasts } = await openScreen(listing(), { userId: 9 });
    // The field name decides the toast: only a failure that names 'amount' gets the message about
    // numbers.
    api.failWith('postOffer', { kind: 'status', status: 400, statusText: '', field: 'amount' });
    page.offer();
    alerts.last!.press('Send', { amount: 'ten' });
    await settle();
    expect(toasts.last?.message).toBe(AMOUNT_NOT_A_NUMBER);
  });

  it.each([
    [9, false],
    [3, true],
  ])('hides Offer and Trade from user %i on a listing of user 3: %s', async (userId, own) => {
    const { page } = await openScreen(listing({ author: 3 }), { userId });
    expect(page.takesOffers).toBe(!own);
  });

  it('fetches the account for an offer when the cache had none yet', async () => {
    // Without cached records the account has no id, so sending must first fetch user 9.
    const { page, api, alerts } = await openScreen(listing(), { userId: 9, cached: false });
    api.respond('getUser', ME);
    page.offer();
    alerts.last!.press('Send', { amount: '10' });
    await settle();
    expect(api.pending('postOffer').args[0]).toMatchObject({ sender: 9, sender_name: 'ann' });
  });

  it('lists the user’s own listings in the trade sheet and opens the proposal', async () => {
    const { page, api, actionSheets, nav } = await openScreen(listing(), { userId: 9 });
    page.trade();
    expect(api.pending('getUserProducts').args).toEqual([9]);
    // Neither listing has a status, so the filter for sold ones keeps both.
    const own = [
      listing({ id: 20, title: 'Guitar', author: 9 }),
      listing({ id: 21, title: 'Lamp' }),
    ];
    api.pending('getUserProducts').resolve(own);
    await settle();
    const sheet = actionSheets.last!;
    expect(sheet.options.title).toBe('Select one product to trade');
    expect(sheet.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Guitar', undefined],
      ['Lamp', undefined],
      ['Cancel', 'destructive'],
    ]);
    sheet.press('Guitar');
    expect(nav.last).toEqual({
      op: 'push',
      screen: TradeDetailsPage,
      params: { offered_product: own[0], desired_product: listing() },
    });
  });

  it('shows only "Cancel" for a user without listings, and no sheet when the request fails', async () => {
    const { page, api, actionSheets, log } = await openScreen(listing(), { userId: 9 });
    page.trade();
    api.pending('getUserProducts').resolve([]);
    await settle();
    expect(actionSheets.last!.options.buttons.map((b) => b.text)).toEqual(['Cancel']);
    page.trade();
    api.pending('getUserProducts').reject();
    await settle();
    // The one sheet is from the first call; the rejected request added none.
    expect(actionSheets.presented).toHaveLength(1);
    expect(log.firsts).toContain('error');
  });
});

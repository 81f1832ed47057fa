/*
 * Drives the trade page model directly, without rendering, by setting its amount and difference
 * fields as the form would. The getters are read straight back for the price hint and the summary
 * sentence. For sending, the tests inspect the request held by the fake API, then let it succeed
 * or fail and look at the toasts, navigation and log that follow.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../api/records';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { TRADE_NOT_SENT, TRADE_SENT, TradeDetailsPage } from './trade-details-page.svelte';

const bike = { id: 20, title: 'Bike', price: 80, author: 9 } as Product;
const guitar = { id: 7, title: 'Guitar', price: 100, author: 3 } as Product;

/**
 * By default the bike (id 20, price 80) is offered for the guitar (id 7, price 100), so swapped
 * ids or titles in a request would show up.
 */
function openTrade(offered: Partial<Product> = bike, desired: Partial<Product> = guitar) {
  const fakes = createFakeServices();
  const page = new TradeDetailsPage(fakes.services, {
    offered_product: offered,
    desired_product: desired,
  });
  return { page, ...fakes };
}

describe('TradeDetailsPage', () => {
  // Prices may come as numbers or numeric text. In binary floating point 120.1 - 95 falls just
  // short of 25.1, yet the hint must read $25.10. Equal prices or a missing one give no hint.
  it.each([
    [80, 100, 'You should offer another $20'],
    [100, 80, 'You should ask for another $20'],
    [100, 100, ''],
    ['120.00', '95.00', 'You should ask for another $25'],
    ['80', 100, 'You should offer another $20'],
    [120.1, 95, 'You should ask for another $25.10'],
    [100, null, ''],
  ])('offered at %o and desired at %o hints %o', (offeredPrice, desiredPrice, hint) => {
    const { page } = openTrade(
      { ...bike, price: offeredPrice as number },
      { ...guitar, price: desiredPrice as number },
    );
    expect(page.priceHint).toBe(hint);
  });

  it('sums up the proposal only while an amount is typed, following the choice', () => {
    const { page } = openTrade();
    expect(page.difference).toBe('plus');
    expect(page.summary).toBe('');
    page.amount = '20';
    expect(page.summary).toBe('You are going to offer Bike and offer another $20 for Guitar');
    page.difference = 'minus';
    expect(page.summary).toBe('You are going to offer Bike and ask for another $20 for Guitar');
    // Money is formatted with a thousands separator and two decimals when there are cents: 1500.5
    // becomes $1,500.50, while 20 stays $20.
    page.amount = '1500.5';
    expect(page.summary).toBe(
      'You are going to offer Bike and ask for another $1,500.50 for Guitar',
    );
    // What is sent for "Offer" with -30 asks for 30, and the sentence says so.
    page.difference = 'plus';
    // With "plus" the typed -30 stays negative, so the wording switches to asking and the sum
    // shows its absolute value, 30.
    page.amount = '-30';
    expect(page.summary).toBe('You are going to offer Bike and ask for another $30 for Guitar');
    page.amount = '';
    expect(page.summary).toBe('');
  });

  // "plus" passes the typed text on as the string '20'; "minus" computes 0 - 20 and sends the
  // number -20. toEqual keeps string and number apart.
  it.each([
    ['plus', '20', '20'],
    ['minus', '20', -20],
    ['minus', '2.5', -2.5],
  ] as const)('"%s" with %o sends offered_amount %o', (difference, amount, sent) => {
    const { page, api } = openTrade();
    page.difference = difference;
    page.amount = amount;
    page.send();
    expect(api.pending('postTrade').args).toEqual([
      {
        desired_product: 7,
        offered_product: 20,
        offered_amount: sent,
        receiving_user: 3,
        offered_product_title: 'Bike',
        desired_product_title: 'Guitar',
      },
    ]);
  });

  // A cleared field is an empty string, not undefined, so an amount is still sent: '' for "plus",
  // and 0 - Number('') = 0 for "minus".
  it.each([
    ['plus', ''],
    ['minus', 0],
  ] as const)('sends a cleared field as it stands with %s', (difference, sent) => {
    const { page, api } = openTrade();
    page.difference = difference;
    page.amount = '';
    page.send();
    expect(api.pending('postTrade').args[0]).toMatchObject({ offered_amount: sent });
  });

  it('proposes the trade without an amount when the field was never touched', () => {
    for (const difference of ['plus', 'minus'] as const) {
      const { page, api } = openTrade();
      page.difference = difference;
      page.send();
      // The body does have an offered_amount key, holding undefined. The JSON round trip drops it,
      // as happens when a body is serialised, so the check covers what would be sent.
      expect(JSON.parse(JSON.stringify(api.pending('postTrade').args[0]))).not.toHaveProperty(
        'offered_amount',
      );
    }
  });

  it('thanks the user and returns to the listing after a successful send', async () => {
    const { page, api, toasts, nav } = openTrade();
    page.send();
    api.pending('postTrade').resolve({ id: 1 });
    await settle();
    expect(toasts.presented).toEqual([{ message: TRADE_SENT, duration: 3000 }]);
    expect(nav.actions).toEqual([{ op: 'pop' }]);
  });

  it('stays with the same inputs after a failed send and sends -20 again', async () => {
    const { page, api, toasts, nav, log } = openTrade();
    page.difference = 'minus';
    page.amount = '20';
    api.failWith('postTrade');
    page.send();
    await settle();
    // No pop is recorded, so the user stays on the form with both inputs intact.
    expect([page.amount, page.difference, nav.actions]).toEqual(['20', 'minus', []]);
    expect(log.firsts).toEqual(['error']);
    expect(toasts.last).toEqual({ message: TRADE_NOT_SENT, duration: 3000 });
    // The second send works the amount out again from the kept text; since send() does not change
    // the fields, it gives -20 both times.
    page.send();
    expect(
      api.of('postTrade').map((c) => (c.args[0] as { offered_amount: unknown }).offered_amount),
    ).toEqual([-20, -20]);
  });
});

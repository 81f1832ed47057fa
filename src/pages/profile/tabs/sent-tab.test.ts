/*
 * Checks the tab that shows what the user sent, where two separate API answers become one list of
 * rows. The tests resolve the offers and the trades separately, then compare row texts to prove
 * order and wording together. They cover records with and without a sending time, and a reload in
 * which one half fails.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../testing/fake-api';
import { sentOfferRowText, sentTradeRowText } from '../profile-rows';
import { openProfile } from '../profile-fixture';

describe('ProfilePage sent', () => {
  it('lists sent offers and trades with what became of them; a failed half fails the tab', async () => {
    const { page, api } = await openProfile();
    page.changeTab('sent');
    expect(api.pending('getSentOffers').args).toEqual([7]);
    expect(api.pending('getSentTrades').args).toEqual([7]);
    // These records carry no created time, so they cannot be sorted by date: offers come first,
    // then trades.
    api.pending('getSentOffers').resolve([
      {
        id: 2,
        amount: '25',
        product: 5,
        product_title: 'Drone with 4K camera',
        state: 'accepted',
      },
    ]);
    api.pending('getSentTrades').resolve([
      {
        id: 1,
        offered_product_title: 'Bike',
        desired_product_title: 'Guitar',
        state: 'declined',
      },
    ]);
    await settle();
    expect(page.stateOf('sent')).toBe('ready');
    expect(
      page.user_sent.map((item) =>
        item.kind === 'offer' ? sentOfferRowText(item.record) : sentTradeRowText(item.record),
      ),
    ).toEqual([
      'You offered $25 for Drone with 4K camera: accepted',
      'You proposed Bike for Guitar: declined',
    ]);

    // Choosing the tab again reads both lists anew.
    page.changeTab('sent');
    api.pending('getSentOffers').resolve([]);
    api.pending('getSentTrades').reject({ kind: 'status', status: 500, statusText: 'Error' });
    await settle();
    expect(page.stateOf('sent')).toBe('failed');
    // The empty offers answer is not applied on its own: both requests must succeed, so the two
    // rows from the previous load remain.
    expect(page.user_sent).toHaveLength(2);
  });

  it('merges offers and trades newest first when each says when it was sent', async () => {
    const { page, api } = await openProfile();
    page.changeTab('sent');
    // The times are 3 and 1 January for the offers and 2 January for the trade, so a correct merge
    // puts the trade between them, which simply joining the lists could not do.
    api.pending('getSentOffers').resolve([
      { id: 5, amount: 9, product_title: 'Late', state: 'open', created: '2026-01-03T10:00:00Z' },
      {
        id: 2,
        amount: 8,
        product_title: 'Early',
        state: 'closed',
        closed_reason: 'sold',
        created: '2026-01-01T10:00:00Z',
      },
    ]);
    api.pending('getSentTrades').resolve([
      {
        id: 1,
        offered_product_title: 'Bike',
        desired_product_title: 'Guitar',
        state: 'accepted',
        created: '2026-01-02T10:00:00Z',
      },
    ]);
    await settle();
    expect(
      page.user_sent.map((item) =>
        item.kind === 'offer' ? sentOfferRowText(item.record) : sentTradeRowText(item.record),
      ),
    ).toEqual([
      'You offered $9 for Late: open',
      'You proposed Bike for Guitar: accepted',
      'You offered $8 for Early: listing sold',
    ]);
  });
});

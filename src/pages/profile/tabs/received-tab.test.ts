/*
 * Exercises how the profile page answers offers and trades proposed for the user's listings:
 * declining after a confirmation, accepting after a question, and then offering to call the
 * sender. Requests stay pending on a fake API until a test resolves or rejects them, so the state
 * between request and answer can be checked. settle() then lets the promise chains run before the
 * next assertion. The same behaviour is driven for offers and for trades, partly through tables,
 * because both kinds share one flow and differ in their endpoints and wording.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../testing/fake-api';
import { openProfile } from '../profile-fixture';

describe('ProfilePage offers', () => {
  it('declines by deleting, then reloads the offers; a failed delete reloads nothing', async () => {
    const { page, api, log, actionSheets } = await openProfile();
    page.changeTab('offers');
    api.pending('getUserOffers').resolve([{ id: 11 }, { id: 12 }]);
    // A decline needs only the id, so the test need not wait for the offers' answer to be
    // processed first.
    page.declineOffer(11);
    // It asks first; "Cancel" deletes nothing.
    const sheet = actionSheets.last!;
    expect(sheet.options.buttons).toEqual([
      expect.objectContaining({ text: 'Decline offer', role: 'destructive' }),
      { text: 'Cancel', role: 'cancel' },
    ]);
    sheet.press('Cancel');
    expect(api.of('deleteOffer')).toHaveLength(0);
    page.declineOffer(11);
    actionSheets.last!.press('Decline offer');
    // Busy until the answer: a second decline sends nothing.
    expect(page.declining).toBe(11);
    page.declineOffer(11);
    // The second declineOffer returns early and presents no sheet, so this presses the button of
    // the earlier sheet again. That reaches the guard in remove, which also stops while declining
    // is set.
    actionSheets.last!.press('Decline offer');
    expect(api.pending('deleteOffer').args).toEqual([11]);
    api.pending('deleteOffer').resolve({ deleted: 11 });
    await settle();
    // The delete's success starts a fresh read of the offers for the logged-in user, whose id in
    // this fixture is 7.
    expect(api.pending('getUserOffers').args).toEqual([7]);
    api.pending('getUserOffers').resolve([{ id: 12 }]);
    await settle();
    expect(page.user_offers).toEqual([{ id: 12 }]);

    expect(page.declining).toBeNull();
    page.declineOffer(12);
    actionSheets.last!.press('Decline offer');
    // A rejection of whatever kind goes to the failure reporter instead of the reload, so the list
    // keeps the row for offer 12.
    api.pending('deleteOffer').reject({ kind: 'decode', status: 204, message: 'empty' });
    await settle();
    // Earlier reads of the offers are all settled by now, so an unsettled one here could only be a
    // reload started by the failed delete.
    expect(api.of('getUserOffers').filter((c) => !c.settled)).toEqual([]);
    expect(log.firsts).toContain('error');
  });

  it('accepts by looking the sender up, then calls the sender from the dialog', async () => {
    const { page, api, alerts, dialer } = await openProfile();
    // Without an offer id there is nothing to accept on the service, so the flow goes straight to
    // looking up sender 4.
    page.acceptOffer(4);
    expect(api.methods.at(-1)).toBe('getUserProfile');
    api.pending('getUserProfile').resolve({ user: 4, phone: '+351 912', location: 'Braga' });
    await settle();
    expect(api.pending('getUser').args).toEqual([4]);
    // The dialog waits for both lookups: the profile supplies the phone number and the account
    // supplies the name, requested in that order.
    expect(alerts.presented).toEqual([]);
    api.pending('getUser').resolve({ id: 4, username: 'Ann <b>' });
    await settle();
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Hey, great news!');
    // The message is rendered as formatted text, so the markup in the user name has to arrive
    // escaped.
    expect(dialog.options.message).toBe('Do you want to get in touch with Ann &lt;b&gt;?');
    expect(dialog.buttonTexts).toEqual(['Not now', 'Call']);
    expect(dialog.options.buttons[0]!.role).toBe('cancel');
    dialog.press('Not now');
    expect(dialer.calls).toEqual([]);
    // The fake dialog can be pressed again after "Not now", which lets one dialog prove both
    // buttons. The number dialled is the one kept from the profile lookup.
    dialog.press('Call');
    expect(dialer.calls).toEqual(['+351 912']);
  });

  it('shows no dialog when the account lookup fails', async () => {
    const { page, api, alerts, log } = await openProfile();
    page.acceptOffer(4);
    api.pending('getUserProfile').resolve({ user: 4, phone: '1' });
    await settle();
    api.pending('getUser').reject();
    await settle();
    // The profile had already arrived with a phone number, but without the account's answer there
    // is no name to ask about, so nothing is presented.
    expect(alerts.presented).toEqual([]);
    expect(log.firsts).toContain('error');
  });
});

describe('ProfilePage trades answered', () => {
  it('declines after the confirmation, then reloads the trades', async () => {
    const { page, api, actionSheets } = await openProfile();
    page.changeTab('trades');
    api.pending('getUserTrades').resolve([{ id: 21, sender: 4 }]);
    await settle();
    page.declineTrade(21);
    expect(actionSheets.last!.options.title).toBe('Decline this trade? This cannot be undone.');
    actionSheets.last!.press('Decline trade');
    expect(page.decliningTrade).toBe(21);
    api.pending('deleteTrade').resolve({ id: 21, deleted: true });
    await settle();
    // The busy mark clears as soon as the delete is answered. The reload has only been started at
    // this point and is answered below.
    expect(page.decliningTrade).toBeNull();
    api.pending('getUserTrades').resolve([]);
    await settle();
    expect(page.user_trades).toEqual([]);
  });

  it('accepts by telling the service and offering to call the proposer', async () => {
    const { page, api, alerts } = await openProfile();
    // The two ids in the record take different paths: 21 goes to the accept request, and 4 is the
    // person looked up afterwards.
    page.acceptTrade({ id: 21, sender: 4, offered_product: 8, desired_product: 3 });
    expect(api.pending('acceptTrade').args).toEqual([21]);
    // The call is offered only once the service has taken the accept.
    expect(api.of('getUserProfile')).toEqual([]);
    api.pending('acceptTrade').resolve({ id: 21, accepted: true });
    await settle();
    // The accept also starts a reload of the trades. It is left unanswered here, which shows that
    // the call dialog does not depend on it.
    api.pending('getUserProfile').resolve({ user: 4, phone: '1' });
    await settle();
    api.pending('getUser').resolve({ id: 4, username: 'Bo' });
    await settle();
    expect(alerts.last!.options.title).toBe('Hey, great news!');
  });

  // The words depend on the kind of proposal as well as on the failure: the same 409 speaks of
  // "this listing" for an offer but "one of its listings" for a trade.
  it.each([
    [
      'acceptOffer' as const,
      { kind: 'status' as const, status: 409, statusText: 'Conflict' },
      'The offer was not accepted. This listing is sold.',
    ],
    [
      'acceptTrade' as const,
      { kind: 'status' as const, status: 409, statusText: 'Conflict' },
      'The trade was not accepted. One of its listings is sold.',
    ],
    [
      'acceptOffer' as const,
      { kind: 'offline' as const },
      'The offer was not accepted. Check your connection, then try again.',
    ],
    [
      'acceptTrade' as const,
      { kind: 'status' as const, status: 500, statusText: 'Server Error' },
      'The trade was not accepted. Something went wrong on our side. Please try again in a moment.',
    ],
  ])('a refused %s (%o) says so and offers no call', async (accept, failure, message) => {
    const { page, api, toasts, log } = await openProfile();
    // acceptOffer takes the sender first and the offer second, so 4 is the person and 11 the
    // offer.
    if (accept === 'acceptOffer') page.acceptOffer(4, 11);
    else page.acceptTrade({ id: 21, sender: 4, offered_product: 8, desired_product: 3 });
    api.pending(accept).reject(failure);
    await settle();
    expect(toasts.last?.message).toBe(message);
    expect(api.of('getUserProfile')).toEqual([]);
    expect(log.firsts).toContain('error');
  });

  it('accepting an offer tells the service too', async () => {
    const { page, api } = await openProfile();
    page.acceptOffer(4, 11);
    expect(api.pending('acceptOffer').args).toEqual([11]);
  });
});

describe('ProfilePage accept asks first', () => {
  // Titles are expected in escaped form, so the apostrophe reads &#39; and the tags in a listing
  // title become entities. An offer is named by its amount, 120 giving $120, and a trade by the
  // listing offered.
  it.each([
    [
      'offers' as const,
      { id: 11, sender: 4, sender_name: 'ana', amount: 120, product: 3 },
      'Accept ana&#39;s $120?',
      'acceptOffer' as const,
      'getUserOffers' as const,
    ],
    [
      'trades' as const,
      { id: 21, sender: 4, sender_name: 'ana', offered_product_title: 'Bike <b>' },
      'Accept ana&#39;s Bike &lt;b&gt;?',
      'acceptTrade' as const,
      'getUserTrades' as const,
    ],
  ])(
    'on %s: Cancel sends nothing, Accept tells the service and reloads the list',
    async (tab, record, title, accept, fetch) => {
      const { page, api, alerts } = await openProfile();
      page.changeTab(tab);
      api.pending(fetch).resolve([record]);
      await settle();
      // The cast is needed because the tab is picked at run time: no single record type suits both
      // the offers tab and the trades tab.
      page.tabs[tab].askAccept(record as never);
      const question = alerts.last!;
      expect(question.options.title).toBe(title);
      expect(question.options.message).toBe('ana will be told.');
      expect(question.buttonTexts).toEqual(['Cancel', 'Accept']);
      question.press('Cancel');
      expect(api.of(accept)).toEqual([]);
      expect(api.of('getUserProfile')).toEqual([]);

      // Cancelling leaves nothing behind, so the same record can be asked about again, in a new
      // question.
      page.tabs[tab].askAccept(record as never);
      alerts.last!.press('Accept');
      expect(api.pending(accept).args).toEqual([record.id]);
      api.pending(accept).resolve({ id: record.id, accepted: true });
      await settle();
      // The list is read again, so the row shows it accepted.
      expect(api.of(fetch).filter((c) => !c.settled)).toHaveLength(1);
      expect(api.of('getUserProfile')).toHaveLength(1);
    },
  );

  it('names no one when the record lacks the sender’s name', async () => {
    const { page, alerts } = await openProfile();
    // With neither a sender name nor an amount, both the title and the message fall back to
    // general words.
    page.tabs.offers.askAccept({ id: 11, sender: 4 } as never);
    expect(alerts.last!.options.title).toBe('Accept this offer?');
    expect(alerts.last!.options.message).toBe('Its sender will be told.');
  });
});

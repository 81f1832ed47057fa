import { describe, expect, it } from 'vitest';
import { settle } from '../../../testing/fake-api';
import { openProfile } from '../profile-fixture';

describe('ProfilePage offers', () => {
  it('declines by deleting, then reloads the offers; a failed delete reloads nothing', async () => {
    const { page, api, log, actionSheets } = await openProfile();
    page.changeTab('offers');
    api.pending('getUserOffers').resolve([{ id: 11 }, { id: 12 }]);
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
    actionSheets.last!.press('Decline offer');
    expect(api.pending('deleteOffer').args).toEqual([11]);
    api.pending('deleteOffer').resolve({ deleted: 11 });
    await settle();
    expect(api.pending('getUserOffers').args).toEqual([7]);
    api.pending('getUserOffers').resolve([{ id: 12 }]);
    await settle();
    expect(page.user_offers).toEqual([{ id: 12 }]);

    expect(page.declining).toBeNull();
    page.declineOffer(12);
    actionSheets.last!.press('Decline offer');
    api.pending('deleteOffer').reject({ kind: 'decode', status: 204, message: 'empty' });
    await settle();
    expect(api.of('getUserOffers').filter((c) => !c.settled)).toEqual([]);
    expect(log.firsts).toContain('error');
  });

  it('accepts by looking the sender up, then calls the sender from the dialog', async () => {
    const { page, api, alerts, dialer } = await openProfile();
    page.acceptOffer(4);
    expect(api.methods.at(-1)).toBe('getUserProfile');
    api.pending('getUserProfile').resolve({ user: 4, phone: '+351 912', location: 'Braga' });
    await settle();
    expect(api.pending('getUser').args).toEqual([4]);
    expect(alerts.presented).toEqual([]);
    api.pending('getUser').resolve({ id: 4, username: 'Ann <b>' });
    await settle();
    const dialog = alerts.last!;
    expect(dialog.options.title).toBe('Hey, great news!');
    expect(dialog.options.message).toBe('Do you want to get in touch with Ann &lt;b&gt;?');
    expect(dialog.buttonTexts).toEqual(['Not now', 'Call']);
    expect(dialog.options.buttons[0]!.role).toBe('cancel');
    dialog.press('Not now');
    expect(dialer.calls).toEqual([]);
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
    expect(page.decliningTrade).toBeNull();
    api.pending('getUserTrades').resolve([]);
    await settle();
    expect(page.user_trades).toEqual([]);
  });

  it('accepts by telling the service and offering to call the proposer', async () => {
    const { page, api, alerts } = await openProfile();
    page.acceptTrade({ id: 21, sender: 4, offered_product: 8, desired_product: 3 });
    expect(api.pending('acceptTrade').args).toEqual([21]);
    api.pending('acceptTrade').resolve({ id: 21, accepted: true });
    api.pending('getUserProfile').resolve({ user: 4, phone: '1' });
    await settle();
    api.pending('getUser').resolve({ id: 4, username: 'Bo' });
    await settle();
    expect(alerts.last!.options.title).toBe('Hey, great news!');
  });

  it('accepting an offer tells the service too', async () => {
    const { page, api } = await openProfile();
    page.acceptOffer(4, 11);
    expect(api.pending('acceptOffer').args).toEqual([11]);
  });
});

/*
 * Checks the text and chip functions of the profile lists with hand-written records, so no page or
 * service is set up. Two tables cover a trade's sum and the chip of a sent record; the other cases
 * cover missing fields, the chip of a received record and an event's time.
 */
import { describe, expect, it } from 'vitest';
import {
  activityTime,
  offerRowText,
  productRowText,
  receivedStateChip,
  sentStateChip,
  tradeRowText,
} from './profile-rows';

describe('ProfilePage row texts', () => {
  // The sign says who pays, as the listing's owner reads it: -20 is paid by the owner, 15 by the
  // sender. A sum that comes to zero adds nothing, even as '0.00', and text that is no number
  // follows without a full stop.
  it.each([
    [{ offered_amount: 0 }, 'Lamp for Bike'],
    [{}, 'Lamp for Bike'],
    [{ offered_amount: null }, 'Lamp for Bike'],
    [{ offered_amount: '0.00' }, 'Lamp for Bike'],
    [{ offered_amount: -20 }, 'Lamp for Bike. You pay them $20.'],
    [{ offered_amount: 15 }, 'Lamp for Bike. They pay you $15.'],
    [{ offered_amount: '7.5' }, 'Lamp for Bike. They pay you $7.50.'],
    [{ offered_amount: 'about 5' }, 'Lamp for Bike about 5 USD'],
  ])('trade %j reads "%s"', (extra, text) => {
    expect(
      tradeRowText({ offered_product_title: 'Lamp', desired_product_title: 'Bike', ...extra }),
    ).toBe(text);
  });

  it('reads offers and tolerates records with missing fields', () => {
    expect(offerRowText({ sender_name: 'Ann', amount: 25, product_title: 'Bike' })).toBe(
      'Ann offered $25 for Bike',
    );
    // With no amount the bare '$' stands in, and absent names leave their spaces behind;
    // "undefined" must not show up.
    expect(offerRowText({})).toBe(' offered $ for ');
    expect(tradeRowText({})).toBe(' for ');
    expect(productRowText({ title: 'Lamp' })).toBe('Lamp at $');
  });

  // An unknown state keeps its own word as the label and falls back to the open tone, as 'odd'
  // does.
  it.each([
    [{ state: 'open' }, { label: 'open', tone: 'open' }],
    [{ state: 'accepted' }, { label: 'accepted', tone: 'accepted' }],
    [{ state: 'declined' }, { label: 'declined', tone: 'declined' }],
    [
      { state: 'closed', closed_reason: 'sold' },
      { label: 'listing sold', tone: 'closed' },
    ],
    [
      { state: 'closed', closed_reason: 'removed' },
      { label: 'listing removed', tone: 'closed' },
    ],
    // A service that gives no reason.
    [{ state: 'closed' }, { label: 'closed', tone: 'closed' }],
    [{ state: 'odd' }, { label: 'odd', tone: 'open' }],
  ])('a sent %j shows the chip %j', (record, chip) => {
    expect(sentStateChip(record)).toEqual(chip);
  });

  it('marks a received one only once accepted, and writes an event’s time', () => {
    expect(receivedStateChip({ state: 'open' })).toBeUndefined();
    expect(receivedStateChip({})).toBeUndefined();
    expect(receivedStateChip({ state: 'accepted' })).toEqual({
      label: 'accepted',
      tone: 'accepted',
    });
    // Built from local date parts, where month 0 is January, so the expected 9:07 does not depend
    // on the time zone the tests run in.
    expect(activityTime({ created: new Date(2026, 0, 5, 9, 7).toISOString() })).toBe(
      '05 01 2026 - 9:07',
    );
    expect(activityTime({})).toBe('');
  });
});

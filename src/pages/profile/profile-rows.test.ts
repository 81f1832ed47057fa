import { describe, expect, it } from 'vitest';
import { offerRowText, productRowText, tradeRowText } from './profile-rows';

describe('ProfilePage row texts', () => {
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
    expect(offerRowText({})).toBe(' offered $ for ');
    expect(tradeRowText({})).toBe(' for ');
    expect(productRowText({ title: 'Lamp' })).toBe('Lamp at $');
  });
});

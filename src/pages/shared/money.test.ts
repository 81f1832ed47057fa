/*
 * Pins down the texts that amounts turn into, from a typed price to the sentence about money in a
 * trade. Most tests are tables whose rows pair an input with the exact text expected. One test
 * instead takes Intl.NumberFormat as a reference, because formatMoney builds its text by hand and
 * has to agree with it.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMoney,
  moneyText,
  priceLineOf,
  priceText,
  tradeMoneySentence,
  withDecimalPoint,
} from './money';

describe('money', () => {
  // Only a single comma with one or two digits after it becomes a point, so "12,5,0" stays as
  // typed. The number and undefined come back untouched because they are not strings.
  it.each([
    ['12,50', '12.50'],
    ['7,5', '7.5'],
    ['12.50', '12.50'],
    // A comma before three digits may group thousands: the service is left to judge it.
    ['1,900', '1,900'],
    ['12,5,0', '12,5,0'],
    [120, 120],
    [undefined, undefined],
  ])('sends the typed price %j as %j', (typed, sent) => {
    expect(withDecimalPoint(typed)).toBe(sent);
  });

  // Rounding to cents comes before the choice of whole or fractional form: 19.999 gives 2000
  // cents, which leaves no remainder and reads "$20", not "$20.00".
  it.each([
    [12.5, '$12.50'],
    [12, '$12'],
    [1900, '$1,900'],
    [1234567.891, '$1,234,567.89'],
    [0, '$0'],
    [0.5, '$0.50'],
    [0.1 + 0.2, '$0.30'],
    [19.999, '$20'],
    [-30, '-$30'],
    [-0.001, '$0'],
    [Number.NaN, ''],
  ])('formats %d as %j', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('reads as the en-US dollar format does, over small, large, negative and fractional amounts', () => {
    const dollars = (digits: number) =>
      new Intl.NumberFormat('en-US', {
        style: 'currency',
        currency: 'USD',
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      });
    // Up to where cents are still exact in a double: no price comes near.
    const amounts = [0.004, 0.005, 0.995, 1.005, 999.995, 1e6, 123456789.125, 4.35, 9e12 + 0.01];
    // The negative amounts run down to -1476.3, so the minus sign is also met together with a
    // thousands comma.
    for (let i = 1; i < 400; i++) amounts.push(i * 7.31, (i * i * 1234.567) % 1e9, -i * 3.7);
    for (const amount of amounts) {
      // Both sides round the same way, so sign, grouping and decimals are what is compared. 1.005
      // * 100 falls just under 100.5 in a double and gives "$1" on both.
      const cents = Math.round(amount * 100);
      // 0.004 rounds to no cents; the table above covers zero.
      if (cents === 0) continue;
      const expected =
        cents % 100 === 0 ? dollars(0).format(cents / 100) : dollars(2).format(cents / 100);
      expect(formatMoney(amount), String(amount)).toBe(expected);
    }
  });

  it.each([
    [15, '$15'],
    ['12.5', '$12.50'],
    [' 1900 ', '$1,900'],
    ['about 5', '$about 5'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows the received amount %j as %j', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  // A giveaway is decided before its price is looked at, so a price of 10 still reads "free".
  // Without a price a category falls back to a bare "$", while Home hides the line.
  it.each([
    [{ type: 'sell', price: 12.5 }, '$12.50', '$12.50'],
    [{ type: 'rent', price: '35' }, '$35 / day', '$35 / day'],
    [{ type: 'giveaway', price: 0 }, 'free', 'free'],
    [{ type: 'giveaway', price: 10 }, 'free', 'free'],
    [{ type: 'sell', price: 0 }, null, '$0'],
    [{ type: 'sell', price: '0.00' }, null, '$0'],
    [{ price: 15 }, '$15', '$15'],
    [{ price: null }, null, '$'],
    [{}, null, '$'],
  ])('%j has the price line %j on Home and %j on a category', (product, home, category) => {
    expect(priceLineOf(product, true)).toBe(home);
    expect(priceLineOf(product, false)).toBe(category);
  });

  // The bare "$" belongs to priceLineOf alone; here a missing price gives empty text.
  it.each([
    [{ type: 'rent', price: 1500 }, '$1,500 / day'],
    [{ type: 'giveaway' }, 'free'],
    [{ type: 'sell' }, ''],
  ])('%j is priced %j', (product, text) => {
    expect(priceText(product)).toBe(text);
  });

  // The sign names the payer and the side only turns the wording round: -1900 means the receiver
  // pays, so the proposer reads "They pay you $1,900."
  it.each([
    [30, 'receiver', 'They pay you $30.'],
    [-30, 'receiver', 'You pay them $30.'],
    ['12.5', 'proposer', 'You pay them $12.50.'],
    [-1900, 'proposer', 'They pay you $1,900.'],
    [0, 'receiver', ''],
    ['0.00', 'receiver', ''],
    [null, 'receiver', ''],
    ['lots', 'receiver', ''],
  ] as const)('a trade with %j read by the %s says %j', (amount, side, text) => {
    expect(tradeMoneySentence(amount, side)).toBe(text);
  });
});

/*
 * Checks the helpers that read records as they arrive, where a field may be missing, null or of
 * the wrong type. The sorting cases cover order, malformed ids and leaving the input alone; the
 * tables pair odd field values with what the screens should make of them.
 */
import { describe, expect, it } from 'vitest';
import { isZeroPrice, recordsOf, sortByKey, typeBadgeOf, pictureOf } from './listings';

describe('sortByKey "-id"', () => {
  it('orders newest first, comparing ids as numbers', () => {
    // The '9' is text on purpose: compared as text it would land ahead of 20 and 10, as a number
    // it falls between 10 and 3.
    const ids = [3, 10, '9', 1, 20, 2].map((id) => ({ id }));
    expect(sortByKey(ids, '-id').map((r) => r.id)).toEqual([20, 10, '9', 3, 2, 1]);
  });

  it('puts records without a numeric id last, in their order', () => {
    // A null id needs its own check in the sort, because `Number(null)` is 0 and would pass for a
    // real id.
    const records = [{ id: 2 }, { title: 'a' }, { id: 'x' }, { id: 5 }, { id: null }];
    expect(sortByKey(records, '-id')).toEqual([
      { id: 5 },
      { id: 2 },
      { title: 'a' },
      { id: 'x' },
      { id: null },
    ]);
  });

  it('does not change the list it is given', () => {
    const list = [{ id: 1 }, { id: 2 }];
    // The result is ignored here; an in-place `sort` without the copy would turn the list into 2,
    // 1.
    sortByKey(list, '-id');
    expect(list).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('listing fields', () => {
  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    [' 0 ', true],
    [15, false],
    ['15.50', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['free', false],
  ])('price %j counts as zero: %s', (price, zero) => {
    // Blank text must be refused before conversion, since `Number('')` is 0 and a missing price
    // would then read as zero.
    expect(isZeroPrice(price)).toBe(zero);
  });

  it.each([
    [{ type: 'sell', image: '/media/a.jpg' }, 'sell', '/media/a.jpg'],
    [{ type: 'rent', image: 'data:image/jpeg;base64,AA' }, 'rent', 'data:image/jpeg;base64,AA'],
    [{ type: 'giveaway', image: 'x' }, 'giveaway', 'x'],
    [{ type: 'swap', image: 'x' }, null, 'x'],
    [{ type: 'sell', image: '' }, 'sell', null],
    [{ type: 'sell', image: null }, 'sell', null],
    [{ type: 'sell', image: 42 as unknown as string }, 'sell', null],
  ])('%j has badge %j and picture %j', (product, badge, picture) => {
    expect(typeBadgeOf(product)).toBe(badge);
    expect(pictureOf(product)).toBe(picture);
  });

  it('keeps only the objects of a list reply and refuses what is not a list', () => {
    expect(recordsOf([{ id: 1 }, null, 3, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // Null tells a malformed reply apart from an empty list, which is a valid answer with no
    // records.
    expect(recordsOf({ detail: 'oops' })).toBeNull();
    expect(recordsOf(null)).toBeNull();
  });
});

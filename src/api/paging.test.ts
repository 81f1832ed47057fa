/*
 * Checks the cursor paging helpers as plain functions, with no server behind them. The first group
 * covers writing a query, the second reading a `Link` header, and the third how `readPage`
 * combines that header with the record count and the ids to choose the next cursor.
 */
import { describe, expect, it } from 'vitest';
import { nextCursorFromLink, pageQueryString, readPage } from './paging';

describe('page query values', () => {
  it.each([
    [{ limit: 12 }, 'limit=12'],
    [{ limit: 12, before: null }, 'limit=12'],
    [{ limit: 24, before: 301 }, 'limit=24&before=301'],
  ])('writes %j as %s', (page, text) => {
    expect(pageQueryString(page)).toBe(text);
  });

  it('refuses a cursor that is no id', () => {
    expect(() => pageQueryString({ limit: 12, before: 1.5 })).toThrow(RangeError);
    expect(() => pageQueryString({ limit: 12, before: -1 })).toThrow(RangeError);
  });
});

describe('the next page named by a Link header', () => {
  // Each link is judged by its own `rel`: in the third row the first part is "prev" and is passed
  // over, so the cursor is 2 and not 3.
  it.each([
    ['</api/products/?limit=12&before=40>; rel="next"', 40],
    ['<products/?before=9&limit=12>; rel=next', 9],
    ['</a/?before=3>; rel="prev", </a/?before=2>; rel="prefetch next"', 2],
    ['</a/?before=3>; rel="prev"', null],
    ['</a/?before=x>; rel="next"', null],
    ['</a/?limit=12>; rel="next"', null],
    ['', null],
    [null, null],
  ])('%j names %j', (link, cursor) => {
    expect(nextCursorFromLink(link)).toBe(cursor);
  });
});

describe('reading a page', () => {
  const ids = (...list: number[]) => list.map((id) => ({ id }));

  it('ends the list with a page shorter than asked', () => {
    expect(readPage(ids(5, 4), null, 3)).toEqual({ records: ids(5, 4), next: null });
  });

  it('goes on where the Link header says, else below the smallest id of a full page', () => {
    const link = '</api/products/?limit=3&before=2>; rel="next"';
    expect(readPage(ids(9, 8, 7), link, 3).next).toBe(2);
    expect(readPage(ids(9, 7, 8), null, 3).next).toBe(7);
    // The text id '6' counts as 6 and the record without an id is skipped, so the smallest of 9
    // and 6 is the cursor.
    expect(readPage([{ id: 9 }, { id: '6' }, { title: 'no id' }], null, 3).next).toBe(6);
    expect(readPage([{}, {}, {}], null, 3).next).toBeNull();
  });

  it('takes a page longer than asked as the whole list of a service that does not page', () => {
    expect(readPage(ids(1, 2, 3, 4), null, 3)).toEqual({ records: ids(1, 2, 3, 4), next: null });
  });
});

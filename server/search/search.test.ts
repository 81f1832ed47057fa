/*
 * Exercises the search route on each database with five small listings, covering word matching,
 * places, categories, awkward input and edits. `beforeAll` stores the listings under two new
 * categories, and `search` turns a request into a status and a list of titles to compare. The
 * tests share those rows and run in order: the ones that expect the full set must come before the
 * test that renames one listing and deletes another. The last suite checks `splitWords` alone,
 * without a database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import { ProductRepository } from '../repositories/products.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { splitWords } from './search-terms.ts';

/**
 * `category` is a key, not an id; the real ids exist only after the insert and are looked up in
 * `categoryIds`.
 */
interface Fixture {
  title: string;
  body: string;
  location: string;
  category: 'a' | 'b';
}

// Inserted in this order, so later rows are newer.
const fixtures: Fixture[] = [
  {
    title: 'City Bike',
    body: 'Red <b>frame</b>, seven gears',
    location: 'Porto, Porto District, Portugal',
    category: 'a',
  },
  {
    title: 'Red lamp',
    body: 'Perfect for a <i>bike</i> lover',
    location: 'São Paulo, São Paulo, Brazil',
    category: 'b',
  },
  {
    title: 'Café table',
    body: 'Solid oak',
    location: 'Zürich, Zürich, Switzerland',
    category: 'a',
  },
  {
    title: 'Mountain bike',
    body: 'Crème brûlée not included 🚲',
    location: 'Lisbon, Lisbon District, Portugal',
    category: 'b',
  },
  {
    title: 'Winter coat',
    body: 'Wool, 100% pure; size_M',
    location: 'Berlin, Berlin, Germany',
    category: 'a',
  },
];

/**
 * Every title, newest first, which is the reverse of the insertion order. It is the expected
 * answer whenever a query holds no words and so filters nothing.
 */
const all = ['Winter coat', 'Mountain bike', 'Café table', 'Red lamp', 'City Bike'];

describeEachDatabase('GET search/', (database) => {
  let app: FastifyInstance;
  const categoryIds: Record<string, number> = {};

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    const user = await app.db
      .insertInto('users')
      .values({
        username: 'seller',
        username_key: 'seller',
        email: 'seller@example.com',
        password_hash: 'unused',
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Creates its own categories, so the expected answers don't depend on what else the table
    // holds.
    for (const key of ['a', 'b']) {
      const row = await app.db
        .insertInto('categories')
        .values({ cat_title: `Category ${key}`, icon: '', tagline: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds[key] = row.id;
    }
    // One insert at a time, so that ids rise in array order. The dates are all equal and can't
    // decide which listing is newer.
    for (const f of fixtures) {
      await app.db
        .insertInto('products')
        .values({
          title: f.title,
          body: f.body,
          location: f.location,
          category: categoryIds[f.category],
          price: 10,
          type: 'sell',
          image: null,
          author: user.id,
          condition: 'used',
          date: '2025-01-01T00:00:00.000Z',
        })
        .execute();
    }
    await bumpCatalogueVersion(app.db);
  });
  afterAll(() => app.close());

  // `category` also takes a string, so a test can send an empty or malformed value. A refused
  // request gives its status with no titles, and comparing both fields keeps a refusal from
  // passing as an empty answer.
  async function search(query: string, location = '', category: number | string = 0) {
    const qs = new URLSearchParams({ query, location, category: String(category) });
    const reply = await app.inject({ method: 'GET', url: `/api/search/?${qs.toString()}` });
    if (reply.statusCode !== 200) return { status: reply.statusCode, titles: [] };
    return { status: 200, titles: (reply.json() as { title: string }[]).map((p) => p.title) };
  }

  // "bik" puts "Red lamp" last although it is newer than "City Bike", because it has the word only
  // in its body. For "red bike" neither listing has both words in its title, so the newer one
  // leads.
  it.each([
    ['prefix, any case', 'bik', ['Mountain bike', 'City Bike', 'Red lamp']],
    ['upper case', 'BIKE', ['Mountain bike', 'City Bike', 'Red lamp']],
    ['accent in the listing', 'cafe', ['Café table']],
    ['accent in the query', 'CAFÉ', ['Café table']],
    ['several words, accents in the description', 'creme brulee', ['Mountain bike']],
    ['every word must match', 'mountain lamp', []],
    ['words split over title and description, newest first', 'red bike', ['Red lamp', 'City Bike']],
    ['words inside markup', 'frame', ['City Bike']],
    ['markup itself is not a word', 'li', []],
    ['empty query', '', all],
    ['blank query', '   ', all],
  ])('%s: %j', async (_case, query, expected) => {
    expect(await search(query)).toEqual({ status: 200, titles: expected });
  });

  // The query is empty, so the place alone selects and the answers run newest first. "sao paulo"
  // has to match without its accent, and "zur" is just long enough for a substring match.
  it.each([
    ['country', 'portugal', ['Mountain bike', 'City Bike']],
    ['accents ignored', 'sao paulo', ['Red lamp']],
    ['part of a word', 'zur', ['Café table']],
    ['any case, two words', 'LISBON portugal', ['Mountain bike']],
    ['nowhere', 'Tokyo', []],
  ])('location, %s: %j', async (_case, location, expected) => {
    expect(await search('', location)).toEqual({ status: 200, titles: expected });
  });

  it('narrows to a category, treats 0 as any and an unknown one as empty', async () => {
    expect((await search('', '', categoryIds.a)).titles).toEqual([
      'Winter coat',
      'Café table',
      'City Bike',
    ]);
    // Here the title match is also the newer listing, so both ordering rules agree.
    expect((await search('bike', '', categoryIds.b)).titles).toEqual(['Mountain bike', 'Red lamp']);
    expect((await search('bike', 'porto', 0)).titles).toEqual(['City Bike']);
    // 2,147,483,648 is one more than a signed 32-bit integer can hold. An id too large for such a
    // column must give an empty answer, not a database error.
    for (const unknown of [999_999, 2_147_483_648, 999_999_999_999]) {
      expect(await search('', '', unknown)).toEqual({ status: 200, titles: [] });
      expect(await search('bike', 'porto', unknown)).toEqual({ status: 200, titles: [] });
    }
    // An empty category parameter counts as 0, so nothing is filtered out.
    expect((await search('', '', '')).titles).toEqual(all);
  });

  // Input with no letter or digit leaves no words and returns everything. Operators turn into
  // plain words that must match as well: "bike OR lamp" finds nothing because no listing has a
  // word starting with "or". "size_M" splits into "size" and "M", both in the coat's body, and a
  // thousand repeats of "bike" shrink to one word.
  it.each([
    ['a lone quote', '"', all],
    ['a star', '*', all],
    ['an open NEAR', 'NEAR(', []],
    ['a NEAR group', 'NEAR(bike lamp)', []],
    ['OR is a word, not an operator', 'bike OR lamp', []],
    ['a column filter', 'title:bike', []],
    ['a minus', '-bike', ['Mountain bike', 'City Bike', 'Red lamp']],
    ['a percent sign', '%', all],
    ['a number with a percent sign', '100%', ['Winter coat']],
    ['an underscore', '_', all],
    ['words joined by an underscore', 'size_M', ['Winter coat']],
    ['an emoji', '🚲', all],
    ['SQL', "'; DROP TABLE products; --", []],
    ['backslashes and brackets', '\\(((^', all],
    ['5,000 characters', 'x'.repeat(5000), []],
    ['5,000 characters of words', 'bike '.repeat(1000), ['Mountain bike', 'City Bike', 'Red lamp']],
  ])('hostile query, %s', async (_case, query, expected) => {
    expect(await search(query)).toEqual({ status: 200, titles: expected });
  });

  // Checks the status only: some of these places hold no word and filter nothing, while others
  // name a place no listing has.
  it.each(['%', '_', '"', 'NEAR(', '🚲', 'x'.repeat(5000)])(
    'hostile location %j',
    async (location) => {
      const reply = await search('', location);
      expect(reply.status).toBe(200);
    },
  );

  // Unlike an unknown number, which finds nothing with status 200, text that isn't a number is
  // refused.
  it('refuses a category that is not an id', async () => {
    expect((await search('', '', 'abc')).status).toBe(400);
  });

  // Changes the shared rows for good, so `all` no longer holds from here on. The tests below rely
  // only on the coat, which stays as it was here.
  it('follows edits and deletions', async () => {
    await app.db
      .updateTable('products')
      .set({ title: 'Green lamp' })
      .where('title', '=', 'Red lamp')
      .execute();
    await app.db.deleteFrom('products').where('title', '=', 'Café table').execute();
    await bumpCatalogueVersion(app.db);
    expect((await search('green')).titles).toEqual(['Green lamp']);
    // "City Bike" still matches through "Red" in its body, while the renamed lamp has lost the
    // word altogether.
    expect((await search('red')).titles).toEqual(['City Bike']);
    expect((await search('cafe')).titles).toEqual([]);
    expect((await search('', 'zurich')).titles).toEqual([]);
  });

  // Runs once without a limit and once with one, so both forms of the request are checked. The
  // change goes through the repository, and the test doesn't bump the version itself as the direct
  // writes above do.
  it.each(['', '&limit=5'])(
    'answers a listing edited after it was shown as it is now (%s)',
    async (paging) => {
      const url = `/api/search/?query=coat&location=&category=0${paging}`;
      const [shown] = (await app.inject({ method: 'GET', url })).json();
      // Picks a status the listing doesn't have, so the edit is a real change in the second run
      // too, whatever the first one left behind.
      const status = shown.status === 'reserved' ? 'available' : 'reserved';
      await new ProductRepository(app.db).setStatus(shown.id, status);
      // The same URL is asked again, and everything except the status must equal the first answer,
      // so an answer kept from before the edit would fail.
      expect((await app.inject({ method: 'GET', url })).json()[0]).toEqual({ ...shown, status });
    },
  );

  it('answers with the same record shape as products/', async () => {
    const [fromSearch] = (
      await app.inject({ method: 'GET', url: '/api/search/?query=coat&location=&category=0' })
    ).json();
    // Finds the same listing by id in the full list, so the comparison covers every field and not
    // just the title.
    const fromList = (await app.inject({ method: 'GET', url: '/api/products/' }))
      .json()
      .find((p: { id: number }) => p.id === fromSearch.id);
    expect(fromSearch).toEqual(fromList);
  });
});

describe('splitWords', () => {
  it('keeps letters, digits and combining marks, drops operators and repeats, bounds the count', () => {
    // "la*mp" breaks at the star into two words, and the second "bike" is dropped. Case is kept,
    // so "bike" and "Bike" would count as two different words.
    expect(splitWords('"bike" OR la*mp NEAR(x) bike')).toEqual([
      'bike',
      'OR',
      'la',
      'mp',
      'NEAR',
      'x',
    ]);
    // The first word is written as "e" plus a combining accent; NFC normalization joins them into
    // a single character before the split.
    expect(splitWords('cafe\u0301 São')).toEqual(['café', 'São']);
    // Forty different words, so it is the `maxWords` limit and not the removal of repeats that
    // cuts the list to 16.
    expect(splitWords(Array.from({ length: 40 }, (_, i) => `w${i}`).join(' '))).toHaveLength(16);
  });
});

/*
 * Drives the search endpoint end to end: each database suite builds its own app, inserts rows
 * straight into the tables, calls bumpCatalogueVersion and then compares the titles in the JSON
 * answer, order included. The first suite covers matching, odd input and edits on five fixed
 * listings, the second place and category filters, the third old matches buried under thousands of
 * newer listings. Tests within a suite share its rows, and some change them, so their order and
 * the words they pick matter. The splitWords tests need no database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import { ProductRepository } from '../repositories/products.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { splitWords } from './search-terms.ts';

/**
 * The category is a key, not an id: beforeAll swaps it for the id the database gave that category.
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
 * The fixture titles in reverse, newest first: the answer expected when a search ends up with no
 * words and no filters.
 */
const all = ['Winter coat', 'Mountain bike', 'Café table', 'Red lamp', 'City Bike'];

describeEachDatabase('GET search/', (database) => {
  let app: FastifyInstance;
  // Filled in beforeAll, so only test bodies can read it; the it.each tables are evaluated
  // earlier, while it is still empty.
  const categoryIds: Record<string, number> = {};

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    // The seller and the categories come first because each product row carries their ids.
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
    for (const key of ['a', 'b']) {
      const row = await app.db
        .insertInto('categories')
        .values({ cat_title: `Category ${key}`, icon: '', tagline: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds[key] = row.id;
    }
    // Inserted one at a time so that ids rise in fixture order. Every row has the same date, so
    // the date cannot tell which listing is newer.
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
    // The rows above went in without ProductRepository, so the suite announces the change itself
    // before the first search.
    await bumpCatalogueVersion(app.db);
  });
  // The arrow returns the promise of close, so the runner waits for the app to shut down.
  afterAll(() => app.close());

  // An answer other than 200 gives its status and no titles, so a test can assert a refusal
  // without reading the error body. The category may be a string, which lets tests send '' or
  // 'abc'.
  async function search(query: string, location = '', category: number | string = 0) {
    // URLSearchParams percent-encodes the values, so quotes, emoji and signs reach the server as
    // typed: '100%' travels as 100%25.
    const qs = new URLSearchParams({ query, location, category: String(category) });
    const reply = await app.inject({ method: 'GET', url: `/api/search/?${qs}` });
    if (reply.statusCode !== 200) return { status: reply.statusCode, titles: [] };
    return { status: 200, titles: (reply.json() as { title: string }[]).map((p) => p.title) };
  }

  // Title matches come before description-only ones, newest first within each group. For 'bik'
  // that puts City Bike ahead of the newer Red lamp, which has the word only in its description.
  // For 'red bike' neither title holds both words, so both are in the second group and the newer
  // Red lamp leads. 'li' also begins Lisbon yet finds nothing, since query words are not looked up
  // in the place.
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

  // With no query words the order is simply newest first. Every place word must match: 'LISBON
  // portugal' leaves out City Bike, which is in Portugal but in Porto.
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
    // Red lamp matches through its description alone, so it comes second here too.
    expect((await search('bike', '', categoryIds.b)).titles).toEqual(['Mountain bike', 'Red lamp']);
    expect((await search('bike', 'porto', 0)).titles).toEqual(['City Bike']);
    // 2,147,483,648 is one more than a signed 32-bit integer can hold, so an id too large for such
    // a column must still give an empty list, not an error. Each id is tried alone and beside
    // words, because the category is applied differently in those two cases.
    for (const unknown of [999_999, 2_147_483_648, 999_999_999_999]) {
      expect(await search('', '', unknown)).toEqual({ status: 200, titles: [] });
      expect(await search('bike', 'porto', unknown)).toEqual({ status: 200, titles: [] });
    }
    // An empty category counts as 0, that is, any category.
    expect((await search('', '', '')).titles).toEqual(all);
  });

  // Signs only separate words. Input made of signs alone leaves no words and acts like an empty
  // query, hence all. Operators survive as ordinary words that must match: 'bike OR lamp' asks for
  // three words, and no listing has "or". 'size_M' splits into size and M, both in the coat's
  // description. A thousand repeats of 'bike' collapse into one word.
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

  // Plain strings instead of arrays, so each one is passed whole as the only argument. Just the
  // status is checked: the point is that such a place does not make the search fail.
  it.each(['%', '_', '"', 'NEAR(', '🚲', 'x'.repeat(5000)])(
    'hostile location %j',
    async (location) => {
      const reply = await search('', location);
      expect(reply.status).toBe(200);
    },
  );

  it('refuses a category that is not an id', async () => {
    // Unlike 999,999, which is a well-formed id that nobody has, 'abc' is not a number and is
    // refused.
    expect((await search('', '', 'abc')).status).toBe(400);
  });

  // Has to stay after the cases above, since it renames one shared fixture and deletes another.
  it('follows edits and deletions', async () => {
    await app.db
      .updateTable('products')
      .set({ title: 'Green lamp' })
      .where('title', '=', 'Red lamp')
      .execute();
    await app.db.deleteFrom('products').where('title', '=', 'Café table').execute();
    await bumpCatalogueVersion(app.db);
    expect((await search('green')).titles).toEqual(['Green lamp']);
    // The renamed lamp no longer holds "red", which leaves City Bike, whose description has it.
    expect((await search('red')).titles).toEqual(['City Bike']);
    expect((await search('cafe')).titles).toEqual([]);
    // The deleted table was the only listing in Zürich, so its place must stop matching as well.
    expect((await search('', 'zurich')).titles).toEqual([]);
  });

  // Runs once without a limit and once with one, so both kinds of answer are checked for stale
  // rows.
  it.each(['', '&limit=5'])(
    'answers a listing edited after it was shown as it is now (%s)',
    async (paging) => {
      const url = `/api/search/?query=coat&location=&category=0${paging}`;
      const [shown] = (await app.inject({ method: 'GET', url })).json();
      // Flips whatever status the listing has now, because the second run meets the row as the
      // first one left it. A fixed value could equal the current one and prove nothing.
      const status = shown.status === 'reserved' ? 'available' : 'reserved';
      // No bumpCatalogueVersion here: after a write through the repository, the very same URL must
      // already show the new status.
      await new ProductRepository(app.db).setStatus(shown.id, status);
      expect((await app.inject({ method: 'GET', url })).json()[0]).toEqual({ ...shown, status });
    },
  );

  it('answers with the same record shape as products/', async () => {
    // "coat" matches a single listing, and the edits above leave it in place.
    const [fromSearch] = (
      await app.inject({ method: 'GET', url: '/api/search/?query=coat&location=&category=0' })
    ).json();
    const fromList = (await app.inject({ method: 'GET', url: '/api/products/' }))
      .json()
      .find((p: { id: number }) => p.id === fromSearch.id);
    expect(fromSearch).toEqual(fromList);
  });
});

describe('splitWords', () => {
  it('keeps letters, digits and combining marks, drops operators and repeats, bounds the count', () => {
    expect(splitWords('"bike" OR la*mp NEAR(x) bike')).toEqual([
      'bike',
      'OR',
      'la',
      'mp',
      'NEAR',
      'x',
    ]);
    // The e is followed by a separate combining accent, U+0301, which must stay in the word
    // instead of splitting it.
    expect(splitWords('cafe\u0301 São')).toEqual(['café', 'São']);
    // All 40 words differ, so it is the bound of 16 that shortens the list, not the removal of
    // repeats.
    expect(splitWords(Array.from({ length: 40 }, (_, i) => `w${i}`).join(' '))).toHaveLength(16);
  });
});

/** A listing whose words, place and category are all a search may look at. */
function plainListing(title: string, location: string, category: number, author: number) {
  // The empty body means a query word can match only through the title, and the shared date leaves
  // the order to insertion.
  return {
    title,
    body: '',
    location,
    category,
    price: 1,
    type: 'sell',
    image: null,
    author,
    condition: 'used',
    date: '2025-01-01T00:00:00.000Z',
  };
}

// The tests share one catalogue but search for words of their own (lamp, kettle, sled, samovar),
// so rows left by one do not show up in another. At least two categories must exist once the app
// is built, as none are inserted here.
describeEachDatabase('search filters inside the index', (database) => {
  let app: FastifyInstance;
  let author = 0;
  let categories: number[] = [];

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    author = (
      await app.db
        .insertInto('users')
        .values({
          username: 'filters',
          username_key: 'filters',
          email: 'filters@example.com',
          password_hash: 'unused',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Sorted by id so that positions 0 and 1 mean the same two categories in each test.
    categories = (await app.db.selectFrom('categories').select('id').orderBy('id').execute()).map(
      (c) => c.id,
    );
  });
  afterAll(() => app.close());

  // The default category is read at call time, after beforeAll has filled the list.
  const insert = (title: string, location: string, category = categories[0]!) =>
    app.db
      .insertInto('products')
      .values(plainListing(title, location, category, author))
      .returning('id')
      .executeTakeFirstOrThrow();

  // The paging text is appended as is, so it must begin with an ampersand, as in '&limit=3'. The
  // status is asserted here, so an error cannot pass for an empty result.
  async function titles(query: string, location: string, category = 0, paging = '') {
    const qs = new URLSearchParams({ query, location, category: String(category) });
    const reply = await app.inject({ method: 'GET', url: `/api/search/?${qs}${paging}` });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { title: string }[]).map((p) => p.title);
  }

  it('never takes a word of the title for the category', async () => {
    const [mine, other] = [categories[0]!, categories[1]!];
    // SQLite's index matches a category as the term c plus its id. With id 1 this title holds the
    // word c1 while the listing sits in the other category, so only a search that keeps the two
    // columns apart leaves it out.
    await insert(`Lamp c${mine}`, 'Oslo, Norway', other);
    await insert('Lamp', 'Oslo, Norway', mine);
    await bumpCatalogueVersion(app.db);
    expect(await titles('lamp', '', mine)).toEqual(['Lamp']);
    expect(await titles('lamp', 'oslo', mine)).toEqual(['Lamp']);
    // Typed as a query, the same text is an ordinary title word and must find the listing.
    expect(await titles(`c${mine}`, '', 0)).toEqual([`Lamp c${mine}`]);
  });

  it('finds a place held by more place texts than a search names one by one', async () => {
    // Each listing has a place text of its own, all of them holding "brook".
    for (let i = 0; i < 230; i++) await insert(`Kettle ${i}`, `Brookfield ${i}, Ireland`);
    await insert('Kettle far away', 'Perth, Australia');
    await bumpCatalogueVersion(app.db);
    // 'rookf' lies inside Brookfield, not at its start, so this needs "contains" matching.
    const found = await titles('kettle', 'rookf', 0);
    // 230 listings match, but an answer without a limit stops at 200, which here means Kettle 229
    // down to Kettle 30.
    expect(found).toHaveLength(200);
    expect(found[0]).toBe('Kettle 229');
    expect(await titles('kettle', 'rookf', 0, '&limit=3')).toEqual([
      'Kettle 229',
      'Kettle 228',
      'Kettle 227',
    ]);
    // The query word is held by all 231 kettles, so the place alone has to single this one out.
    expect(await titles('kettle', 'perth', 0)).toEqual(['Kettle far away']);
  });

  it('follows a listing to its new place', async () => {
    const { id } = await insert('Sled', 'Göteborg, Sweden');
    await bumpCatalogueVersion(app.db);
    expect(await titles('', 'goteb')).toEqual(['Sled']);
    // Changes the row in place, so the place index has to drop the old text and take up the new
    // one under the same id.
    await app.db
      .updateTable('products')
      .set({ location: 'Kiruna, Sweden' })
      .where('id', '=', id)
      .execute();
    await bumpCatalogueVersion(app.db);
    expect(await titles('', 'goteb')).toEqual([]);
    expect(await titles('sled', 'kirun')).toEqual(['Sled']);
  });

  it('ranks an edited listing by its new title and finds it in its new category', async () => {
    // Each edit bumps the version as well, so the next search may be asserted at once.
    const edit = async (
      id: number,
      values: { title?: string; body?: string; category?: number },
    ) => {
      await app.db.updateTable('products').set(values).where('id', '=', id).execute();
      await bumpCatalogueVersion(app.db);
    };
    const [mine, other] = [categories[0]!, categories[1]!];
    const { id: older } = await insert('Samovar', 'Narvik, Norway');
    const { id: newer } = await insert('Teapot', 'Narvik, Norway');
    await edit(newer, { body: 'Brews like a samovar' });
    // Teapot is newer but has the word only in its description, so the older title match goes
    // first.
    expect(await titles('samovar', '')).toEqual(['Samovar', 'Teapot']);

    // The two listings now swap roles: the older keeps the word only in its description, the newer
    // gains it in its title.
    await edit(older, { title: 'Urn', body: 'A samovar, really' });
    await edit(newer, { title: 'Samovar teapot' });
    expect(await titles('samovar', '')).toEqual(['Samovar teapot', 'Urn']);

    // Only the category changes, so the listing must appear under the new one and vanish from the
    // old.
    await edit(newer, { category: other });
    expect(await titles('samovar', 'narvik', other)).toEqual(['Samovar teapot']);
    expect(await titles('samovar', 'narvik', mine)).toEqual(['Urn']);
  });
});

describeEachDatabase('search among many listings', (database) => {
  let app: FastifyInstance;
  // Ids by title, used as paging cursors. This works because no two titles are the same.
  const ids: Record<string, number> = {};

  // Oldest first: two matches, then more sold matches than one look-up of older matches takes,
  // then more listings than a search walks newest first, then one newer match.
  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    const author = (
      await app.db
        .insertInto('users')
        .values({
          username: 'many',
          username_key: 'many',
          email: 'many@example.com',
          password_hash: 'unused',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const category = (await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow())
      .id;
    const titles = [
      'Rare lamp',
      'Rare vase',
      ...Array.from({ length: 25 }, (_, i) => `Rare sold ${i}`),
      ...Array.from({ length: 3100 }, (_, i) => `Filler ${i}`),
      'Rare clock',
    ];
    // 3,128 titles go in as 16 inserts, the last one of 128 rows, which keeps the number of bound
    // values per statement in check. The batches run one after another so that later titles are
    // newer.
    for (let start = 0; start < titles.length; start += 200) {
      const rows = await app.db
        .insertInto('products')
        .values(
          titles
            .slice(start, start + 200)
            .map((title) => plainListing(title, 'Oslo, Norway', category, author)),
        )
        .returning(['id', 'title'])
        .execute();
      for (const row of rows) ids[row.title] = row.id;
    }
    // These 25 still match "rare" but must not appear in any answer, so the search has to step
    // over them to reach the two oldest matches.
    await app.db
      .updateTable('products')
      .set({ status: 'sold' })
      .where('title', 'like', 'Rare sold %')
      .execute();
    await bumpCatalogueVersion(app.db);
  }, 60_000);
  afterAll(() => app.close());

  async function titles(paging = '') {
    const reply = await app.inject({
      method: 'GET',
      url: `/api/search/?query=rare&location=&category=0${paging}`,
    });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { title: string }[]).map((p) => p.title);
  }

  it('finds the old matches beyond the newest listings, past the unlisted ones', async () => {
    expect(await titles()).toEqual(['Rare clock', 'Rare vase', 'Rare lamp']);
    expect(await titles('&limit=2')).toEqual(['Rare clock', 'Rare vase']);
    // The cursor is exclusive: before the vase's id leaves only the lamp, and before the lamp's id
    // leaves nothing.
    expect(await titles(`&limit=2&before=${ids['Rare vase']}`)).toEqual(['Rare lamp']);
    expect(await titles(`&limit=2&before=${ids['Rare lamp']}`)).toEqual([]);
  });
});

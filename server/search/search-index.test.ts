/*
 * Checks search by sending requests to the built app on each database, over rows written straight
 * into the tables. The first suite shares one app across its tests, so each test uses title words
 * and places of its own to keep the others' listings out of its answers. The second loads
 * thousands of rows once and only reads them. After direct writes a test bumps the catalogue
 * version before it searches, and it compares titles in the order the server gave them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';

/**
 * Each row gets the same date, price and empty body, so the newest-first order the tests expect
 * can't come from the date, only from the order of insertion.
 */
function plainListing(title: string, location: string, category: number, author: number) {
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

describeEachDatabase('search filters inside the index', (database) => {
  let app: FastifyInstance;
  let author = 0;
  // Ids the database already holds once the app is built, in ascending order. The tests take the
  // first two, so at least two must exist.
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
    categories = (await app.db.selectFrom('categories').select('id').orderBy('id').execute()).map(
      (c) => c.id,
    );
  });
  afterAll(() => app.close());

  // The default category is read at each call, not when the function is defined, so it sees the
  // list that `beforeAll` fills.
  const insert = (title: string, location: string, category = categories[0]!) =>
    app.db
      .insertInto('products')
      .values(plainListing(title, location, category, author))
      .returning('id')
      .executeTakeFirstOrThrow();

  // `paging` is appended as it stands after the encoded parameters, so it must begin with `&`.
  // Category 0 means any.
  async function titles(query: string, location: string, category = 0, paging = '') {
    const qs = new URLSearchParams({ query, location, category: String(category) });
    const reply = await app.inject({
      method: 'GET',
      url: `/api/search/?${qs.toString()}${paging}`,
    });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { title: string }[]).map((p) => p.title);
  }

  // The category index marks its words with a leading "c" and the id. If `mine` is 6, the first
  // title holds the word "c6" but sits in the other category, so a filter that mistook title words
  // for category marks would return it as well.
  it('never takes a word of the title for the category', async () => {
    const [mine, other] = [categories[0]!, categories[1]!];
    await insert(`Lamp c${mine}`, 'Oslo, Norway', other);
    await insert('Lamp', 'Oslo, Norway', mine);
    await bumpCatalogueVersion(app.db);
    expect(await titles('lamp', '', mine)).toEqual(['Lamp']);
    // Both lamps are in Oslo, so the place filter drops neither and the category alone must
    // separate them.
    expect(await titles('lamp', 'oslo', mine)).toEqual(['Lamp']);
    // With no category asked for, "c" plus the id is an ordinary title word and must still be
    // found.
    expect(await titles(`c${mine}`, '', 0)).toEqual([`Lamp c${mine}`]);
  });

  it('keeps each category to its own listings, in pages, until one is deleted', async () => {
    const [mine, other] = [categories[0]!, categories[1]!];
    const { id: oldest } = await insert('Anvil', 'Tromsø, Norway', mine);
    await insert('Anvil stand', 'Bergen, Norway', other);
    const { id: newest } = await insert('Stand for an anvil', 'Tromsø, Norway', mine);
    await bumpCatalogueVersion(app.db);
    expect(await titles('anv', '', mine)).toEqual(['Stand for an anvil', 'Anvil']);
    expect(await titles('anvil stand', '', other)).toEqual(['Anvil stand']);
    // "tr" is under the three characters a substring match needs, so it has to match the start of
    // "Tromsø". `before` leaves out the listing it names, so the older "Anvil" fills the page of
    // one.
    expect(await titles('anvil', 'tr', mine, `&limit=1&before=${newest}`)).toEqual(['Anvil']);
    expect(await titles('', 'troms', mine)).toEqual(['Stand for an anvil', 'Anvil']);
    // Bergen does have a listing, but in the other category, so the two filters together leave
    // nothing.
    expect(await titles('', 'bergen', mine)).toEqual([]);
    await app.db.deleteFrom('products').where('id', '=', oldest).execute();
    await bumpCatalogueVersion(app.db);
    expect(await titles('anvil', '', mine)).toEqual(['Stand for an anvil']);
  });

  it('finds a place held by more place texts than a search names one by one', async () => {
    // Each listing has a place text of its own, all of them holding "brook".
    for (let i = 0; i < 230; i++) await insert(`Kettle ${i}`, `Brookfield ${i}, Ireland`);
    // Newest of all, so it would lead the "rookf" answers below if the place filter let it
    // through.
    await insert('Kettle far away', 'Perth, Australia');
    await bumpCatalogueVersion(app.db);
    // "rookf" sits inside "Brookfield", so only a substring match finds it. The 230 place texts
    // holding it exceed `MAX_PLACE_TERMS` (200), the point past which each listing's own place
    // text is checked.
    const found = await titles('kettle', 'rookf', 0);
    // 230 listings match and `maxResults` cuts them to 200, so the oldest 30, "Kettle 29" down to
    // "Kettle 0", drop out.
    expect(found).toHaveLength(200);
    expect(found[0]).toBe('Kettle 229');
    expect(await titles('kettle', 'rookf', 0, '&limit=3')).toEqual([
      'Kettle 229',
      'Kettle 228',
      'Kettle 227',
    ]);
    // A single place text holds "perth", which covers the case below the limit, where the texts
    // are named to the index.
    expect(await titles('kettle', 'perth', 0)).toEqual(['Kettle far away']);
  });

  it('follows a listing to its new place', async () => {
    const { id } = await insert('Sled', 'Göteborg, Sweden');
    await bumpCatalogueVersion(app.db);
    expect(await titles('', 'goteb')).toEqual(['Sled']);
    await app.db
      .updateTable('products')
      .set({ location: 'Kiruna, Sweden' })
      .where('id', '=', id)
      .execute();
    await bumpCatalogueVersion(app.db);
    // The old place must stop matching after the update; an index entry left behind would still
    // return the sled here.
    expect(await titles('', 'goteb')).toEqual([]);
    expect(await titles('sled', 'kirun')).toEqual(['Sled']);
  });

  it('ranks an edited listing by its new title and finds it in its new category', async () => {
    // Bumps the version after every update, so each search below runs against the edit just made.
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
    // Only the body of the newer listing gains the word, so the older one still leads on its title
    // match despite its age.
    await edit(newer, { body: 'Brews like a samovar' });
    expect(await titles('samovar', '')).toEqual(['Samovar', 'Teapot']);

    // The two listings swap roles: the older keeps the word only in its body while the newer gets
    // it in its title. If the old titles still counted, "Urn" would come first.
    await edit(older, { title: 'Urn', body: 'A samovar, really' });
    await edit(newer, { title: 'Samovar teapot' });
    expect(await titles('samovar', '')).toEqual(['Samovar teapot', 'Urn']);

    // Both listings began in `mine` by default. After the move each category must return just its
    // own one, with word and place filters applied too.
    await edit(newer, { category: other });
    expect(await titles('samovar', 'narvik', other)).toEqual(['Samovar teapot']);
    expect(await titles('samovar', 'narvik', mine)).toEqual(['Urn']);
  });
});

describeEachDatabase('search among many listings', (database) => {
  let app: FastifyInstance;
  // Listing ids by title, for use as `before` cursors. This works because every title in the suite
  // is different.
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
    // 3,128 titles in all. Array order becomes age, so the two oldest matches lie behind 3,100
    // fillers and 25 sold rows.
    const titles = [
      'Rare lamp',
      'Rare vase',
      ...Array.from({ length: 25 }, (_, i) => `Rare sold ${i}`),
      ...Array.from({ length: 3100 }, (_, i) => `Filler ${i}`),
      'Rare clock',
    ];
    // Inserts 200 rows at a time, which makes 16 statements, the last with 128 rows. Batches run
    // one after another so that later titles get higher ids.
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
      // Pairs each id with the title returned beside it, so nothing depends on the order in which
      // the database returns the rows.
      for (const row of rows) ids[row.title] = row.id;
    }
    // The 25 rows keep their ids and still hold the word "rare", but being sold they must not
    // appear in an answer.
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
    // All three match in the title, so age alone orders them. None of the sold rows, which lie
    // between the clock and the vase, may show up.
    expect(await titles()).toEqual(['Rare clock', 'Rare vase', 'Rare lamp']);
    expect(await titles('&limit=2')).toEqual(['Rare clock', 'Rare vase']);
    // Continues from the last title of the page above: only the lamp is older than the vase, so
    // the page comes back short.
    expect(await titles(`&limit=2&before=${ids['Rare vase']}`)).toEqual(['Rare lamp']);
    // Nothing is older than the lamp, so the answer past the end is an empty list with status 200.
    expect(await titles(`&limit=2&before=${ids['Rare lamp']}`)).toEqual([]);
  });
});

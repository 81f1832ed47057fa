/*
 * Checks paging by limit and before on each list route, against a fixed set of listings written
 * straight into each test database. A walker follows Link headers from page to page, and a table
 * of routes lets the same checks run on every list. Direct writes bypass the routes, so each must
 * be followed by a version bump or a recorded change before the lists are read again. The tests
 * share one app and expect the seeded listings, so a test that adds one has to remove it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { bumpCatalogueVersion, recordListingChanges } from '../db/versions.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';

/**
 * With pages of 5 no list may come out as a multiple of 5, or its last page would be full. The 23
 * listings split into 12 titled red, 6 featured and 8 in the first category, which leave last
 * pages of 3, 2, 1 and 3.
 */
const LISTINGS = 23;

describeEachDatabase('paged lists', (database) => {
  let app: FastifyInstance;
  let author = 0;
  let category = 0;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    const user = await app.db
      .insertInto('users')
      .values({
        username: 'pager',
        username_key: 'pager',
        email: 'pager@example.org',
        password_hash: 'unused',
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    author = user.id;
    const categories = await app.db.selectFrom('categories').select('id').orderBy('id').execute();
    category = categories[0]!.id;
    // All rows carry the same date, so the order the tests expect can only come from the ids.
    for (let i = 0; i < LISTINGS; i++) {
      await app.db
        .insertInto('products')
        .values({
          title: i % 2 === 0 ? `Red bike ${i}` : `Blue lamp ${i}`,
          price: i,
          type: 'sell',
          image: null,
          author,
          category: i % 3 === 0 ? category : categories[1]!.id,
          condition: 'used',
          featured: i % 4 === 0 ? 1 : 0,
          date: '2025-01-01T00:00:00.000Z',
        })
        .execute();
    }
    // The rows went in behind the app's back; this tells it that the catalogue has changed.
    await bumpCatalogueVersion(app.db);
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/api/${url}`, headers });

  type Records = { id: number }[];
  // A category answers with an object that holds its products, the other lists with a bare array.
  const recordsOf = (url: string, body: unknown): Records =>
    url.startsWith('categories/') ? (body as { products: Records }).products : (body as Records);

  /** Follows the Link headers from the first page to the last; returns every id and page size. */
  async function walk(url: string) {
    const ids: number[] = [];
    const sizes: number[] = [];
    let next: string | undefined = url;
    while (next) {
      const reply = await get(next);
      expect(reply.statusCode).toBe(200);
      const records = recordsOf(url, reply.json());
      ids.push(...records.map((r) => r.id));
      sizes.push(records.length);
      const link = reply.headers.link as string | undefined;
      // The pattern drops the /api/ prefix because get adds it again. A missing header ends the
      // loop, while one of another shape makes exec return null and fails the test.
      next = link && /^<\/api\/([^>]+)>; rel="next"$/.exec(link)![1];
      // Stops a cursor that never moves on from looping for ever; the longest walk here takes five
      // pages.
      expect(sizes.length).toBeLessThan(20);
    }
    return { ids, sizes };
  }

  // A function, because author and category are only known once beforeAll has run. Each pair holds
  // the whole list's address and the same address ending in ? or &, ready for paging values to be
  // appended.
  const lists = () => [
    ['products/', 'products/?'],
    ['featured/', 'featured/?'],
    [`categories/${category}/`, `categories/${category}/?`],
    [`userproducts/${author}/`, `userproducts/${author}/?`],
    ['search/?query=red&location=&category=0', 'search/?query=red&location=&category=0&'],
  ];

  it('pages every list newest first through its Link header, ending on a page that is not full', async () => {
    for (const [whole, paged] of lists()) {
      const all = recordsOf(whole!, (await get(whole!)).json()).map((r) => r.id);
      expect(all.length).toBeGreaterThan(0);
      const { ids, sizes } = await walk(`${paged}limit=5`);
      // The whole list comes oldest first and the pages newest first, so equality after sorting
      // shows that no id is lost or repeated between pages. The spread keeps the original array
      // unsorted.
      expect(ids, whole).toEqual([...all].sort((a, b) => b - a));
      expect(
        sizes.slice(0, -1).every((size) => size === 5),
        whole,
      ).toBe(true);
      expect(sizes.at(-1), whole).toBeLessThan(5);
    }
  });

  it('answers without paging values exactly as before: every listing, oldest first, no Link', async () => {
    const reply = await get('products/');
    const ids = reply.json().map((p: { id: number }) => p.id);
    expect(ids).toHaveLength(LISTINGS);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(reply.headers.link).toBeUndefined();
    const category = await get(`categories/${ids[0]}/`);
    expect(category.headers.link).toBeUndefined();
  });

  it('keeps the other query values byte for byte in the next link', async () => {
    // The value 999 lies above every id, so this is the newest page. In the link only before may
    // change, to the last id shown; the %20 and the empty location must survive, which decoding
    // and rebuilding the query could alter.
    const reply = await get('search/?query=red%20bike&location=&category=0&limit=2&before=999');
    const [first, second] = reply.json() as { id: number }[];
    expect(second!.id).toBeLessThan(first!.id);
    expect(reply.headers.link).toBe(
      `</api/search/?query=red%20bike&location=&category=0&limit=2&before=${second!.id}>; rel="next"`,
    );
  });

  it('takes a cursor alone, and one beyond every id as the newest page', async () => {
    const newest = (await get('products/?limit=3')).json();
    // This cursor is also too large for a 32-bit integer, so it must not overflow or be refused.
    expect((await get('products/?limit=3&before=99999999999')).json()).toEqual(newest);
    // The cursor itself is left out: below the newest id, 22 of the 23 listings remain, led by the
    // second newest.
    const below = (await get(`products/?before=${newest[0].id}`)).json();
    expect(below).toHaveLength(LISTINGS - 1);
    expect(below[0].id).toBe(newest[1].id);
    // No id lies below 1, and that gives an empty page, not an error.
    expect((await get('products/?limit=3&before=1')).json()).toEqual([]);
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['limit=1000', 'limit'],
    ['limit=-1', 'limit'],
    ['limit=1.5', 'limit'],
    ['limit=abc', 'limit'],
    ['limit=', 'limit'],
    ['limit=5&before=x', 'before'],
    ['before=-3', 'before'],
  ])('refuses %s with a 400 naming %s', async (query, field) => {
    // Every list must refuse the value, since each could read its query in its own way.
    for (const [, paged] of lists()) {
      const reply = await get(`${paged}${query}`);
      expect(reply.statusCode, paged).toBe(400);
      expect(reply.json().field).toBe(field);
    }
  });

  it('answers the first pages of the catalogue and the specials as they are after each change', async () => {
    const ids = (reply: { json(): unknown }) => (reply.json() as { id: number }[]).map((r) => r.id);
    const newest = async () => ids(await get('products/?limit=3'));
    const specials = async () => ids(await get('featured/?limit=2'));
    // Reading the pages before the changes gives the server the chance to hold them, so a stale
    // copy would show up below.
    const before = { newest: await newest(), specials: await specials() };
    const change = async (id: number, values: { featured?: number; status?: 'sold' }) => {
      await app.db.updateTable('products').set(values).where('id', '=', id).execute();
      // Names the changed listing, since the update above went past the routes.
      await recordListingChanges(app.db, [id]);
    };

    const { id } = await app.db
      .insertInto('products')
      .values({
        title: 'Newest chair',
        price: 5,
        type: 'sell',
        image: null,
        author,
        category,
        condition: 'used',
        featured: 1,
        date: '2025-01-02T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordListingChanges(app.db, [id]);
    // The new listing pushes the third one off a page of three.
    expect(await newest()).toEqual([id, ...before.newest.slice(0, 2)]);
    expect(await specials()).toEqual([id, before.specials[0]]);
    // The page now ends on what used to be the second newest listing, so that id becomes the
    // cursor.
    const full = await get('products/?limit=3');
    expect(full.headers.link).toBe(
      `</api/products/?limit=3&before=${before.newest[1]}>; rel="next"`,
    );

    await change(id, { featured: 0 });
    // Losing the featured mark takes the listing out of the specials only; being sold then takes
    // it out of the catalogue.
    expect(await specials()).toEqual(before.specials);
    await change(id, { status: 'sold' });
    expect(await newest()).toEqual(before.newest);
    // Puts the seeded state back for the next test.
    await app.db.deleteFrom('products').where('id', '=', id).execute();
    await bumpCatalogueVersion(app.db);
  });

  it('gives every page its own ETag and a 304 to a client that holds it', async () => {
    for (const [, paged] of lists()) {
      const first = await get(`${paged}limit=2`);
      const etag = first.headers.etag as string;
      // The pattern admits a strong tag only; a weak one would begin with W/.
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await get(`${paged}limit=2`, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      // Asks for the second page with the first page's tag. A 304 here would leave the client
      // showing page one in place of page two.
      const next = await get(`${paged}limit=2&before=${recordsOf(paged!, first.json())[1]!.id}`, {
        'if-none-match': etag,
      });
      expect(next.statusCode).toBe(200);
      expect(next.headers.etag).not.toBe(etag);
    }
  });
});

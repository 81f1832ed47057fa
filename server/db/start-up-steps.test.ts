/*
 * Replays an upgrade: rows are stored under the older schema, the later migrations add what
 * coordinates and step records need, and the start-up steps then run twice. The first run must
 * place the rows and raise the catalogue's reset version; the second must find nothing to do. It
 * is all one test because each stage builds on the state the one before left.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { openDatabase } from './database.ts';
import * as initial from './migrations/0001-initial.ts';
import * as searchIndex from './migrations/0100-search-index.ts';
import * as coordinates from './migrations/0500-coordinates.ts';
import * as startUpSteps from './migrations/0501-start-up-steps.ts';
import { runStartUpSteps } from './start-up-steps.ts';
import { readCatalogueVersions } from './versions.ts';

describeEachDatabase('the coordinates of what was stored before them', (database) => {
  let db: Kysely<any>;

  beforeAll(async () => {
    db = openDatabase(database());
    // The schema as it stood before coordinates; the later migrations add only what they need.
    await initial.up(db);
    await searchIndex.up(db);
    // The version bump is a plain UPDATE, so without this row `reset` would read 0 both before and
    // after the step and the comparison below would fail.
    await sql`INSERT INTO versions (name, version) VALUES ('catalogue_reset', 1)`.execute(db);
  });
  afterAll(() => db.destroy());

  it('fills them in a start-up step after the migrations, once, leaving placed rows alone', async () => {
    const user = await db
      .insertInto('users')
      .values({
        username: 'old',
        username_key: 'old',
        email: 'old@example.org',
        password_hash: 'x',
        created_at: '2024-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const category = await db
      .insertInto('categories')
      .values({ cat_title: 'Bikes', icon: '', tagline: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listing = (title: string, location: string) => ({
      title,
      price: 1,
      type: 'sell',
      image: null,
      location,
      body: '',
      author: user.id,
      category: category.id,
      condition: 'used',
      date: '2024-01-01T00:00:00.000Z',
    });
    // One row per case: a and b share a text, which is looked up once and updates both; c names no
    // known place; d is left out by the query's empty-text filter; e is placed by hand below.
    await db
      .insertInto('products')
      .values([
        listing('a', 'Porto, Portugal'),
        listing('b', 'Porto, Portugal'),
        listing('c', 'Nowhere Qqzx'),
        listing('d', ''),
        listing('e', 'Porto, Portugal'),
      ])
      .execute();
    await db
      .insertInto('profiles')
      .values({ user_id: user.id, image: null, location: 'Lisbon', phone: null })
      .execute();

    await coordinates.up(db);
    await startUpSteps.up(db);
    // Placed already, as by the migration that once filled coordinates itself.
    await db.updateTable('products').set({ lat: 1, lng: 2 }).where('title', '=', 'e').execute();
    const before = await readCatalogueVersions(db);

    expect(await runStartUpSteps(db)).toEqual(['coordinates']);

    const rows = await db
      .selectFrom('products')
      .select(['title', 'lat', 'lng'])
      .orderBy('title')
      .execute();
    // A precision of 1 accepts a difference under 0.05. Row e keeps 1 and 2 despite its Porto
    // text, since the update also requires a null `lat`.
    expect(rows).toEqual([
      { title: 'a', lat: expect.closeTo(41.15, 1), lng: expect.closeTo(-8.61, 1) },
      { title: 'b', lat: expect.closeTo(41.15, 1), lng: expect.closeTo(-8.61, 1) },
      { title: 'c', lat: null, lng: null },
      { title: 'd', lat: null, lng: null },
      { title: 'e', lat: 1, lng: 2 },
    ]);
    const profile = await db.selectFrom('profiles').select(['lat', 'lng']).executeTakeFirst();
    expect(profile).toEqual({ lat: expect.closeTo(38.72, 1), lng: expect.closeTo(-9.13, 1) });
    // Cached lists hold the listings' coordinates, so they must be rebuilt.
    expect((await readCatalogueVersions(db)).reset).toBeGreaterThan(before.reset);

    // Rows c and d still lack coordinates, so the empty answer comes from the recorded step name,
    // not from a lack of unplaced rows.
    expect(await runStartUpSteps(db)).toEqual([]);
  });
});

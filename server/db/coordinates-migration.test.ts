/*
 * Builds the schema only as far as the search index migration, stores rows without coordinates,
 * then applies the coordinates migration and checks what it filled in. The migrations are called
 * one by one because the rows must exist before the last of them runs. The suite is written once
 * and handed to `describeEachDatabase`.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { openDatabase } from './database.ts';
import * as initial from './migrations/0001-initial.ts';
import * as searchIndex from './migrations/0100-search-index.ts';
import * as coordinates from './migrations/0500-coordinates.ts';

describeEachDatabase('the coordinates migration', (database) => {
  // With `any`, table and column names go unchecked, so the inserts can follow the schema as it
  // stands between two migrations.
  let db: Kysely<any>;

  beforeAll(async () => {
    db = openDatabase(database());
    await initial.up(db);
    await searchIndex.up(db);
  });
  afterAll(() => db.destroy());

  it('fills the coordinates of the listings and profiles already stored', async () => {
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
    // Only title and location vary: two listings share a place, one names a place that cannot be
    // found, and one has no location.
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
    await db
      .insertInto('products')
      .values([
        listing('a', 'Porto, Portugal'),
        listing('b', 'Porto, Portugal'),
        listing('c', 'Nowhere Qqzx'),
        listing('d', ''),
      ])
      .execute();
    await db
      .insertInto('profiles')
      .values({ user_id: user.id, image: null, location: 'Lisbon', phone: null })
      .execute();

    // Runs inside the test, after the inserts, so the coordinates below can only come from the
    // migration.
    await coordinates.up(db);

    const rows = await db
      .selectFrom('products')
      .select(['title', 'lat', 'lng'])
      .orderBy('title')
      .execute();
    // A precision of 1 accepts a difference below 0.05, so 41.12 would pass for 41.15 but 41.25
    // would not. Unknown and empty locations must give null.
    expect(rows).toEqual([
      { title: 'a', lat: expect.closeTo(41.15, 1), lng: expect.closeTo(-8.61, 1) },
      { title: 'b', lat: expect.closeTo(41.15, 1), lng: expect.closeTo(-8.61, 1) },
      { title: 'c', lat: null, lng: null },
      { title: 'd', lat: null, lng: null },
    ]);
    const profile = await db.selectFrom('profiles').select(['lat', 'lng']).executeTakeFirst();
    expect(profile).toEqual({ lat: expect.closeTo(38.72, 1), lng: expect.closeTo(-9.13, 1) });
  });
});

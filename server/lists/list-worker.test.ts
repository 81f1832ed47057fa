/*
 * Compares lists built by a real worker thread with what the repositories and the search give on
 * the main thread, then checks how a pool chooses and refuses threads. The database suite shares
 * one app, one worker and three listings posted over HTTP, so both sides read the same rows. The
 * later group needs no stored listings: it feeds plain objects to the choice and asks a closed
 * pool for builds.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { listingBody, signedInClient } from '../test/http.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository } from '../repositories/products.ts';
import { searchByTerms } from '../search/search-products.ts';
import { searchTerms } from '../search/search-terms.ts';
import { ListWorker } from './list-worker.ts';
import { ListWorkerPool, threadForShortBuild } from './worker-pool.ts';

describeEachDatabase('lists built in a worker thread', (database) => {
  let app: FastifyInstance;
  let lists: ListWorker;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    const owner = await signedInClient(app, 'owner');
    for (const title of ['Lamp', 'Chair', 'Kettle']) {
      expect((await owner.post('products/', listingBody(owner.userId, { title }))).status).toBe(
        201,
      );
    }
    // Constructing the worker starts no thread; the first build does, by which time the listings
    // are posted.
    lists = new ListWorker(testConfig(database()));
  });
  afterAll(async () => {
    await lists.close();
    await app.close();
  });

  it('hands back the bytes of the list as the service reads it, with the codings asked for', async () => {
    const expected = Buffer.from(JSON.stringify(await new ProductRepository(app.db).list()));
    const built = await lists.build({ kind: 'listings', filter: {} }, ['gzip']);
    expect(built.json.body.equals(expected)).toBe(true);
    expect(built.json.etag).toBe(`"${createHash('sha1').update(expected).digest('base64url')}"`);
    // Checked before `compressed` is called below, so that call cannot be what put gzip in the
    // list.
    expect(built.json.asked()).toEqual(['gzip']);
    expect(gunzipSync(await built.json.compressed('gzip')).equals(expected)).toBe(true);
    const ids = (JSON.parse(expected.toString()) as { id: number }[]).map((p) => p.id);
    expect(ids).toHaveLength(3);
    expect(ids.every((id) => built.ids.has(id))).toBe(true);
    // One above the largest id belongs to no listing here, which shows that `has` does not answer
    // true to everything.
    expect(built.ids.has(Math.max(...ids) + 1)).toBe(false);
  });

  it('builds a whole search as the service reads it', async () => {
    const terms = searchTerms({ query: 'lamp', location: '', category: 0 });
    const built = await lists.build({ kind: 'search', terms });
    const records = await searchByTerms(app.db, terms);
    // Two empty results would also match byte for byte, so the search must first be shown to find
    // the lamp.
    expect(records.map((r) => r.title)).toEqual(['Lamp']);
    expect(built.json.body.equals(Buffer.from(JSON.stringify(records)))).toBe(true);
    expect(built.ids.has(records[0]!.id)).toBe(true);
  });

  it('builds a category with its listings, read again as it is now', async () => {
    const repository = new ProductRepository(app.db);
    const [lamp] = await repository.list();
    // Read before the rename, so the job carries the old `cat_title`; the new one expected below
    // has to come from the thread's own `find`.
    const found = (await new CategoryRepository(app.db).find(lamp!.category))!;
    await app.db
      .updateTable('categories')
      .set({ cat_title: 'Renamed' })
      .where('id', '=', found.id)
      .execute();
    const built = await lists.build({ kind: 'category', category: found });
    const listed = await repository.list({ category: found.id });
    expect(JSON.parse(built.json.body.toString())).toEqual({
      ...found,
      cat_title: 'Renamed',
      products: listed,
    });
    expect(listed.every((record) => built.ids.has(record.id))).toBe(true);
  });

  it('starts a new thread after the last one ended', async () => {
    // `close` drops the worker it held, so the next `build` finds none and starts another.
    await lists.close();
    const expected = Buffer.from(JSON.stringify(await new ProductRepository(app.db).list()));
    expect((await lists.build({ kind: 'listings', filter: {} })).json.body.equals(expected)).toBe(
      true,
    );
  });
});

describe('the list threads', () => {
  const idle = { waiting: 0, buildingLong: false };
  const long = { waiting: 1, buildingLong: true };
  // Each row gives a title, the threads and the expected index. In the second, the long thread has
  // 1 waiting against 3, yet index 1 wins; in the last both are long, so 1 against 2 decides.
  it.each([
    ['the least busy', [{ ...idle, waiting: 2 }, idle, { ...idle, waiting: 1 }], 1],
    [
      'never one with the catalogue waiting, though it is less busy',
      [long, { ...idle, waiting: 3 }],
      1,
    ],
    ['the first of equally busy ones', [idle, idle], 0],
    ['the least busy of all when every one builds a long list', [{ ...long, waiting: 2 }, long], 1],
  ])('a short build goes to %s', (_, threads, expected) => {
    expect(threadForShortBuild(threads)).toBe(expected);
  });

  it('starts no thread for a build asked for after they were closed', async () => {
    const pool = new ListWorkerPool({ databaseUrl: undefined, dataDir: '/nonexistent' });
    await pool.close();
    const job = { kind: 'listings', filter: {} } as const;
    // Both calls must throw at once rather than return a rejected promise, hence the wrapping
    // functions.
    expect(() => pool.long(job)).toThrow('closed');
    expect(() => pool.short(job)).toThrow('closed');
  });
});

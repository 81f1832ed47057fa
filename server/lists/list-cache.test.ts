/*
 * Checks when a cached list is built again and which writes a read must show. Writes go through
 * the app's routes, a repository or a bare version bump, and a cache made by the test is then read
 * and its builds counted. Those caches run on a clock moved by hand, so waiting is exact and costs
 * no real time; the last test reads the app's own lists over HTTP instead. The tests share one app
 * and its database, so those that list a category each take categories no other such test uses.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import { ProductRepository } from '../repositories/products.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { listingBody, signedInClient, TestClient } from '../test/http.ts';
import { changeOf, listBuild } from './change-tests.ts';
import { ListCache, type Clock, type ListCacheOptions } from './list-cache.ts';

/** A clock that moves only when told to, waking the sleepers whose time has come. */
function handClock() {
  let now = 0;
  // A sleep is due at the time it was asked plus its length, so one asked after an advance counts
  // from the new time.
  const sleepers: { at: number; wake: () => void }[] = [];
  const clock: Clock = {
    now: () => now,
    sleep: (ms) => new Promise<void>((wake) => sleepers.push({ at: now + ms, wake })),
  };
  // Lets a test wait until the cache is really asleep; advancing earlier would move the clock
  // before the sleep is registered and leave it due too late.
  const sleeping = () => sleepers.length;
  const advance = (ms: number) => {
    now += ms;
    // The filter makes a new array, so removing from the sleepers inside the loop skips none of
    // them.
    for (const sleeper of sleepers.filter((s) => s.at <= now)) {
      sleepers.splice(sleepers.indexOf(sleeper), 1);
      // This only resolves the promise: the code that slept goes on in a later microtask, so a
      // test must await the read before it looks at the result.
      sleeper.wake();
    }
  };
  return { clock, advance, sleeping };
}

describeEachDatabase('cached lists', (database) => {
  let app: FastifyInstance;
  let owner: TestClient;
  let products: ProductRepository;
  let categories: number[];

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    owner = await signedInClient(app, 'cacher');
    products = new ProductRepository(app.db);
    // Sorted by id so that an index stands for the same category in every test. The tests use
    // indexes 0 to 6, so at least seven categories must exist.
    categories = (await app.db.selectFrom('categories').select('id').orderBy('id').execute()).map(
      (c) => c.id,
    );
  });
  afterAll(() => app.close());

  const create = async (overrides: Record<string, unknown>) =>
    (await owner.post('products/', listingBody(owner.userId, overrides))).body.id as number;

  /**
   * A cache of one category's listings that counts its builds. Unless the options say otherwise
   * it rebuilds on every change that concerns it, and its clock stands still, so every build
   * counts as quick however busy the machine is.
   */
  function categoryCache(category: number, options: ListCacheOptions = {}) {
    // An object rather than a number, so the caller sees the count grow after this function has
    // returned.
    const counter = { builds: 0 };
    const cache = new ListCache(
      app.db,
      async () => {
        // Counted before the query, so a build that fails is counted too.
        counter.builds += 1;
        return listBuild(await products.list({ category }));
      },
      changeOf((row) => row.category === category),
      { rebuildIntervalMs: 0, clock: handClock().clock, ...options },
    );
    return { cache, counter };
  }
  // Keeps the order of the reply, so the expectations check the listings' order as well as their
  // presence.
  const idsOf = async (cache: ListCache) =>
    JSON.parse((await cache.get()).body.toString()).map((p: { id: number }) => p.id);

  it('keeps its copy through edits that do not concern it, and rebuilds for those that do', async () => {
    const [mine, other] = [categories[0]!, categories[1]!];
    const inside = await create({ category: String(mine) });
    const outside = await create({ category: String(other) });
    const { cache, counter } = categoryCache(mine);
    expect(await idsOf(cache)).toEqual([inside]);

    await owner.patch(`products/${outside}/`, { title: 'Elsewhere, renamed' });
    expect(await idsOf(cache)).toEqual([inside]);
    expect(counter.builds).toBe(1);

    await owner.patch(`products/${inside}/`, { title: 'Here, renamed' });
    expect(await idsOf(cache)).toEqual([inside]);
    expect(counter.builds).toBe(2);

    // The listing is not among the ids held, but its row now passes the category test: build 3.
    await owner.patch(`products/${outside}/`, { category: String(mine) });
    expect(await idsOf(cache)).toEqual([inside, outside]);
    // The reverse case: the row no longer passes, but its id is still held, so the list must drop
    // it: build 4.
    await owner.patch(`products/${inside}/`, { category: String(other) });
    expect(await idsOf(cache)).toEqual([outside]);
    expect(counter.builds).toBe(4);

    // A change that names no listing (a removal, say) retires every copy.
    await bumpCatalogueVersion(app.db);
    await idsOf(cache);
    expect(counter.builds).toBe(5);
  });

  it("sees another process's write to the same database at once", async () => {
    const category = categories[2]!;
    const { cache } = categoryCache(category);
    // Caches the empty list first, so the next read has an old copy it must not answer with.
    expect(await idsOf(cache)).toEqual([]);
    // A second connection stands in for the other process: the cache can learn of its write only
    // through the database.
    const other: Kysely<Database> = openDatabase(database());
    try {
      const added = await new ProductRepository(other).create({
        title: 'From the other process',
        price: 1,
        category,
        type: 'sell',
        author: owner.userId!,
        condition: 'used',
        date: '2025-01-01T00:00:00.000Z',
        featured: 0,
      });
      expect(await idsOf(cache)).toEqual([added.id]);
    } finally {
      await other.destroy();
    }
  });

  /**
   * Two requests to a list whose second build waits for `held`: the first starts that build
   * after a write, the second comes after another write and finds it running; `settle` then ends
   * the held build. Answers both requests' replies.
   */
  async function requestsAcrossRunningBuild(held: Promise<void>, settle: () => void) {
    let builds = 0;
    const cache = new ListCache(
      app.db,
      async () => {
        // Kept per call, since the shared count may have moved on by the time a held build
        // returns. The number becomes the listing's id, so an answer tells which build made it.
        const build = ++builds;
        if (build === 2) await held;
        return listBuild([{ id: build }]);
      },
      () => true,
      { rebuildIntervalMs: 0, clock: handClock().clock },
    );
    expect(await idsOf(cache)).toEqual([1]);
    await bumpCatalogueVersion(app.db);
    const during = idsOf(cache);
    // Build 2 must have begun before the next bump; otherwise it could take in both writes and the
    // second request would need no build 3.
    await vi.waitFor(() => expect(builds).toBe(2));
    await bumpCatalogueVersion(app.db);
    const after = idsOf(cache);
    // Time for the second request to read the versions and find the build running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    settle();
    // Wrapped in an object, the promises reach the caller unsettled; an async function that
    // returned one directly would take on its rejection.
    return { during, after };
  }

  it('never answers a request with a build that began before a write the request has seen', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { during, after } = await requestsAcrossRunningBuild(held, () => release());
    expect(await during).toEqual([2]);
    // Build 2 was already running at the second write, so the request that came after that write
    // needs build 3.
    expect(await after).toEqual([3]);
  });

  it('answers from a build of its own when one it joined, begun before its write, fails', async () => {
    let fail!: () => void;
    const failing = new Promise<void>((_, reject) => (fail = () => reject(new Error('lost'))));
    // Keeps the rejection from counting as unhandled; the build that awaits the promise still
    // throws.
    failing.catch(() => {});
    const { during, after } = await requestsAcrossRunningBuild(failing, () => fail());
    await expect(during).rejects.toThrow('lost');
    expect(await after).toEqual([3]);
  });

  it('has a read after a write wait for the slow list to be rebuilt, never answering the old copy', async () => {
    const category = categories[3]!;
    const first = await create({ category: String(category) });
    // Every build counts as slow here, as the whole catalogue's does on a large one.
    const { clock, advance, sleeping } = handClock();
    const { cache } = categoryCache(category, {
      quickBuildUnderMs: 0,
      rebuildIntervalMs: 1000,
      clock,
    });
    expect(await idsOf(cache)).toEqual([first]);
    const second = await create({ category: String(category) });
    let answer: number[] | undefined;
    // Not awaited here: the read cannot finish until the clock is advanced below.
    const read = idsOf(cache).then((ids) => (answer = ids));
    await vi.waitFor(() => expect(sleeping()).toBe(1));
    advance(999);
    expect(answer).toBeUndefined();
    // Brings the clock from 999 to 1000, the moment the sleep falls due.
    advance(1);
    await read;
    expect(answer).toEqual([first, second]);
  });

  it('rests three times as long as a slow build took before the next', async () => {
    const category = categories[5]!;
    const { clock, advance, sleeping } = handClock();
    let builds = 0;
    const cache = new ListCache(
      app.db,
      async () => {
        builds += 1;
        // The build takes 100 ms of the cache's time.
        advance(100);
        return listBuild(await products.list({ category }));
      },
      changeOf((row) => row.category === category),
      { rebuildIntervalMs: 1, clock },
    );
    expect(await idsOf(cache)).toEqual([]);
    const added = await create({ category: String(category) });
    const read = idsOf(cache);
    // The first build moved the clock to 100, so a rest of 300 ends at 400, which is 100 + 299 +
    // 1. The interval of 1 ms is kept tiny so that the build's own length decides the rest.
    await vi.waitFor(() => expect(sleeping()).toBe(1));
    advance(299);
    expect(builds).toBe(1);
    advance(1);
    expect(await read).toEqual([added]);
    expect(builds).toBe(2);
  });

  it('rebuilds a quick list on the next read after every write, whatever the interval', async () => {
    const category = categories[6]!;
    // On a clock that stands still a build takes 0 ms and so counts as quick. Nothing advances
    // this clock, so a read that waited for the interval would hang the test.
    const { cache, counter } = categoryCache(category, { rebuildIntervalMs: 60_000 });
    const listed: number[] = [];
    for (let n = 0; n < 3; n++) {
      listed.push(await create({ category: String(category) }));
      expect(await idsOf(cache)).toEqual(listed);
    }
    expect(counter.builds).toBe(3);
  });

  it('folds a loop of edits into one build per interval, each read showing every edit before it', async () => {
    const category = categories[4]!;
    const listing = await create({ category: String(category), price: '1' });
    const { clock, advance } = handClock();
    const { cache, counter } = categoryCache(category, {
      quickBuildUnderMs: 0,
      rebuildIntervalMs: 1000,
      clock,
    });
    const prices = async () =>
      JSON.parse((await cache.get()).body.toString()).map((p: { price: number }) => p.price);
    expect(await prices()).toEqual([1]);

    const reads: Promise<number[]>[] = [];
    for (let price = 2; price <= 30; price++) {
      await owner.patch(`products/${listing}/`, { price: String(price) });
      // Collected without awaiting, because these reads wait for the clock, which stands still
      // during the loop.
      reads.push(prices());
    }
    // The interval ends: one build takes in every edit and answers every read.
    advance(1000);
    // All 29 reads, for prices 2 to 30, get the last price: a read may show later edits than the
    // one before it, but not fewer. With the first build that makes two.
    expect(await Promise.all(reads)).toEqual(reads.map(() => [30]));
    expect(counter.builds).toBe(2);

    // After a quiet interval the first edit is built at once.
    advance(1000);
    await owner.patch(`products/${listing}/`, { price: '31' });
    // Build 2 ran at 1000 and the clock now reads 2000, so the rest is over and this read needs no
    // further advance.
    expect(await prices()).toEqual([31]);
    expect(counter.builds).toBe(3);
  });

  it('keeps featured/ and a search through an edit that concerns neither', async () => {
    const lamp = await create({ title: 'Brass lamp' });
    await products.setFeatured(lamp, true);
    const featured = await owner.get('featured/');
    const search = await owner.get('search/?query=brass&location=&category=0');
    expect(search.body.map((p: { id: number }) => p.id)).toEqual([lamp]);
    const bike = await create({ title: 'Steel bike' });
    await owner.patch(`products/${bike}/`, { price: '99' });
    const headers = (reply: { headers: Record<string, unknown> }) => ({
      'if-none-match': String(reply.headers.etag),
    });
    // The ETag is a hash of the JSON, so a 304 means the featured reply has the same bytes after
    // the bike was added and repriced.
    const again = await app.inject({ url: '/api/featured/', headers: headers(featured) });
    expect(again.statusCode).toBe(304);
    // The edit that makes the bike a match is seen by that search.
    await owner.patch(`products/${bike}/`, { title: 'Brass bike' });
    // The search did not hold the bike, so it is the new title passing the search that has to
    // retire the kept answer.
    const found = await owner.get('search/?query=brass&location=&category=0');
    expect(found.body.map((p: { id: number }) => p.id)).toEqual([bike, lamp]);
  });
});

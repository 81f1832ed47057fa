/*
 * Checks demo seeding from the stored rows up to what the HTTP service returns. The first suite
 * seeds one database per dialect in beforeAll, and its tests then share that app, so none of them
 * may change the data. The suite without a password needs an empty database for every seeding, so
 * it builds a new one before each test. The last suite calls planSeed and seedDemo directly to ask
 * for far more listings than the hand-written ones.
 */
import { bumpCatalogueVersion } from '../db/versions.ts';
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import {
  createTestDatabase,
  describeEachDatabase,
  testConfig,
  type TestDatabase,
} from '../test/databases.ts';
import { demoListings, demoUsers } from './demo-content.ts';
import { maxFeatured, planSeed } from './demo-plan.ts';
import { PASSWORD_FILE, seedIfEmpty } from './index.ts';
import { seedDemo } from './seed.ts';

/**
 * Used both as the seeding setting and in the login calls, so a successful login shows that this
 * very password was hashed for the account.
 */
const password = 'demo-pass-1234';

describeEachDatabase('demo seed', (database) => {
  let app: FastifyInstance;
  const get = (url: string) => app.inject({ method: 'GET', url });

  beforeAll(async () => {
    // database() throws until the wrapper's own beforeAll has run, so it is called inside this
    // hook and not in the suite body.
    const config = testConfig(database(), { seedPassword: password });
    app = await buildApp(config, { logger: false });
    const result = await seedIfEmpty(app.db, config, app.log);
    expect(result).toMatchObject({ seeded: true, listings: demoListings.length });
  });
  afterAll(() => app.close());

  it('fills the marketplace with the promised counts', async () => {
    const products = (await get('/api/products/')).json() as { type: string; featured: boolean }[];
    expect(products.length).toBeGreaterThanOrEqual(60);
    for (const type of ['sell', 'rent', 'giveaway']) {
      expect(products.filter((p) => p.type === type).length).toBeGreaterThanOrEqual(10);
    }
    // Every demo place is one the gazetteer knows, so every listing stands on the map.
    const placed = products as unknown as { lat: number | null; lng: number | null }[];
    // Comparing with an empty list instead of counting makes a failure print the listings that
    // lack coordinates. aroundPlace hands back a place with a null latitude unchanged, so an
    // unresolved town would surface here.
    expect(placed.filter((p) => p.lat === null || p.lng === null)).toEqual([]);
    const featured = (await get('/api/featured/')).json() as unknown[];
    expect(featured.length).toBeGreaterThanOrEqual(3);
    expect(featured.length).toBeLessThanOrEqual(10);

    const categories = (await get('/api/categories/')).json() as {
      icon: string;
      tagline: string;
    }[];
    expect(categories.length).toBeGreaterThanOrEqual(8);
    for (const c of categories) expect(c.tagline).not.toBe('');

    // insertConversations skips a table whose planned list is empty, so seeding can succeed
    // without these rows; the counts catch that, and the table name in the message tells which one
    // fell short.
    for (const table of ['comments', 'offers', 'trades'] as const) {
      const rows = await app.db.selectFrom(table).select('id').execute();
      expect(rows.length, table).toBeGreaterThan(5);
    }
  });

  it('gives every listing and category a distinct picture that the service serves', async () => {
    const products = (await get('/api/products/')).json() as { image: string }[];
    const categories = (await get('/api/categories/')).json() as { icon: string }[];
    // A Set drops repeats, so the sizes agree only if no two listings share an address. Drawings
    // vary by title, by colour at every index and by shape after each round of 12 colours: index
    // 13 takes colour 1 and shape step 1.
    expect(new Set(products.map((p) => p.image)).size).toBe(products.length);
    for (const address of [...products.map((p) => p.image), ...categories.map((c) => c.icon)]) {
      expect(address).toMatch(/^\/media\//);
      const reply = await get(address);
      expect(reply.statusCode, address).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('creates accounts with profiles and phone numbers that log in with the set password', async () => {
    for (const user of demoUsers) {
      const login = await app.inject({
        method: 'POST',
        url: '/api/users/login/',
        payload: { username: user.username, password },
      });
      expect(login.statusCode, user.username).toBe(200);
      // The id comes from the login reply, which ties the account that accepted the password to
      // the profile seeded for it.
      const profile = (await get(`/api/users/profiles/${login.json().id}/`)).json();
      expect(profile).toMatchObject({ phone: user.phone, location: user.location });
      expect(profile.image).toMatch(/^\/media\//);
    }
  });

  it('leaves a database that is in use alone', async () => {
    const before = await app.db.selectFrom('products').select('id').execute();
    // The password setting matches the first seeding, so the rows already present are what must
    // stop this one.
    const again = await seedIfEmpty(
      app.db,
      testConfig(database(), { seedPassword: password }),
      app.log,
    );
    expect(again.seeded).toBe(false);
    expect(await app.db.selectFrom('products').select('id').execute()).toHaveLength(before.length);
  });
});

describe('seeding without SEED_PASSWORD', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testConfig(database), { logger: false });
  });
  afterEach(async () => {
    // The service closes before dispose deletes the folder holding its database.
    await app.close();
    await database.dispose();
  });

  /** Seeds with a generated password, printing to a console that is a terminal or a log. */
  async function seedPrinting(isTerminal: boolean): Promise<string[]> {
    const printed: string[] = [];
    // A spy without a replacement still lets console.log write and merely records the calls; the
    // seeder should use the log function passed below.
    const spy = vi.spyOn(console, 'log');
    await seedIfEmpty(app.db, testConfig(database), app.log, {
      isTerminal,
      log: (line) => void printed.push(line),
    });
    // Nothing else reaches the console, which may be the log.
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    return printed;
  }

  // The parameter hides the file-level password. An undefined value drops out of the JSON payload,
  // and any status but 200 counts as a failed login.
  const logsIn = async (password: string | undefined) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/users/login/',
        payload: { username: demoUsers[0].username, password },
      })
    ).statusCode === 200;

  it('prints a generated password once on a terminal, which then logs in', async () => {
    const printed = await seedPrinting(true);
    expect(printed).toHaveLength(1);
    // Takes the non-space run between "password " and the next space; if the wording differs, the
    // result is undefined and the next check fails.
    const generated = /password (\S+) /.exec(printed[0])?.[1];
    // This is the form randomSeedPassword gives: 12 bytes are 96 bits, and at 6 bits per base64url
    // character that makes exactly 16 characters without padding.
    expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await logsIn(generated)).toBe(true);
    expect(existsSync(join(database.dataDir, PASSWORD_FILE))).toBe(false);
  });

  it('writes it to a file only its owner may read when the console goes to a log', async () => {
    const file = join(database.dataDir, PASSWORD_FILE);
    // A file left from an earlier seed, readable by all, is replaced, not reused.
    writeFileSync(file, 'old\n', { mode: 0o644 });
    const printed = await seedPrinting(false);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain(file);
    const generated = readFileSync(file, 'utf8').trim();
    expect(generated).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(printed[0]).not.toContain(generated);
    // The mode also carries file type bits, which the mask removes. Merely overwriting the old
    // file would keep its 0o644, because a mode given on writing applies only to a newly created
    // file.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await logsIn(generated)).toBe(true);
  });

  it('takes a console redirected to a file for a log', async () => {
    const fresh = await createTestDatabase('sqlite');
    try {
      // The child's output is piped here, so it sees no terminal. The script path is relative, so
      // the tests must run from the project root, and a non-zero exit throws.
      const output = execFileSync(
        process.execPath,
        ['--import', 'tsx', 'server/seed/cli.ts', '--listings', '3'],
        {
          env: { ...process.env, DATA_DIR: fresh.dataDir, DATABASE_URL: '', SEED_PASSWORD: '' },
          encoding: 'utf8',
        },
      );
      const file = join(fresh.dataDir, PASSWORD_FILE);
      expect(output).toContain(`written to ${file}`);
      // Without trim, a trailing newline in the file could make this check pass even though the
      // password was printed.
      expect(output).not.toContain(readFileSync(file, 'utf8').trim());
    } finally {
      await fresh.dispose();
    }
  });
});

describe('large catalogues', () => {
  it('features at most a dozen listings however many there are', () => {
    // The plan is built in memory, so this size can be checked without filling a database.
    const featured = planSeed(100_000).listings.filter((listing) => listing.featured);
    expect(featured.length).toBeGreaterThan(6);
    expect(featured.length).toBeLessThanOrEqual(maxFeatured);
  });

  it.each(['sqlite', 'postgres'] as const)(
    'fills a fresh %s database with the asked number of listings, in batches, searchable',
    async (dialect) => {
      const database = await createTestDatabase(dialect);
      const app = await buildApp(testConfig(database), { logger: false });
      const search = async (query: string, category = 0) =>
        (
          await app.inject({
            method: 'GET',
            url: `/api/search/?query=${query}&location=&category=${category}`,
          })
        ).json() as { title: string; category: number }[];
      try {
        // With a batch size of 500 this takes inserts of 500, 500 and 234 rows, covering two batch
        // boundaries and a partial last batch.
        const result = await seedDemo(app.db, { password, listings: 1234 });
        expect(result.listings).toBe(1234);
        const products = (await app.inject({ method: 'GET', url: '/api/products/' })).json() as {
          title: string;
        }[];
        expect(products).toHaveLength(1234);
        expect(new Set(products.map((p) => p.title)).size).toBeGreaterThan(500);
        const bikes = await search('bike');
        expect(bikes.length).toBeGreaterThan(20);
        // Taking the category from a listing already found guarantees at least one match. The
        // length check matters because every() is true for an empty list.
        const inCategory = await search('bike', bikes[0]!.category);
        expect(inCategory.length).toBeGreaterThan(0);
        expect(inCategory.every((p) => p.category === bikes[0]!.category)).toBe(true);
        // The search upkeep is back on for listings written after the seed.
        const author = await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
        // Written straight to the table and not through the API, so the service's own listing code
        // plays no part in making it searchable.
        await app.db
          .insertInto('products')
          .values({
            title: 'Zanzibar kayak',
            body: '',
            location: 'Faro, Portugal',
            category: bikes[0]!.category,
            price: 1,
            type: 'sell',
            image: null,
            author: author.id,
            condition: 'used',
            date: '2025-01-01T00:00:00.000Z',
          })
          .execute();
        // A direct insert does not raise the catalogue version, so it is done by hand, as seedDemo
        // does in its transaction.
        await bumpCatalogueVersion(app.db);
        // The query is only the start of "Zanzibar", so this also requires matching by prefix, and
        // the exact list rules out stray hits.
        expect((await search('zanzib', bikes[0]!.category)).map((p) => p.title)).toEqual([
          'Zanzibar kayak',
        ]);
      } finally {
        // Runs after a failed expectation too, and closes the app's connections before the
        // database is removed.
        await app.close();
        await database.dispose();
      }
    },
  );
});

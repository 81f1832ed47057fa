/*
 * Drives two apps built from one config over HTTP: the seller writes through the first, and three
 * clients, two on the first app and one on the second, read four list paths after each write. The
 * reads follow with no pause or retry, so a reply from a copy older than the write fails the test.
 * The edit test needs a listing already posted, so it runs after the burst.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { listingBody, signedInClient, TestClient } from '../test/http.ts';

/**
 * Whole lists with the interval the service runs with: a burst of writes must still be in the
 * very next read, on this service process and on another one sharing the database.
 */
describeEachDatabase('whole lists after a write', (database) => {
  let app: FastifyInstance;
  let other: FastifyInstance;
  let seller: TestClient;
  let visitor: TestClient;
  let elsewhere: TestClient;

  beforeAll(async () => {
    const config = testConfig(database(), { listRefreshMs: 1000 });
    app = await buildApp(config, { logger: false });
    other = await buildApp(config, { logger: false });
    seller = await signedInClient(app, 'burst');
    visitor = new TestClient(app);
    elsewhere = new TestClient(other);
  });
  afterAll(async () => {
    await other.close();
    await app.close();
  });

  const idsIn = async (client: TestClient, path: string) => {
    const reply = await client.get(path);
    expect(reply.status).toBe(200);
    // A category reply holds its listings under `products`; a bare array has no such property and
    // is itself the list.
    const listed = (reply.body.products ?? reply.body) as { id: number }[];
    return listed.map((listing) => listing.id);
  };
  // listingBody lists everything in category 1; a kept first page must follow as a whole list.
  const wholeLists = () => [
    'products/',
    `userproducts/${seller.userId}/`,
    'categories/1/',
    'categories/1/?limit=24',
  ];
  // A function, since the clients are assigned in `beforeAll`, after this line has run.
  const readers = () => [seller, visitor, elsewhere];

  it('shows each listing of a burst in the very next whole read, in either process', async () => {
    const posted: number[] = [];
    for (const title of ['Kettle', 'Toaster', 'Blender', 'Mixer']) {
      const reply = await seller.post('products/', listingBody(seller.userId, { title }));
      expect(reply.status).toBe(201);
      posted.push(reply.body.id);
      for (const client of readers()) {
        for (const path of wholeLists()) {
          // `posted` grows each round, so the third asks for three ids in each of 12 reads; other
          // listings and any order are allowed.
          expect(await idsIn(client, path)).toEqual(expect.arrayContaining(posted));
        }
      }
    }
  });

  it('shows an edit in the very next whole read, in either process', async () => {
    const [first] = await idsIn(seller, 'products/');
    // An edit leaves the ids as they were, so titles are compared; the second title fails on a
    // copy kept from the first edit.
    for (const title of ['Kettle, boxed', 'Kettle, boxed and descaled']) {
      expect(
        (await seller.patch(`products/${first}/`, { title, author: seller.userId })).status,
      ).toBe(200);
      for (const client of readers()) {
        for (const path of wholeLists()) {
          const reply = await client.get(path);
          const listed = (reply.body.products ?? reply.body) as { id: number; title: string }[];
          const edited = listed.find((p) => p.id === first);
          expect(edited?.title).toBe(title);
        }
      }
    }
  });
});

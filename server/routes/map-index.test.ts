/*
 * Checks that the map's answers agree with the products table, whether they come from the
 * clustered index, from the table's spatial index or from a grid count before an index exists.
 * Listings are inserted straight into the table from one template row, and the catalogue version
 * is raised so that the index follows. The index catches up after a write, so tests that go
 * through it wait for caughtUp before asking. Listings stay in the shared database, and a later
 * count relies on those of the first test.
 */
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { NewProduct } from '../db/schema.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import { buildLevels } from '../map/cluster-build.ts';
import { ClusterLevels } from '../map/cluster-levels.ts';
import { ListingsInView } from '../map/listings-in-view.ts';
import { mapIndexOf } from '../map/map-index.ts';
import { MapRepository, newestInSideQuery } from '../repositories/map.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { listingBody, signedInClient, TestClient } from '../test/http.ts';

type Answer = { points: { id: number }[]; clusters: { count: number }[] };

/**
 * Adds the sizes of the clusters to the number of single points, so a listing both drawn alone and
 * counted in a cluster would show up as one too many.
 */
const counted = ({ points, clusters }: Answer) =>
  clusters.reduce((sum, cluster) => sum + cluster.count, points.length);

/** A square of Lisbon small enough to be a screen at every zoom up to 15. */
const LISBON = { west: -9.16, south: 38.7, east: -9.13, north: 38.73 };
const bbox = ({ west, south, east, north }: typeof LISBON) => `${west},${south},${east},${north}`;

describeEachDatabase('the map from its indexes', (database) => {
  let app: FastifyInstance;
  let owner: TestClient;
  let visitor: TestClient;
  let template: NewProduct;

  /** Listings written straight into the table, as a large catalogue's would be. */
  const insertListings = async (rows: Partial<NewProduct>[]) => {
    // Each row overrides the template just where it differs. One statement inserts them together,
    // and the ids come back for the caller to compare with the map.
    const inserted = await app.db
      .insertInto('products')
      .values(rows.map((row) => ({ ...template, ...row })))
      .returning('id')
      .execute();
    // These inserts bypass the routes, so the version is raised by hand; it is what tells readers
    // that the catalogue has changed.
    await bumpCatalogueVersion(app.db);
    return inserted.map((row) => row.id);
  };

  /** How the database means to run a query; PostgreSQL is told to avoid a full scan if it can. */
  const planOf = async ({ sql: text, parameters }: CompiledQuery) => {
    if (database().dialect === 'sqlite') {
      const { rows } = await app.db.executeQuery(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]),
      );
      return rows.map((row) => (row as { detail: string }).detail).join('\n');
    }
    return app.db.transaction().execute(async (trx) => {
      // SET LOCAL ends with the transaction, so the setting reaches this EXPLAIN on the same
      // connection and does not leak into other queries. On a table this small PostgreSQL might
      // otherwise prefer a full scan.
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const { rows } = await trx.executeQuery(
        CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
      );
      return rows.map((row) => (row as { 'QUERY PLAN': string })['QUERY PLAN']).join('\n');
    });
  };

  const map = async (query: string): Promise<Answer> => {
    const reply = await visitor.get(`map/?${query}`);
    expect(reply.status).toBe(200);
    return reply.body;
  };

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    owner = await signedInClient(app, 'indexer');
    visitor = new TestClient(app);
    const first = await owner.post('products/', listingBody(owner.userId, { image: null }));
    // The id is taken out so that copies get their own; the other columns make each inserted row
    // complete.
    const { id: _, ...row } = await app.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', first.body.id)
      .executeTakeFirstOrThrow();
    template = row;
  });
  afterAll(() => app.close());

  it('counts every listed listing in view exactly once, at every zoom', async () => {
    // Three dense blocks, a loose scatter, and sold and removed listings that never count.
    const rows: Partial<NewProduct>[] = [];
    // Puts 80 listings in each of three blocks, 0.01 degrees apart. Within a block there are just
    // seven distinct latitudes, so many listings share a point and cannot be separated by zooming.
    for (let i = 0; i < 240; i++) {
      const block = i % 3;
      rows.push({ lat: 38.705 + block * 0.01 + (i % 7) * 1e-4, lng: -9.155 + block * 0.01 });
    }
    // Forty listings on a diagonal, from 38.701 to 38.7283 in latitude, stay inside the LISBON
    // box.
    for (let i = 0; i < 40; i++) rows.push({ lat: 38.701 + i * 7e-4, lng: -9.159 + i * 7e-4 });
    for (const status of ['sold', 'removed'] as const)
      rows.push({ lat: 38.72, lng: -9.14, status });
    await insertListings(rows);
    await mapIndexOf(app.db)!.caughtUp();

    // The 1 is the template listing made in beforeAll, giving 281. The sold and removed rows add
    // nothing.
    const listed = 1 + 240 + 40;
    for (const zoom of [2, 6, 10, 13, 15]) {
      const answer = await map(`bbox=${bbox(LISBON)}&zoom=${zoom}`);
      expect(counted(answer), `zoom ${zoom}`).toBe(listed);
    }
    // At zoom 0 the whole world must fold into a single cluster that still carries the full count.
    const world = await map('bbox=-180,-85,180,85&zoom=0');
    expect(world.clusters).toHaveLength(1);
    expect(counted(world)).toBe(listed);
  });

  it('shows a new listing and drops a sold one once the index has followed', async () => {
    // The box surrounds Reykjavík, away from the Lisbon listings, so the new listing is expected
    // as a lone point.
    const view = 'bbox=-23,63,-20,65&zoom=8';
    const created = await owner.post(
      'products/',
      listingBody(owner.userId, { location: 'Reykjavík, Iceland', image: null }),
    );
    await mapIndexOf(app.db)!.caughtUp();
    expect((await map(view)).points).toEqual([expect.objectContaining({ id: created.body.id })]);

    await owner.patch(`products/${created.body.id}/`, { status: 'sold' });
    await mapIndexOf(app.db)!.caughtUp();
    expect(await map(view)).toEqual({ points: [], clusters: [] });
  });

  it('never shows a listing sold since the index was built as a point', async () => {
    const [id] = await insertListings([{ lat: 60.17, lng: 24.94 }]);
    // An index built by hand from this one listing and handed out unchanged for each request,
    // standing for one that has fallen behind the table.
    const builtBefore = new ClusterLevels({
      ...buildLevels([{ id: id!, lat: 60.17, lng: 24.94 }], 0),
      buildMs: 0,
    });
    const stale = new ListingsInView(new MapRepository(app.db), {
      forRequest: async () => builtBefore,
    });
    const helsinki = { west: 24, south: 60, east: 26, north: 61 };
    // Shown while still available, which proves the index does hold it before the sale.
    expect((await stale.of(helsinki, 9)).points.map((point) => point.id)).toEqual([id]);
    // Nothing tells the index about this sale. The point can vanish just because the current row
    // is consulted too.
    await app.db.updateTable('products').set({ status: 'sold' }).where('id', '=', id!).execute();
    expect((await stale.of(helsinki, 9)).points).toEqual([]);
  });

  it('answers from the database, counting by grid, until the first index is built', async () => {
    // Without an index, forRequest yields undefined and the repository has to answer by itself.
    const unbuilt = new ListingsInView(new MapRepository(app.db), {
      forRequest: async () => undefined,
    });
    const answer = await unbuilt.of(LISBON, 6);
    // The 281 Lisbon listings of the first test are counted again, so this test needs that one to
    // have run. At one digit, closeTo accepts a latitude within 0.05 of 38.715.
    expect(answer.clusters).toEqual([
      expect.objectContaining({ count: 281, lat: expect.closeTo(38.715, 1) }),
    ]);
  });

  it('reads the newest 500 points in a street from the spatial index', async () => {
    const street = { west: -9.1395, south: 38.7095, east: -9.1355, north: 38.7115 };
    // All 520 lie inside the street: latitudes end at 38.7109 and longitudes at about -9.1359,
    // short of the north and east edges.
    const inside = await insertListings(
      Array.from({ length: 520 }, (_, i) => ({
        lat: 38.71 + (i % 10) * 1e-4,
        lng: -9.139 + i * 6e-6,
      })),
    );
    // Just south of the street, just west of it, and inside but sold. They are newer than the 520,
    // so a wrongly included one would come first in the answer.
    await insertListings([
      { lat: 38.7094, lng: -9.137 },
      { lat: 38.71, lng: -9.1396 },
      { lat: 38.7105, lng: -9.137, status: 'sold' },
    ]);
    const points = (await map(`bbox=${bbox(street)}&zoom=17`)).points.map((p) => p.id);
    // Newest first, and the 20 oldest of the 520 are cut off by the limit of 500.
    expect(points).toEqual(inside.slice(-500).reverse());
  });

  it('finds street points without reading every listing', async () => {
    // Plans the query the repository module exports, not a copy, so a change there that loses the
    // index is noticed here.
    const plan = await planOf(newestInSideQuery(app.db, LISBON).compile());
    // SQLite: the tree searched with all four bounds, and each listing it names read by id.
    const walked =
      database().dialect === 'postgres'
        ? /products_point/
        : /products USING INTEGER PRIMARY KEY[\s\S]*products_rtree VIRTUAL TABLE INDEX 2:B0D1B2D3/;
    expect(plan).toMatch(walked);
    // The word boundary keeps a scan of products_rtree from matching, since an underscore counts
    // as a word character.
    expect(plan).not.toMatch(/SCAN products\b|Seq Scan on products/);
  });
});

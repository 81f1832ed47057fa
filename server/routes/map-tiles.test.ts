/*
 * Checks how the tile route answers while the basemap is missing, ready or overloaded, and how it
 * handles encodings, caching, rate limits and bad paths. A stub takes the place of the real
 * basemap, and the flags cut and busy steer it from inside the tests. The flags are shared and one
 * app serves most tests, so each test sets the state it needs before asking.
 */
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { PoolBusy } from '../basemap/cut-pool.ts';
import type { Basemap } from '../basemap/index.ts';
import type { Config } from '../config.ts';
import { createTestDatabase, testConfig, type TestDatabase } from '../test/databases.ts';

describe('GET map/tiles/', () => {
  let db: TestDatabase;
  const apps: FastifyInstance[] = [];
  let app: FastifyInstance;
  let cut = false;
  let busy = false;

  // The stub reads both flags at call time, so a test can change them after the app has started.
  // Its tiles are gzipped, as the route expects to receive them. The cast is needed because just
  // the parts used here are given.
  const stub = {
    ready: () => cut,
    tiles: () => ({
      tile: async () => {
        if (busy) throw new PoolBusy();
        return gzipSync('tile');
      },
    }),
    close: () => {},
  } as unknown as Basemap;

  // Builds another app on the same database with other settings and remembers it, so afterAll can
  // close it even if its test fails.
  const start = async (settings: Partial<Config> = {}) => {
    const started = await buildApp(testConfig(db, settings), { logger: false, basemap: stub });
    apps.push(started);
    return started;
  };

  beforeAll(async () => {
    db = await createTestDatabase('sqlite');
    app = await start();
  });
  afterAll(async () => {
    // The apps close before the database they use is disposed of.
    for (const started of apps) await started.close();
    await db.dispose();
  });

  // The default for on is evaluated at each call, so it picks up the app that beforeAll assigns
  // later.
  const get = (url: string, headers: Record<string, string> = {}, on = app) =>
    on.inject({ method: 'GET', url: `/api/map/tiles/${url}`, headers });

  it('asks to come back while the basemap is first cut, then serves tiles cached for long', async () => {
    const waiting = await get('3/4/2.pbf');
    // A 503 with no-store keeps caches from holding on to the answer given while there are no
    // tiles yet.
    expect(waiting.statusCode).toBe(503);
    expect(waiting.headers['retry-after']).toBe('10');
    expect(waiting.headers['cache-control']).toBe('no-store');

    cut = true;
    const zipped = await get('3/4/2.pbf', { 'accept-encoding': 'gzip, br' });
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    // 2,592,000 seconds are 30 days.
    expect(zipped.headers['cache-control']).toMatch(/^public, max-age=2592000/);
    const plain = await get('3/4/2.pbf');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A client that names no encoding gets the tile unzipped, as its raw bytes read "tile".
    expect(plain.rawPayload.toString()).toBe('tile');
  });

  // Gzip is used whenever the client allows it, even if it prefers br. An explicit "q=0" rules it
  // out in any letter case and outweighs the "*" beside it.
  it.each([
    ['gzip, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', undefined],
    ['GZIP;q=0, *', undefined],
    ['br', undefined],
  ])('answers accept-encoding %j in coding %j', async (accept, coding) => {
    cut = true;
    const tile = await get('3/4/3.pbf', { 'accept-encoding': accept });
    expect(tile.headers['content-encoding']).toBe(coding);
    // Vary is needed on the plain replies too, or a shared cache could hand one client's encoding
    // to another.
    expect(tile.headers.vary).toBe('accept-encoding');
    if (!coding) expect(tile.rawPayload.toString()).toBe('tile');
  });

  it('asks to come back soon, uncached, while too many tiles wait to be cut', async () => {
    cut = true;
    busy = true;
    const refused = await get('14/8000/8000.pbf');
    // Reset before the assertions, so a failing one does not leave the stub busy for later tests.
    busy = false;
    expect(refused.statusCode).toBe(503);
    expect(refused.json().code).toBe('basemap_busy');
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.headers['cache-control']).toBe('no-store');
  });

  it('refuses an address past its tiles, malformed asks counted too, and not another', async () => {
    cut = true;
    // Three tiles a minute for one address. The malformed second request below uses up one of
    // them, so the fourth request is already refused.
    const limited = await start({ rateLimitTiles: 3, rateLimitTilesWindowSeconds: 60 });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    expect((await get('1/0/0.pbf', {}, limited)).statusCode).toBe(200);
    expect((await get('1/0/abc.pbf', {}, limited)).statusCode).toBe(400);
    expect((await get('1/1/0.pbf', {}, limited)).statusCode).toBe(200);
    const refused = await get('1/1/1.pbf', {}, limited);
    expect(refused.statusCode).toBe(429);
    // One tile comes back every 20 seconds.
    expect(refused.headers['retry-after']).toBe('20');
    expect(refused.headers['cache-control']).toBe('no-store');
    // Without a trusted proxy the forwarded address is ignored: still the same client.
    expect((await get('1/1/1.pbf', from('192.0.2.7'), limited)).statusCode).toBe(429);
    // Here the peer address itself differs, unlike the header above, so this client has its own
    // allowance.
    const other = await limited.inject({
      method: 'GET',
      url: '/api/map/tiles/1/1/1.pbf',
      remoteAddress: '192.0.2.8',
    });
    expect(other.statusCode).toBe(200);
  });

  // Well-formed numbers outside the grid give 404, and anything that does not parse as a tile path
  // gives 400. At zoom 3 there are 2^3 = 8 columns and rows, numbered 0 to 7, so 8 is just
  // outside.
  it.each([
    ['17/0/0.pbf', 404],
    ['3/8/0.pbf', 404],
    ['3/0/8.pbf', 404],
    ['3/0/abc.pbf', 400],
    ['3/-1/0.pbf', 400],
    ['3/0/0.png', 400],
  ])('refuses %s with %i', async (url, status) => {
    // With the basemap ready, a 503 cannot hide the status that the path itself earns.
    cut = true;
    expect((await get(url)).statusCode).toBe(status);
  });
});

/*
 * Exercises the places plugin through injected requests, without opening a port. Two apps are
 * built once for all tests, one without a key and one with; a test that needs a small budget or an
 * extra route builds and closes its own. Expected names, coordinates and counts come from the
 * shared gazetteer's data, so a change of that data can change them. Batches sent to the open app
 * add up across tests against its default budget of 2000 places per window.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installErrorHandler } from '../errors.ts';
import places, { type PlacesOptions } from './index.ts';
import { MAX_BATCH_ADDRESSES } from './schema.ts';

const KEY = 'k'.repeat(39);

async function placesApp(opts: PlacesOptions): Promise<FastifyInstance> {
  // With Fastify's default coercion, `[1]` would become `['1']` and a bare 'Porto' a one-item
  // array, and those malformed batches would pass validation.
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
  installErrorHandler(app);
  await app.register(places, opts);
  await app.ready();
  return app;
}

let open: FastifyInstance;
let keyed: FastifyInstance;

beforeAll(async () => {
  [open, keyed] = await Promise.all([placesApp({}), placesApp({ placesKey: KEY })]);
});
afterAll(() => Promise.all([open.close(), keyed.close()]));

const autocomplete = async (query: string) => {
  const reply = await open.inject(`/places/autocomplete?${query}`);
  expect(reply.statusCode).toBe(200);
  return reply.json<{ predictions: { description: string; lat: number; lng: number }[] }>()
    .predictions;
};

describe('GET /places/autocomplete', () => {
  it('answers predictions with descriptions and coordinates', async () => {
    const [first] = await autocomplete('input=porto%2C%20port');
    expect(first).toEqual({ description: 'Porto, Porto, Portugal', lat: 41.14961, lng: -8.61099 });
  });

  // `lots` parses to NaN and 0 lies below 1, so both fall back to the default of 5; 500 is cut to
  // MAX_SUGGESTIONS.
  it.each([
    ['no limit', 'input=san', 5],
    ['a limit', 'input=san&limit=12', 12],
    ['a limit past the most', 'input=san&limit=500', 20],
    ['a limit that is no number', 'input=san&limit=lots', 5],
    ['a zero limit', 'input=san&limit=0', 5],
  ])('with %s answers that many', async (_, query, count) => {
    expect(await autocomplete(query)).toHaveLength(count);
  });

  // The helper demands a 200, so none of these inputs may end in an error. A repeated input
  // arrives as an array of which only the first value counts, here the empty one, so `lisbon` is
  // not searched.
  it.each([
    ['no input', ''],
    ['blank input', 'input=%20%20'],
    ['10,000 characters', `input=${'%F0%9F%98%80'.repeat(10_000)}`],
    ['broken percent-encoding', 'input=%E0%A4%A'],
    ['quotes', `input=${encodeURIComponent(`'"\`<script>`)}`],
    ['a repeated input', 'input=&input=lisbon'],
  ])('answers %s with an empty list', async (_, query) => {
    expect(await autocomplete(query)).toEqual([]);
  });
});

describe('geocoding', () => {
  it('answers OK with the best place first for a description or free text', async () => {
    for (const address of ['Porto, Porto District, Portugal', 'Rua Santa Catarina 12, Porto']) {
      const reply = await open.inject({ url: '/places/geocode', query: { address } });
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.status).toBe('OK');
      expect(body.results[0]).toEqual({
        description: 'Porto, Porto, Portugal',
        location: { lat: 41.14961, lng: -8.61099 },
      });
    }
  });

  it('answers ZERO_RESULTS for text that names no place', async () => {
    for (const url of ['/places/geocode?address=xyzzy', '/places/geocode']) {
      const reply = await open.inject(url);
      expect(reply.json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
    }
  });

  it('geocodes a batch in the order given', async () => {
    // The answers carry no copy of the address asked, so a caller pairs them by position: the
    // empty and the unknown entry must keep their places, leaving Berlin at index 2.
    const addresses = ['Lisbon, Lisbon, Portugal', '', 'Berlin, Berlin, Germany', 'nowhere at all'];
    const reply = await open.inject({
      method: 'POST',
      url: '/places/geocode',
      body: { addresses },
    });
    expect(reply.statusCode).toBe(200);
    const { results } = reply.json();
    expect(results.map((r: { status: string }) => r.status)).toEqual([
      'OK',
      'ZERO_RESULTS',
      'OK',
      'ZERO_RESULTS',
    ]);
    expect(results[0].results[0].description).toBe('Lisbon, Lisbon, Portugal');
    expect(results[2].results[0].description).toBe('Berlin, State of Berlin, Germany');
  });

  it('takes a full batch and refuses a larger one or a malformed one', async () => {
    const batch = (addresses: unknown) =>
      open.inject({ method: 'POST', url: '/places/geocode', body: { addresses } });
    // A hundred copies are one distinct place, so this costs the shared budget 1 and not 100.
    const full = await batch(Array(MAX_BATCH_ADDRESSES).fill('Porto'));
    expect(full.statusCode).toBe(200);
    expect(full.json().results).toHaveLength(MAX_BATCH_ADDRESSES);
    // `undefined` is dropped when the body is turned into JSON, so that case sends a body without
    // `addresses`.
    for (const wrong of [Array(MAX_BATCH_ADDRESSES + 1).fill('Porto'), 'Porto', [1], undefined]) {
      expect((await batch(wrong)).statusCode).toBe(400);
    }
  });
});

describe('the cost of batch geocoding', () => {
  const batch = (app: FastifyInstance, addresses: string[], remoteAddress = '10.0.0.1') =>
    app.inject({ method: 'POST', url: '/places/geocode', body: { addresses }, remoteAddress });

  it('refuses more than a batch at once, saying how many it takes', async () => {
    // Validation refuses the body before the handler runs, so nothing is taken from the budget.
    const reply = await batch(open, Array(MAX_BATCH_ADDRESSES + 1).fill('Porto'));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      field: 'addresses',
      message: `addresses: must NOT have more than ${MAX_BATCH_ADDRESSES} items`,
    });
  });

  it('limits the places each client address has geocoded, counting each place once', async () => {
    // The budget counts in fixed windows: the batches must not straddle a window's edge.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten seconds into a minute; the faked clock then stands still, so 50 seconds of the window
    // remain throughout.
    vi.setSystemTime(new Date('2027-01-05T12:00:10Z'));
    // Built only after the clock is faked: GeocodeBudget takes hold of `Date.now` when it is
    // constructed, and an app built earlier would go on counting by the real clock.
    const app = await placesApp({ geocodeBudget: { places: 5, windowSeconds: 60 } });
    try {
      const ok = await batch(app, ['Porto', 'Porto', 'Lisbon', 'Porto']);
      expect(ok.statusCode).toBe(200);
      expect(ok.json().results.map((r: { status: string }) => r.status)).toEqual(
        Array(4).fill('OK'),
      );
      // Porto and Lisbon took 2 of the 5, these three take the rest, and Rome would be the sixth.
      expect((await batch(app, ['Berlin', 'Madrid', 'Paris'])).statusCode).toBe(200);
      const refused = await batch(app, ['Rome']);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({
        code: 'rate_limited',
        message: 'Too many places geocoded from this address, try again in a minute',
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await batch(app, ['Rome'], '10.0.0.2')).statusCode).toBe(200);
      // A single lookup is cheap, and stays open.
      expect(
        (await app.inject({ url: '/places/geocode?address=Rome', remoteAddress: '10.0.0.1' }))
          .statusCode,
      ).toBe(200);
    } finally {
      // Restored even after a failed expectation, or later tests would run on the frozen date.
      vi.useRealTimers();
      await app.close();
    }
  });
});

describe('the places key', () => {
  const routes = [
    { method: 'GET' as const, url: '/places/autocomplete?input=porto' },
    { method: 'GET' as const, url: '/places/geocode?address=porto' },
    { method: 'POST' as const, url: '/places/geocode', body: { addresses: ['porto'] } },
  ];

  it('is not needed when none is set', async () => {
    for (const route of routes) expect((await open.inject(route)).statusCode).toBe(200);
  });

  // A longer key must come out as a plain 403: timingSafeEqual throws on buffers of unequal
  // length, which hashing both sides prevents. A non-empty header is taken without a look at the
  // query, so a wrong one hides the right key.
  it.each([
    ['no key', {}, {}, 403],
    ['a wrong key', { key: 'nope' }, {}, 403],
    ['a longer key', { key: KEY + 'x' }, {}, 403],
    ['the key in the query', { key: KEY }, {}, 200],
    ['the key in the header', {}, { 'x-places-key': KEY }, 200],
    ['a wrong header before a right query key', { key: KEY }, { 'x-places-key': 'nope' }, 403],
  ])('when set, %s answers %i', async (_, query, headers, status) => {
    for (const route of routes) {
      const reply = await keyed.inject({ ...route, query, headers });
      expect(reply.statusCode, route.url).toBe(status);
      if (status === 403) expect(reply.json().code).toBe('forbidden');
    }
  });

  it('guards only the places routes', async () => {
    const app = Fastify();
    // The plugin is wrapped by fastify-plugin, so a key hook added to `app` itself would also
    // cover `/api/ping`. The child scope inside the plugin is what keeps it out.
    await app.register(places, { placesKey: KEY });
    app.get('/api/ping', async () => ({ pong: true }));
    expect((await app.inject('/api/ping')).statusCode).toBe(200);
    await app.close();
  });
});

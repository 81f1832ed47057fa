/*
 * Drives the geocoder through a real PlacesClient whose fetch is replaced, so the recorded
 * requests show what each batch would send. The cases cover how questions asked in one tick are
 * gathered and split, which answers are kept, and when an address is asked again. Each test builds
 * its own service and geocoder, so no kept answer passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { BrowserGeocoder } from './geocoder';
import { PlacesClient } from './places-client';
import { settle } from '../testing/fake-api';

const PORTO = {
  description: 'Porto, Porto District, Portugal',
  location: { lat: 41.15, lng: -8.61 },
};

/** A fetch that answers the batch route like the service, and records every request. */
function fakeService(options: { fail?: (batch: string[]) => boolean } = {}) {
  const requests: { url: string; addresses: string[] }[] = [];
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    const addresses = (JSON.parse(String(init?.body)) as { addresses: string[] }).addresses;
    requests.push({ url: String(url), addresses });
    if (options.fail?.(addresses)) return new Response('{}', { status: 503 });
    // One result per address in the order sent, because the geocoder matches answers to addresses
    // by index.
    const results = addresses.map((a) =>
      a.startsWith('Porto')
        ? { status: 'OK', results: [PORTO] }
        : { status: 'ZERO_RESULTS', results: [] },
    );
    return Response.json({ results });
  };
  const client = new PlacesClient({
    baseUrl: 'http://127.0.0.1/places/',
    fetch: fetch as typeof globalThis.fetch,
  });
  return { client, requests };
}

describe('BrowserGeocoder', () => {
  it('sends the addresses asked in one tick as one batch, each once, answering each in turn', async () => {
    const { client, requests } = fakeService();
    const geocoder = new BrowserGeocoder({ client });
    const answers = Promise.all(
      ['Porto', 'Nowhere', 'Porto', 'Porto 2'].map((a) => geocoder.geocode(a)),
    );
    // The batch leaves in a microtask, so nothing can have been sent while this synchronous code
    // is still running.
    expect(requests).toEqual([]);
    const [porto, nowhere, again, other] = await answers;
    // The second 'Porto' shares the promise of the first, so four questions become three
    // addresses.
    expect(requests).toEqual([
      { url: 'http://127.0.0.1/places/geocode', addresses: ['Porto', 'Nowhere', 'Porto 2'] },
    ]);
    expect(porto).toEqual({ status: 'OK', results: [PORTO] });
    expect(again).toEqual(porto);
    expect(other.status).toBe('OK');
    expect(nowhere).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('splits a large tick into batches of the limit and keeps answers for the session', async () => {
    const { client, requests } = fakeService();
    const geocoder = new BrowserGeocoder({ client, batchSize: 2 });
    const addresses = ['Porto 1', 'Porto 2', 'Porto 3', 'x', 'y'];
    const first = await Promise.all(addresses.map((a) => geocoder.geocode(a)));
    // Five addresses at two per batch give slices starting at 0, 2 and 4, the last with a single
    // address.
    expect(requests.map((r) => r.addresses)).toEqual([
      ['Porto 1', 'Porto 2'],
      ['Porto 3', 'x'],
      ['y'],
    ]);
    expect(first.map((a) => a.status)).toEqual(['OK', 'OK', 'OK', 'ZERO_RESULTS', 'ZERO_RESULTS']);
    const second = await Promise.all(addresses.map((a) => geocoder.geocode(a)));
    expect(second).toEqual(first);
    expect(requests).toHaveLength(3);
  });

  it('answers an empty address without asking the service', async () => {
    const { client, requests } = fakeService();
    const geocoder = new BrowserGeocoder({ client });
    expect(await geocoder.geocode('   ')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(await geocoder.geocode(null as unknown as string)).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
    // Waits before looking, as a request queued by mistake would leave only in a later microtask.
    await settle();
    expect(requests).toEqual([]);
  });

  it('answers ERROR for a failed batch only, and asks again for it later', async () => {
    let down = true;
    const { client, requests } = fakeService({
      fail: (batch) => down && batch.includes('Porto 3'),
    });
    const geocoder = new BrowserGeocoder({ client, batchSize: 2 });
    const answers = await Promise.all(
      ['Porto 1', 'Porto 2', 'Porto 3'].map((a) => geocoder.geocode(a)),
    );
    expect(answers.map((a) => a.status)).toEqual(['OK', 'OK', 'ERROR']);
    down = false;
    expect((await geocoder.geocode('Porto 3')).status).toBe('OK');
    expect((await geocoder.geocode('Porto 1')).status).toBe('OK');
    // 'Porto 1' is not sent twice because its batch succeeded and its answer was kept; only the
    // failed 'Porto 3' was forgotten.
    expect(requests.map((r) => r.addresses)).toEqual([
      ['Porto 1', 'Porto 2'],
      ['Porto 3'],
      ['Porto 3'],
    ]);
  });

  it('forgets the oldest answers beyond its cache size', async () => {
    const { client, requests } = fakeService();
    const geocoder = new BrowserGeocoder({ client, cacheSize: 2 });
    // With room for two, remembering 'c' pushes out 'a' while its answer is still on the way. All
    // three promises settle all the same, because the queue holds their resolvers apart from the
    // cache.
    await Promise.all(['a', 'b', 'c'].map((a) => geocoder.geocode(a)));
    await Promise.all(['b', 'c'].map((a) => geocoder.geocode(a)));
    expect(requests).toHaveLength(1);
    await geocoder.geocode('a');
    expect(requests.map((r) => r.addresses)).toEqual([['a', 'b', 'c'], ['a']]);
  });
});

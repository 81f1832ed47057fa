/*
 * Checks `PlacesClient` through a fake `fetch`: single lookups by GET, batches by POST, and the
 * time limit. Replies pass through the real parsing, so the tests also pin how an unusable reply
 * becomes an empty answer and how batch replies are put back into the order of the input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GEOCODE_BATCH_SIZE, PlacesClient } from './places-client';

const baseUrl = 'http://127.0.0.1/places/';
const porto = { description: 'Porto, Porto, Portugal', location: { lat: 41.1, lng: -8.6 } };

describe('PlacesClient', () => {
  // Only the time limit test fakes the clock; restoring it here works even when that test fails.
  afterEach(() => vi.useRealTimers());

  it('geocodes one address through GET with the address percent-encoded', async () => {
    const fakeFetch = vi.fn<typeof fetch>(
      async () => new Response(JSON.stringify({ status: 'OK', results: [porto] })),
    );
    const answer = await new PlacesClient({ baseUrl, key: 'K', fetch: fakeFetch }).geocode(
      'Rua 1, Porto',
    );
    expect(answer).toEqual({ status: 'OK', results: [porto] });
    expect(fakeFetch.mock.calls[0][0]).toBe(`${baseUrl}geocode?address=Rua%201%2C%20Porto`);
    expect(new Headers(fakeFetch.mock.calls[0][1]?.headers).get('X-Places-Key')).toBe('K');
  });

  it('treats an OK reply without a usable location as no result', async () => {
    // The latitude is text and the longitude is absent, so the one result is discarded. With
    // nothing usable left, the status turns from OK to ZERO_RESULTS.
    const fakeFetch = vi.fn<typeof fetch>(
      async () =>
        new Response(JSON.stringify({ status: 'OK', results: [{ location: { lat: 'x' } }] })),
    );
    expect(await new PlacesClient({ baseUrl, fetch: fakeFetch }).geocode('Porto')).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });

  it('geocodes many addresses in batches and answers in their order', async () => {
    // Echoes each address back as the description, so an answer can be matched to the address it
    // belongs to.
    const fakeFetch = vi.fn<typeof fetch>(async (_, init) => {
      const { addresses } = JSON.parse(String(init?.body)) as { addresses: string[] };
      const results = addresses.map((address) =>
        address === 'nowhere'
          ? { status: 'ZERO_RESULTS', results: [] }
          : { status: 'OK', results: [{ ...porto, description: address }] },
      );
      return new Response(JSON.stringify({ results }));
    });
    // With a batch size of 100 this makes 102 addresses, sent as one batch of 100 and one of 2.
    // The unknown place at index 1 shows that a miss keeps its slot.
    const addresses = Array.from({ length: GEOCODE_BATCH_SIZE + 2 }, (_, i) =>
      i === 1 ? 'nowhere' : `place ${i}`,
    );

    const answers = await new PlacesClient({ baseUrl, fetch: fakeFetch }).geocodeMany(addresses);

    expect(fakeFetch).toHaveBeenCalledTimes(2);
    expect(fakeFetch.mock.calls.map(([url, init]) => [url, init?.method])).toEqual([
      [`${baseUrl}geocode`, 'POST'],
      [`${baseUrl}geocode`, 'POST'],
    ]);
    expect(answers).toHaveLength(addresses.length);
    expect(answers[1].status).toBe('ZERO_RESULTS');
    // The last address, `place 101`, is the second entry of the second batch, so this fails if the
    // batches are joined in the wrong order.
    expect(answers.at(-1)?.results[0].description).toBe(addresses.at(-1));
    // An empty list yields no batches, so the call count below stays at 2.
    expect(await new PlacesClient({ baseUrl, fetch: fakeFetch }).geocodeMany([])).toEqual([]);
    expect(fakeFetch).toHaveBeenCalledTimes(2);
  });

  it('gives up on a service that does not answer in time', async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, which `placesRequest` fires from its
    // timer and then reports as a timeout instead of a transport error.
    const fakeFetch = vi.fn<typeof fetch>(
      (_, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const pending = new PlacesClient({ baseUrl, fetch: fakeFetch, timeoutMs: 10000 }).geocode(
      'Porto',
    );
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow('no reply within 10000 ms');
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
  });
});

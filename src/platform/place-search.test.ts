/*
 * Runs `suggest` against a stubbed `fetch`, so the real query encoding and `placesRequest` take
 * part without a network. The stub records each call, and the tests check the request it saw, the
 * suggestions that came out, or both.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPlaceSearch } from './place-search';

/**
 * Builds a new `Response` on every call, because a response body can be read only once.
 */
function replying(body: unknown, status = 200) {
  return vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));
}

describe('BrowserPlaceSearch', () => {
  it('sends only the typed text, percent-encoded, with the key in a header', async () => {
    const fetch = replying({
      predictions: [{ description: 'Porto, Porto, Portugal', lat: 41.1, lng: -8.6 }],
    });
    const search = new BrowserPlaceSearch({ baseUrl: 'http://127.0.0.1/places/', key: 'K', fetch });

    expect(await search.suggest("Porto, d'Ouro & más")).toEqual([
      { description: 'Porto, Porto, Portugal' },
    ]);
    const [url, init] = fetch.mock.calls[0];
    // An unescaped `&` would end the `input` value early, so it has to arrive as `%26`. The
    // trailing slash of the base keeps `/places/` when `new URL` resolves the relative path.
    expect(url).toBe(
      'http://127.0.0.1/places/autocomplete?input=Porto%2C%20d%27Ouro%20%26%20m%C3%A1s',
    );
    expect(new Headers(init?.headers).get('X-Places-Key')).toBe('K');
  });

  it('sends no key header when there is no key', async () => {
    const fetch = replying({ predictions: [] });
    await new BrowserPlaceSearch({ baseUrl: 'http://127.0.0.1/places/', fetch }).suggest('lis');
    expect(new Headers(fetch.mock.calls[0][1]?.headers).has('X-Places-Key')).toBe(false);
  });

  // Two spaces trim to an empty string, so `suggest` returns before it reaches `placesRequest`.
  it('asks nothing for blank text', async () => {
    const fetch = replying({ predictions: [] });
    expect(
      await new BrowserPlaceSearch({ baseUrl: 'http://x/places/', fetch }).suggest('  '),
    ).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('drops malformed predictions and rejects a refusal', async () => {
    const odd = replying({ predictions: [{ description: 4 }, null, { description: 'Lisbon' }] });
    expect(
      await new BrowserPlaceSearch({ baseUrl: 'http://x/places/', fetch: odd }).suggest('l'),
    ).toEqual([{ description: 'Lisbon' }]);
    // The status is checked before the body is parsed, so the code in this JSON never shows in the
    // error.
    const refused = replying({ code: 'forbidden' }, 403);
    await expect(
      new BrowserPlaceSearch({ baseUrl: 'http://x/places/', fetch: refused }).suggest('l'),
    ).rejects.toThrow('HTTP 403');
  });
});

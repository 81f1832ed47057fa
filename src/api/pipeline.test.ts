/*
 * Runs the request pipeline against a real HTTP server on the loopback interface, then checks the
 * paths, query values and base path that the endpoint layer builds on top of it. The server notes
 * each finished request in a shared list before it picks a canned reply by path, so a test can
 * compare what the client got with what was actually sent. Failures are unwrapped to their plain
 * failure record and matched by kind. Cases that a server cannot show, such as a transport that
 * never settles, pass in a substitute `fetch`; the endpoint table replaces the whole pipeline with
 * recorders. The server's base address exists only once the setup hook has run, so it has to be
 * read inside a test body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPipeline, RequestError, type RequestFailure } from './pipeline';
import { createApi, encodeQueryValue, pathId } from './endpoints';
import { apiPathFrom } from './environment';

/**
 * One request as the server received it, with the body already joined into text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Emptied after every test, so `seen[0]` is the first request of the running test.
 */
const seen: Seen[] = [];
/**
 * Replies left open by the `hang/` route. Unlike `seen`, this list is not emptied between tests,
 * so another test calling that route would upset the check for exactly one entry.
 */
const held: ServerResponse[] = [];

/**
 * An empty body goes out without a Content-Type, which is how the 204 route answers.
 */
function reply(res: ServerResponse, status: number, body = '', type = 'application/json') {
  res.writeHead(status, body ? { 'Content-Type': type } : {});
  res.end(body);
}

/**
 * Keyed by path without the query, whatever the method: a DELETE to `refused/` gets the same 400
 * as a GET would. A path not listed here is answered with 200 and a small JSON object.
 */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/api/ok/': (res) => reply(res, 200, '{"id":7,"title":"Lamp"}'),
  '/api/null/': (res) => reply(res, 200, 'null'),
  '/api/nocontent/': (res) => reply(res, 204),
  '/api/refused/': (res) => reply(res, 400, '{"title":["This field is required."]}'),
  '/api/taken/': (res) =>
    reply(res, 400, '{"code":"invalid_field","field":"username","reason":"taken"}'),
  '/api/missing/': (res) => reply(res, 404, '{"detail":"Not found."}'),
  '/api/html/': (res) => reply(res, 200, '<html>oops</html>', 'text/html'),
  '/api/hang/': (res) => held.push(res),
  '/api/paged/': (res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      Link: '</api/paged/?limit=1&before=7>; rel="next"',
    });
    res.end('[{"id":7}]');
  },
};

let server: Server;
let base: string;

// Port 0 lets the system pick a free port, so `base` can be put together only after `listen` has
// called back.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // Cutting at "?" lets `/api/paged/?limit=1` find the `/api/paged/` route, while `seen` keeps
      // the full URL.
      const route = routes[req.url!.split('?')[0]!];
      if (route) route(res);
      else reply(res, 200, JSON.stringify({ echoed: true }));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  // The DOM's fetch behaves like a browser's: the page is served from the service's origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(base);
});

// Restoring the timers here rather than at the end of a test also covers a test that fails halfway
// with fake timers installed.
afterEach(() => {
  vi.useRealTimers();
  seen.length = 0;
});

// The held replies go first: `close` calls back only when every connection has ended, and an
// unanswered request would keep its connection open.
afterAll(async () => {
  for (const res of held) res.destroy();
  await new Promise((done) => server.close(done));
});

/**
 * Turns an expected rejection into its failure record. The throw sits in the first handler of
 * `then`, and the second handler of the same call does not catch it, so an unexpected success
 * fails the test instead of being returned as an error.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error = await promise.then(
    () => {
      throw new Error('the success continuation ran');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestError);
  return (error as RequestError).failure;
}

describe('the request pipeline', () => {
  it('succeeds with the decoded reply of a 2xx JSON answer, null included', async () => {
    const http = createPipeline({ basePath: base });
    await expect(http.get('ok/')).resolves.toEqual({ id: 7, title: 'Lamp' });
    await expect(http.get('null/')).resolves.toBeNull();
  });

  it('hands over the Link header of a paged list, and null without one', async () => {
    const http = createPipeline({ basePath: base });
    await expect(http.getPaged('paged/?limit=1')).resolves.toEqual({
      body: [{ id: 7 }],
      link: '</api/paged/?limit=1&before=7>; rel="next"',
    });
    await expect(http.getPaged('ok/')).resolves.toEqual({
      body: { id: 7, title: 'Lamp' },
      link: null,
    });
  });

  // `toMatchObject` leaves the status text and the parser's message unchecked, since their wording
  // is not fixed here. The 204 counts as a decode failure because its empty text is not valid
  // JSON, even though the status is a success.
  it.each([
    ['a 204 with an empty body', 'nocontent/', { kind: 'decode', status: 204 }],
    ['a 200 whose body is not JSON', 'html/', { kind: 'decode', status: 200 }],
    ['a 400 with a JSON body', 'refused/', { kind: 'status', status: 400 }],
    [
      'a 400 naming its field',
      'taken/',
      { kind: 'status', status: 400, field: 'username', reason: 'taken' },
    ],
    ['a 404', 'missing/', { kind: 'status', status: 404 }],
  ])('fails on %s', async (_, path, expected) => {
    const http = createPipeline({ basePath: base });
    expect(await failureOf(http.delete(path))).toMatchObject(expected);
  });

  it('fails when nothing listens on the port', async () => {
    // Opening and closing a server yields a port number that was just free, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const http = createPipeline({ basePath: `http://127.0.0.1:${port}/api/` });
    expect(await failureOf(http.get('ok/'))).toMatchObject({ kind: 'transport' });
  });

  it('abandons a request after 10000 ms and never reports the late reply', async () => {
    // Only these two functions are faked; sockets and `setImmediate` must stay real for the
    // request to reach the server at all.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const http = createPipeline({ basePath: base });
    const outcome = vi.fn();
    const request = http.get('hang/');
    request.then(
      (v) => outcome('success', v),
      (e: RequestError) => outcome('failure', e.failure),
    );
    // The request has to be held by the server before time runs out, or there would be no reply to
    // send late.
    await vi.waitFor(() => expect(held).toHaveLength(1), { interval: 1 });
    vi.advanceTimersByTime(9999);
    await Promise.resolve();
    expect(outcome).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(outcome).toHaveBeenCalledTimes(1), { interval: 1 });
    expect(outcome).toHaveBeenCalledWith('failure', { kind: 'timeout', afterMs: 10000 });
    // The abort may already have closed the connection; the late reply is written only if it is
    // still open.
    if (!held[0]!.destroyed) reply(held[0]!, 200, '{"late":true}');
    await new Promise((r) => setImmediate(r));
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('times out even when the transport ignores the abort signal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Ignores its arguments, the signal included, and never settles, so only the pipeline's own
    // timer can end the call.
    const never = () => new Promise<Response>(() => undefined);
    const http = createPipeline({ basePath: base, fetch: never, timeoutMs: 50 });
    // The call starts before the clock moves because `send` sets its timer synchronously;
    // advancing first would leave that timer pending.
    const failure = failureOf(http.get('ok/'));
    vi.advanceTimersByTime(50);
    expect(await failure).toEqual({ kind: 'timeout', afterMs: 50 });
  });

  it('sends JSON bodies with their media type and no header of its own otherwise', async () => {
    const http = createPipeline({ basePath: base });
    await http.post('anything/', { title: 'Lamp', author: null });
    await http.get('anything/');
    const [post, get] = seen;
    expect(post).toMatchObject({ method: 'POST', url: '/api/anything/' });
    expect(JSON.parse(post!.body)).toEqual({ title: 'Lamp', author: null });
    expect(post!.headers['content-type']).toBe('application/json');
    expect(get!.headers['content-type']).toBeUndefined();
    for (const s of seen) {
      expect(s.headers.authorization).toBeUndefined();
      expect(s.headers.cookie).toBeUndefined();
    }
  });

  it('asks the browser to send the session cookie with every request', async () => {
    // The credentials option leaves no trace at the server when no cookie is stored, so it is
    // checked on the arguments of `fetch`. The reply still needs a JSON body, or the call would
    // reject as undecodable.
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    const http = createPipeline({ basePath: 'http://127.0.0.1:1/api/', fetch });
    await http.patch('products/3/', { price: '5' });
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:1/api/products/3/',
      expect.objectContaining({ method: 'PATCH', credentials: 'include' }),
    );
  });
});

describe('without a network', () => {
  it('refuses every write at once, sends nothing, and still asks for reads', async () => {
    let online = false;
    const http = createPipeline({ basePath: base, online: () => online });
    // Kept as functions so that each write starts only when the loop reaches it and its rejection
    // is handled at once.
    const writes = [
      () => http.post('ok/', { a: 1 }),
      () => http.put('ok/', { a: 1 }),
      () => http.patch('ok/', { a: 1 }),
      () => http.delete('ok/'),
    ];
    for (const write of writes) expect(await failureOf(write())).toEqual({ kind: 'offline' });
    // The offline cache may answer a read; the pipeline leaves that to the network's side.
    await expect(http.get('ok/')).resolves.toEqual({ id: 7, title: 'Lamp' });
    expect(seen.map((s) => s.method)).toEqual(['GET']);
    // The pipeline asks `online` anew for each write, so the same instance sends again once the
    // flag flips.
    online = true;
    await expect(http.post('ok/', { a: 1 })).resolves.toEqual({ id: 7, title: 'Lamp' });
  });
});

describe('the search values', () => {
  it('reach the service whole, each as its one value', async () => {
    const api = createApi(createPipeline({ basePath: base }));
    await api.search('&=#+/ é', 'Porto & Co?', 0);
    expect(seen[0]!.url).toBe(
      '/api/search/?query=%26%3D%23%2B%2F%20%C3%A9&location=Porto%20%26%20Co%3F&category=0',
    );
    // Decoding the recorded URL shows that no character split a value: a bare "&" would have
    // started a new key, and a bare "+" would have come back as a space.
    const params = new URL(seen[0]!.url, base).searchParams;
    expect([...params.keys()]).toEqual(['query', 'location', 'category']);
    expect(params.get('query')).toBe('&=#+/ é');
  });

  // The output follows the UTF-8 bytes: "€" is three bytes and gives three escapes, and a lone
  // surrogate becomes U+FFFD, bytes EF BF BD.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['%', '%25'],
    ['€', '%E2%82%AC'],
    ['\uD800', '%EF%BF%BD'],
    ['', ''],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('the endpoint paths', () => {
  const calls: string[] = [];
  // Stands in for one pipeline method: it notes the method and path, drops any body, and resolves
  // so that the call can be awaited.
  const record = (method: string) => (path: string) => {
    calls.push(`${method} ${path}`);
    return Promise.resolve({} as never);
  };
  const api = createApi({
    get: record('GET'),
    getPaged: record('GET'),
    post: record('POST'),
    put: record('PUT'),
    patch: record('PATCH'),
    delete: record('DELETE'),
  });

  // Each row holds a function, so nothing is called while the table is built. Where a path already
  // has a query, as in `searchPage`, the page values join with "&" instead of "?".
  it.each([
    [() => api.getProducts(), 'GET products/'],
    [() => api.getFeatured(), 'GET featured/'],
    [() => api.getProduct(12), 'GET products/12/'],
    [() => api.getCategories(), 'GET categories/'],
    [() => api.getCategory(3), 'GET categories/3/'],
    [() => api.search('a', 'b', '4'), 'GET search/?query=a&location=b&category=4'],
    [() => api.getUserProducts(5), 'GET userproducts/5/'],
    [() => api.getProductsPage({ limit: 12 }), 'GET products/?limit=12'],
    [() => api.getFeaturedPage({ limit: 12, before: 40 }), 'GET featured/?limit=12&before=40'],
    [() => api.getCategoryPage(3, { limit: 24, before: 7 }), 'GET categories/3/?limit=24&before=7'],
    [
      () => api.searchPage('a&b', '', 0, { limit: 24, before: 9 }),
      'GET search/?query=a%26b&location=&category=0&limit=24&before=9',
    ],
    [() => api.getUserProductsPage(5, { limit: 30 }), 'GET userproducts/5/?limit=30'],
    [() => api.getUserOffers(5), 'GET useroffers/5/'],
    [() => api.getUserTrades(5), 'GET usertrades/5/'],
    [() => api.getUser(5), 'GET users/5'],
    [() => api.getUserProfile(5), 'GET users/profiles/5/'],
    [() => api.createProfile({ image: '', user: 5 }), 'POST users/profiles/'],
    [() => api.updateProfile(5, { image: '', user: 5 }), 'PUT users/profiles/5/'],
    [() => api.login({ username: 'a', password: 'b' }), 'POST users/login/'],
    [
      () => api.register({ username: 'a', email: 'e', password1: 'p', password2: 'p' }),
      'POST rest-auth/register/',
    ],
    [() => api.createProduct({}), 'POST products/'],
    [() => api.updateProduct(9, {}), 'PATCH products/9/'],
    [() => api.deleteOffer(2), 'DELETE offers/2/'],
    [() => api.report({ product: 9 }), 'POST reported/'],
  ])('%#: %s', async (call, expected) => {
    // The array is shared by all rows, so it is cleared before the call to leave just that row's
    // request.
    calls.length = 0;
    await call();
    expect(calls).toEqual([expected]);
  });

  // Dots are escaped as well, because a bare ".." segment would be resolved away by URL parsing.
  // 1.5 is no whole number, so it takes the same route and becomes `1%2E5`.
  it.each([
    [42, '42'],
    ['42', '42'],
    ['..', '%2E%2E'],
    ['1/../../users', '1%2F%2E%2E%2F%2E%2E%2Fusers'],
    [1.5, '1%2E5'],
    [undefined, 'undefined'],
  ])('writes the id %j as the one segment %s', (id, segment) => {
    expect(pathId(id)).toBe(segment);
  });
});

// An absolute setting replaces the page's address entirely, while one starting with "/" keeps only
// the page's origin; `/market/api` also gains its closing slash.
describe('the base path', () => {
  it.each([
    [undefined, 'https://shop.example/', 'https://shop.example/api/'],
    ['', 'https://shop.example/x/y', 'https://shop.example/api/'],
    ['https://api.example/v1/api/', 'https://shop.example/', 'https://api.example/v1/api/'],
    ['/market/api', 'https://shop.example/', 'https://shop.example/market/api/'],
  ])('setting %j on %s gives %s', (setting, page, expected) => {
    expect(apiPathFrom(setting, page)).toBe(expected);
  });
});

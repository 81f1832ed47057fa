/*
 * Exercises the listing and category routes through a real app on each configured database:
 * creating, listing, caching, compression, edits and refusals. Requests go through test clients,
 * or through `app.inject` where a test needs exact headers or raw bytes. One app and its rows
 * serve the whole suite, so listings pile up from test to test. Some early checks expect an exact
 * or empty list and therefore depend on the order in which the tests stand.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ProductRepository } from '../repositories/products.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { jpegDataUrl, listingBody, signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('listings and categories', (database) => {
  let app: FastifyInstance;
  // The owner and the stranger each have a session; the visitor has none. They are assigned in
  // `beforeAll`, which is why the tables below hold functions returning a client and not the
  // client itself.
  let owner: TestClient;
  let stranger: TestClient;
  let visitor: TestClient;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    owner = await signedInClient(app, 'owner');
    stranger = await signedInClient(app, 'stranger');
    visitor = new TestClient(app);
  });
  afterAll(() => app.close());

  it('starts with a default set of categories, each with an icon picture', async () => {
    const reply = await visitor.get('categories/');
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBeGreaterThanOrEqual(5);
    const [first] = reply.body;
    expect(first).toEqual({
      id: expect.any(Number),
      cat_title: expect.any(String),
      icon: expect.stringMatching(/^\/media\/[0-9a-f]{64}\.png$/),
      tagline: expect.any(String),
    });
    // The icon address is requested exactly as the reply gives it, to prove that it leads to a
    // picture.
    const icon = await app.inject({ url: first.icon });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
  });

  it('creates a listing from form values and returns it in every list', async () => {
    const created = await owner.post(
      'products/',
      listingBody(owner.userId, { featured: true, price: '12.50', category: 2 }),
    );
    expect(created.status).toBe(201);
    const product = created.body;
    // The record shows what the server makes of the form values: the text `12.50` becomes the
    // number 12.5, and `featured` stays false although the request asked for true. The POST
    // handler passes no coordinates to the repository, yet the record has them; `closeTo` with
    // precision 1 allows a difference below 0.05.
    expect(product).toEqual({
      id: expect.any(Number),
      title: 'Blue bicycle',
      price: 12.5,
      type: 'sell',
      image: null,
      location: 'Lisbon, Portugal',
      body: '<b>Barely</b> used',
      author: owner.userId,
      category: 2,
      condition: 'used',
      warranty: false,
      shipping: true,
      featured: false,
      date: '2024-05-01T10:20:30.000Z',
      lat: expect.closeTo(38.72, 1),
      lng: expect.closeTo(-9.13, 1),
      status: 'available',
    });

    const all = await visitor.get('products/');
    expect(all.body).toContainEqual(product);
    const single = await visitor.get(`products/${product.id}/`);
    // A single listing is the list record plus its comments, which are an empty array when there
    // are none.
    expect(single.body).toEqual({ ...product, comments: [] });
    const category = await visitor.get('categories/2/');
    expect(category.body.products).toContainEqual(product);
    expect(category.body.cat_title).toEqual(expect.any(String));
    const mine = await visitor.get(`userproducts/${owner.userId}/`);
    // An exact match works only because no earlier test has created a listing for this owner.
    expect(mine.body).toEqual([product]);
    expect((await visitor.get(`userproducts/${stranger.userId}/`)).body).toEqual([]);
    expect((await visitor.get('featured/')).body).toEqual([]);
  });

  it('accepts the JSON forms a listing editor sends back (numbers, booleans) and a giveaway at 0', async () => {
    // A price of 0 and a `shipping` of false are real values, so neither may be mistaken for a
    // missing field.
    const reply = await owner.post(
      'products/',
      listingBody(owner.userId, {
        price: 0,
        type: 'giveaway',
        category: 1,
        warranty: true,
        shipping: false,
      }),
    );
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      price: 0,
      type: 'giveaway',
      warranty: true,
      shipping: false,
    });
  });

  it('lists featured listings once the service marks them', async () => {
    const created = await owner.post('products/', listingBody(owner.userId, { title: 'Lamp' }));
    // The mark is set through the repository because the routes offer no way to do it: creation
    // stores 0 and an edit does not copy the field.
    await new ProductRepository(app.db).setFeatured(created.body.id, true);
    const featured = await visitor.get('featured/');
    // The listings created earlier must stay out, including the one that asked to be featured.
    expect(featured.body.map((p: { id: number }) => p.id)).toEqual([created.body.id]);
    expect(featured.body[0].featured).toBe(true);
  });

  it('answers 304 to a list the client already holds, and a new ETag after a write', async () => {
    const first = await app.inject({ url: '/api/products/' });
    const etag = first.headers.etag as string;
    // Nothing was written since the first reply, so its tag still matches. After the post below,
    // the same old tag must bring the full list again.
    const again = await app.inject({ url: '/api/products/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    await owner.post('products/', listingBody(owner.userId, { title: 'Chair' }));
    const changed = await app.inject({ url: '/api/products/', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(JSON.parse(changed.body).map((p: { title: string }) => p.title)).toContain('Chair');
  });

  it("sees another process's writes at once", async () => {
    // A second app on the same database stands in for another server process with caches of its
    // own.
    const other = await buildApp(testConfig(database()), { logger: false });
    try {
      // Loads the list in the first app beforehand, so that it has an older copy it could wrongly
      // serve later.
      await visitor.get('products/');
      const writer = new TestClient(other);
      // Signs in on the second app as the same owner. The username is read from the server, so the
      // test does not depend on how the helper forms it.
      await writer.post('users/login/', {
        username: (await owner.get(`users/${owner.userId}`)).body.username,
        password: 'secret-pass-42',
      });
      const created = await writer.post(
        'products/',
        listingBody(owner.userId, { title: 'Elsewhere' }),
      );
      expect(created.status).toBe(201);
      const list = await visitor.get('products/');
      expect(list.body.map((p: { id: number }) => p.id)).toContain(created.body.id);
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive the test.
      await other.close();
    }
  });

  it('sends the same list in every coding the client asks for, and 304 in any of them', async () => {
    for (let i = 0; i < 5; i++) {
      await owner.post('products/', listingBody(owner.userId, { title: `Shelf ${i}` }));
    }
    const plain = await app.inject({ url: '/api/products/' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The length counts bytes of the payload, which differs from the number of characters once a
    // title holds non-ASCII text.
    expect(Number(plain.headers['content-length'])).toBe(plain.rawPayload.length);
    const decode: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (bytes) => bytes,
    };
    // Each pair is an `Accept-Encoding` value and the coding expected for it. Without weights br
    // is preferred to gzip; in the third case gzip has the implied weight 1 and beats br at 0.1.
    const cases: [string, string][] = [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.1, gzip', 'gzip'],
      // Nothing of ours: the plain bytes, not a fresh compression per request.
      ['deflate', 'identity'],
    ];
    for (const [accept, coding] of cases) {
      const reply = await app.inject({
        url: '/api/products/',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.headers['content-encoding'] ?? 'identity', accept).toBe(coding);
      // Required for the plain reply as well, since a shared cache must know that another client
      // could receive different bytes from the same address.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      // Compared after decoding, byte for byte, so the coding may change the transport but never
      // the list.
      expect(decode[coding]!(reply.rawPayload).equals(plain.rawPayload), accept).toBe(true);
      const etag = reply.headers.etag as string;
      // The matching tag comes second in the list and carries the weak prefix `W/`.
      // `If-None-Match` uses weak comparison, so it must still give a 304.
      const again = await app.inject({
        url: '/api/products/',
        headers: { 'accept-encoding': accept, 'if-none-match': `"other", W/${etag}` },
      });
      expect(again.statusCode, accept).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    // HEAD reports the same length as the plain GET but sends no body.
    const head = await app.inject({ method: 'HEAD', url: '/api/products/' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(plain.headers['content-length']);
    expect(head.rawPayload.length).toBe(0);
  });

  it("answers a whole list's first request in the coding it asks for, as the plain bytes decode", async () => {
    // Enough listings for every list to pass the size from which replies are compressed.
    for (let i = 0; i < 8; i++) {
      await owner.post('products/', listingBody(owner.userId, { title: `Coded crate ${i}` }));
    }
    const category = (await app.inject({ url: '/api/categories/' })).json()[0].id;
    const lists = [
      `/api/userproducts/${owner.userId}/`,
      `/api/categories/${category}/`,
      '/api/search/?query=crate&location=&category=0',
    ];
    for (const url of lists) {
      // The br request comes before the gzip and plain ones, so the reply to the first request
      // must already be compressed and cannot lean on an earlier build.
      const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(first.headers['content-encoding'], url).toBe('br');
      const gzip = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      const plain = await app.inject({ url });
      expect(brotliDecompressSync(first.rawPayload).equals(plain.rawPayload), url).toBe(true);
      expect(gunzipSync(gzip.rawPayload).equals(plain.rawPayload), url).toBe(true);
    }
  });

  describe('edits', () => {
    it('lets the owner change some fields and keeps the rest, picture included', async () => {
      const created = await owner.post(
        'products/',
        listingBody(owner.userId, { image: await jpegDataUrl() }),
      );
      const id = created.body.id;
      // Mixes a JSON number with the text `true`, as both forms are accepted. Picture and location
      // are not sent and must come back unchanged.
      const patched = await owner.patch(`products/${id}/`, {
        title: 'Red bicycle',
        price: 99,
        warranty: 'true',
        author: owner.userId,
      });
      expect(patched.status).toBe(200);
      expect(patched.body).toMatchObject({
        title: 'Red bicycle',
        price: 99,
        warranty: true,
        image: created.body.image,
        location: 'Lisbon, Portugal',
      });
      // An editor may send back the picture address it was given; the listing's own picture is
      // then kept under the same address.
      const kept = await owner.patch(`products/${id}/`, { image: created.body.image });
      expect(kept.body.image).toBe(created.body.image);
    });

    it.each([
      ['a visitor', () => visitor, {}, 401],
      ['a visitor naming no author', () => visitor, { author: null }, 401],
      ['another user', () => stranger, {}, 403],
      ['another user naming the owner', () => stranger, { author: 'owner' }, 403],
      ['the owner naming someone else', () => owner, { author: 'stranger' }, 403],
    ] as const)('refuses an edit by %s', async (_who, client, extra, status) => {
      const created = await owner.post('products/', listingBody(owner.userId));
      // The table is built before any user exists, so it names people by label, and the labels are
      // turned into ids here. A null author is sent as null, while a row without the field sends
      // none.
      const author = (extra as { author?: unknown }).author;
      const body = {
        title: 'Taken over',
        ...(author === 'owner' && { author: owner.userId }),
        ...(author === 'stranger' && { author: stranger.userId }),
        ...(author === null && { author: null }),
      };
      const reply = await client().patch(`products/${created.body.id}/`, body);
      expect(reply.status).toBe(status);
      // The status alone would not show a write made before the refusal, so the title is read
      // back.
      expect((await visitor.get(`products/${created.body.id}/`)).body.title).toBe('Blue bicycle');
    });
  });

  // Without a session the answer is 401 whoever the body names; with a session, naming another
  // user is 403.
  it.each([
    ['no session and author null', () => visitor, null, 401],
    ['no session and a forged author', () => visitor, 'owner', 401],
    ['a session naming someone else', () => stranger, 'owner', 403],
  ] as const)('refuses a new listing with %s', async (_case, client, author, status) => {
    const reply = await client().post(
      'products/',
      listingBody(author === 'owner' ? owner.userId : author),
    );
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ statusCode: status, code: expect.any(String) });
  });

  // Several values look nearly right. `1e999` overflows to Infinity as a number, the second date
  // has the proper shape but a month 13, and the last category exceeds a 32-bit integer in its
  // longer form. An undefined title vanishes from the JSON, so it tests a missing field.
  it.each([
    ['title', { title: '   ' }],
    ['title', { title: undefined }],
    ['price', { price: 'cheap' }],
    ['price', { price: '-5' }],
    ['price', { price: '1e999' }],
    ['price', { price: true }],
    ['category', { category: '999' }],
    ['category', { category: '99999999999' }],
    ['category', { category: 'toys' }],
    ['category', { category: 1.5 }],
    ['type', { type: 'swap' }],
    ['condition', { condition: 'broken' }],
    ['warranty', { warranty: 'yes' }],
    ['shipping', { shipping: 1 }],
    ['date', { date: 'yesterday' }],
    ['date', { date: '2024-13-45T99:00:00Z' }],
    ['image', { image: 'file:///storage/emulated/0/DCIM/photo.jpg' }],
    ['image', { image: 'data:image/jpeg;base64,aGVsbG8gd29ybGQ=' }],
    ['image', { image: '/media/' + 'a'.repeat(64) + '.jpg' }],
    ['body', { body: 42 }],
  ])('refuses a listing whose %s is %j with a 400 naming it', async (field, change) => {
    const reply = await owner.post('products/', listingBody(owner.userId, change));
    expect(reply.status).toBe(400);
    // The reply must name the refused field, so that a form can show the error beside it.
    expect(reply.body).toMatchObject({ statusCode: 400, field });
  });

  // Failures that occur while the body is being read, before any field can be checked. The
  // oversized case holds 13 MiB of text and must be told apart from bad JSON by its 413.
  it.each([
    ['malformed JSON', '{"title": "x",', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    [
      'a body beyond the bound',
      JSON.stringify({ title: 'x'.repeat(13 * 1024 * 1024) }),
      'application/json',
      413,
    ],
    // Only JSON is read: a text or form body, as a page of another site could send, is refused.
    ['a text body', 'title=x', 'text/plain', 415],
    ['a form body', 'title=x', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with a JSON error', async (_case, payload, contentType, status) => {
    // Sent through `raw` so that the payload and content type arrive as written.
    const reply = await owner.raw('POST', 'products/', payload, contentType);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ statusCode: status });
  });

  // Text that is no whole number is a 400, while a well-formed id without a row is a 404, even one
  // too large for a 32-bit integer. An unknown address gets the same JSON form of error.
  it.each([
    ['products/abc/', 400],
    ['products/999999/', 404],
    ['products/99999999999/', 404],
    ['userproducts/99999999999/', 404],
    ['categories/999999/', 404],
    ['categories/1.5/', 400],
    ['nothing-here/', 404],
  ])('answers GET %s with %i and a JSON error', async (path, status) => {
    const reply = await visitor.get(path);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

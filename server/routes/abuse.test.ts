/*
 * Checks that the app refuses oversized, malformed, repeated or cross-site requests with the right
 * status, while ordinary use next to them still works. One app, with a signed-in seller, a
 * signed-in buyer and one listing, is built up front and shared, so tests leave accounts, sessions
 * and reports behind for later ones. Tests that need tight limits or a trusted proxy build a
 * second app on the same database and close it themselves. Many cases pair a refusal with a
 * neighbouring request that must pass, so a limit that is too strict fails as surely as one that
 * is too loose.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, type TrustProxy } from '../config.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { defaultAvatar, listingBody, PASSWORD, signedInClient, TestClient } from '../test/http.ts';

/**
 * Also the threshold that tells an abusive text from an ordinary one when the `JSON.parse` calls
 * are inspected.
 */
const MIB = 1024 * 1024;

/** A million-element array in a body of about `bytes` bytes. */
const hugeArray = (bytes: number) => `[${'0,'.repeat(bytes / 2 - 1)}0]`;

/**
 * All accounts made with this share one email and password, so a refused registration can be put
 * down to the user name.
 */
const registration = (username: string) => ({
  username,
  email: 'someone@example.org',
  password1: PASSWORD,
  password2: PASSWORD,
});

// `database` is a function, called inside hooks and tests and not while the suites are being
// declared.
describeEachDatabase('holding up against abuse', (database) => {
  let app: FastifyInstance;
  let seller: TestClient;
  let buyer: TestClient;
  let bike: number;

  // The limits are raised far above what the suite uses because its many sign-ins would otherwise
  // run into them. The per-account login limit is left as `testConfig` sets it, and the back-off
  // test below counts on that value.
  beforeAll(async () => {
    app = await buildApp(
      testConfig(database(), {
        rateLimitRegister: 100_000,
        rateLimitLogin: 100_000,
        rateLimitReport: 100_000,
      }),
      { logger: false },
    );
    seller = await signedInClient(app, 'seller');
    buyer = await signedInClient(app, 'buyer');
    // The seller owns this listing, so the buyer can comment on it and report it as somebody
    // else's.
    bike = (await seller.post('products/', listingBody(seller.userId))).body.id;
  });
  afterAll(() => app.close());

  describe('bodies', () => {
    it('refuses a huge login body by its size and a huge listing body by its values, parsing neither', async () => {
      // The spy still calls the real `JSON.parse`, so the app works as usual while the texts it
      // parses are recorded.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        // `hugeArray` yields one byte more than asked: 12 MiB gives 12,582,912 / 2 - 1 pairs of
        // two characters plus `[0]`, so 12,582,913 bytes, just past 12 MiB.
        const login = await buyer.raw(
          'POST',
          'users/login/',
          hugeArray(12 * MIB),
          'application/json',
        );
        expect(login.status).toBe(413);
        // Anonymous, and just under the picture limit: read in full, refused by its value count.
        const listing = await new TestClient(app).raw(
          'POST',
          'products/',
          hugeArray(12 * MIB - 16),
          'application/json',
        );
        // 400 and not 413 shows that the size was accepted: this body is 15 bytes short of 12 MiB,
        // yet holds over six million values.
        expect(listing.status).toBe(400);
        expect(listing.body.field).toBe('body');
        // The array is spliced in as text in place of the `"X"` marker, leaving the rest of the
        // listing valid. It sits in `featured`, a field the route ignores, so the values must be
        // counted before fields are picked out.
        const nested = await seller.raw(
          'POST',
          'products/',
          JSON.stringify({ ...listingBody(seller.userId), featured: 'X' }).replace(
            '"X"',
            hugeArray(2 * MIB),
          ),
          'application/json',
        );
        expect(nested.status).toBe(400);
        // Small texts may be parsed freely; what must be missing is a call given more than 1 MiB,
        // which each of the three bodies above would have caused.
        expect(parse.mock.calls.filter(([text]) => String(text).length > MIB)).toEqual([]);
      } finally {
        // Restored even when an expectation throws, or later tests would run with the spy in
        // place.
        parse.mockRestore();
      }
      // At 200,000 bytes this is small beside the bodies above; it is the 100,000 levels of
      // nesting that are tried, which must end in a plain 400 and not a server error.
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      expect((await seller.raw('POST', 'products/', deep, 'application/json')).status).toBe(400);
    });

    // The padding sits in a different kind of field per row, since size alone must decide.
    // Comments get 300 KiB where the others get 9,000 characters, because a comment may carry an
    // avatar as a data URL and so has a larger limit.
    it.each([
      ['users/login/', { username: 'x'.repeat(9000), password: 'p' }],
      ['offers/', { product: 1, amount: '5', sender_name: 'x'.repeat(9000) }],
      [
        'trades/',
        { desired_product: 1, offered_product: 2, desired_product_title: 'x'.repeat(9000) },
      ],
      ['reported/', { product: 1, padding: 'x'.repeat(9000) }],
      ['comments/', { text: 'hi', product_id: 1, sender_image: 'x'.repeat(300 * 1024) }],
    ])('gives %s a body limit that fits it', async (path, body) => {
      expect((await buyer.post(path, body)).status).toBe(413);
    });

    // The counterpart of the 300 KiB row above: lowering the comment limit below the size of the
    // default avatar would break ordinary comments.
    it('takes a comment carrying the default avatar as a data URL', async () => {
      const reply = await buyer.post('comments/', {
        text: 'Still available?\nI can pick it up today.',
        product_id: bike,
        sender: buyer.userId,
        sender_name: 'buyer',
        sender_image: await defaultAvatar(),
      });
      expect(reply.status).toBe(201);
    });
  });

  describe('text fields', () => {
    // The third column is a word the error message must contain. A line break counts as a control
    // character in a title, though a description may hold one.
    it.each([
      ['title', 'Bike\u0000', 'NUL'],
      ['title', 'Bike \u001b[2J', 'control'],
      ['title', 'Bike\u0085', 'control'],
      ['title', 'two\nlines', 'control'],
      ['location', 'Lisbon\u0007', 'control'],
      ['body', 'Fine\u001b]0;owned\u0007', 'control'],
      ['body', 'nul\u0000', 'NUL'],
    ])('refuses %s holding %j', async (field, value, kind) => {
      const reply = await seller.post('products/', listingBody(seller.userId, { [field]: value }));
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe(field);
      expect(reply.body.message).toContain(kind);
    });

    it('allows line breaks and tabs in a description and a comment, and ignores fields it does not read', async () => {
      const listing = await seller.post(
        'products/',
        listingBody(seller.userId, { body: 'Line one\r\n\tLine two', featured: 'x\u0000' }),
      );
      expect(listing.status).toBe(201);
      // U+009B lies in the second block of control characters (U+0080 to U+009F), so a check of
      // the codes below U+0020 alone would let it through.
      const comment = await buyer.post('comments/', { text: 'a\u009bb', product_id: bike });
      expect(comment.body.field).toBe('text');
      const profile = await buyer.put(`users/profiles/${buyer.userId}/`, {
        phone: '555\u200e\u0008',
      });
      expect(profile.body.field).toBe('phone');
      // `%1B` decodes to the escape character, so text from the query string is held to the same
      // rule as text from a body.
      const search = await buyer.get('search/?query=bike%1B&location=&category=0');
      expect(search.status).toBe(400);
    });
  });

  describe('write limits', () => {
    // A limit of 3 writes would starve the other groups, so this group has its own app.
    let limited: FastifyInstance;
    beforeAll(async () => {
      limited = await buildApp(
        testConfig(database(), { rateLimitWrites: 3, rateLimitRegister: 100_000 }),
        { logger: false },
      );
    });
    afterAll(() => limited.close());

    // The owner makes two listings, within the limit of 3, and `busy` makes one to trade with.
    // That one already counts towards the listings limit checked at the end.
    it('limits every kind of write per user, leaving other users and kinds alone', async () => {
      const owner = await signedInClient(limited, 'owner');
      const busy = await signedInClient(limited, 'busy');
      const calm = await signedInClient(limited, 'calm');
      const listings: number[] = [];
      for (let i = 0; i < 2; i++) {
        listings.push((await owner.post('products/', listingBody(owner.userId))).body.id);
      }
      const own = (await busy.post('products/', listingBody(busy.userId))).body.id;
      const writes: [string, () => Promise<{ status: number }>][] = [
        ['offers', () => busy.post('offers/', { product: listings[0], amount: '5' })],
        ['comments', () => busy.post('comments/', { text: 'hi', product_id: listings[0] })],
        [
          'trades',
          () => busy.post('trades/', { desired_product: listings[0], offered_product: own }),
        ],
        ['edits', () => busy.patch(`products/${own}/`, { title: 'Renamed' })],
        ['reports', () => busy.post('reported/', { product: listings[1] })],
        [
          'profiles',
          () => busy.put(`users/profiles/${busy.userId}/`, { location: 'Porto', phone: '1' }),
        ],
      ];
      // Each kind is tried four times in a row, and the first three must pass. With one counter
      // shared between kinds, the second kind would fail at its first try.
      for (const [kind, write] of writes) {
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await write()).status);
        // Any status below 300 will do, because a repeated report answers 200 where the first
        // answers 201.
        expect(
          statuses.slice(0, 3).every((s) => s < 300),
          kind,
        ).toBe(true);
        expect(statuses[3], kind).toBe(429);
      }
      // Two listings so far this window; the third is the last one allowed.
      expect((await busy.post('products/', listingBody(busy.userId))).status).toBe(201);
      // The third listing by `busy`, counting `own`: 1 + 2 = 3 reaches the limit, so the next one
      // gets 429.
      expect((await busy.post('products/', listingBody(busy.userId))).status).toBe(201);
      expect((await busy.post('products/', listingBody(busy.userId))).status).toBe(429);
      // `busy` has used up its offers on this same listing, so a 201 here shows that the count
      // belongs to the user and not to the listing.
      expect((await calm.post('offers/', { product: listings[0], amount: '5' })).status).toBe(201);
    });
  });

  describe('login limits', () => {
    // All 200 tries come from one address but are spread over 50 names, four each, so the address
    // limit does the work. They overlap, so counting a try only once its password check had failed
    // would let more than 30 through. At most 30 checked leaves at least 200 - 30 = 170 refused.
    it('checks no more parallel wrong passwords than the address limit allows', async () => {
      const limited = await buildApp(testConfig(database(), { rateLimitLogin: 30 }), {
        logger: false,
      });
      try {
        await new TestClient(limited).post('rest-auth/register/', registration('racer'));
        const tries = Array.from({ length: 200 }, (_, i) =>
          limited.inject({
            method: 'POST',
            url: '/api/users/login/',
            remoteAddress: '10.9.9.9',
            payload: { username: `racer${i % 50}`, password: 'wrong-guess-1' },
          }),
        );
        const statuses = (await Promise.all(tries)).map((reply) => reply.statusCode);
        expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(30);
        expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(170);
      } finally {
        await limited.close();
      }
    });

    // Each of the 50 tries has an address of its own and the address limit is out of reach, so the
    // refusals can come only from the account's limit of 5.
    it('backs off one account without locking out the address it is guessed from', async () => {
      const limited = await buildApp(
        testConfig(database(), { rateLimitLogin: 100_000, rateLimitLoginAccount: 5 }),
        { logger: false },
      );
      try {
        const client = new TestClient(limited);
        await client.post('rest-auth/register/', registration('target'));
        await client.post('rest-auth/register/', registration('neighbour'));
        const tries = Array.from({ length: 50 }, (_, i) =>
          limited.inject({
            method: 'POST',
            url: '/api/users/login/',
            remoteAddress: `10.0.0.${i}`,
            payload: { username: 'target', password: 'wrong-guess-1' },
          }),
        );
        const statuses = (await Promise.all(tries)).map((reply) => reply.statusCode);
        // Five free failures; on a slow machine one more may come after the first 1 s wait.
        expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(6);
        // Another account on the same address still logs in.
        expect(
          (await client.post('users/login/', { username: 'neighbour', password: PASSWORD })).status,
        ).toBe(200);
      } finally {
        await limited.close();
      }
    });

    // Calls the throttle directly with a made-up clock, so no real time has to pass. An attempt
    // whose `succeeded()` is not called counts as a failure, and null means the caller must wait.
    it('doubles the wait after every failure beyond the free ones, and forgets them on success', async () => {
      const throttle = app.loginThrottle;
      const t0 = Date.UTC(2030, 0, 1);
      // A random key starts without earlier failures.
      const key = `backoff-${Math.random()}`;
      // Ten free failures, all at `t0`; the tenth starts a wait of 1 s.
      for (let i = 0; i < 10; i++)
        expect(await throttle.attempt('10.5.5.5', key, t0)).not.toBeNull();
      expect(await throttle.attempt('10.5.5.5', key, t0)).toBeNull();
      // Allowed once the 1 s is over, which also shows that the refused attempt before it did not
      // lengthen the wait. This eleventh failure doubles the wait to 2 s, so the next attempt is
      // due at 1000 + 2000 = 3000 ms: refused at 2999, allowed at 3000.
      expect(await throttle.attempt('10.5.5.5', key, t0 + 1000)).not.toBeNull();
      expect(await throttle.attempt('10.5.5.5', key, t0 + 2999)).toBeNull();
      const attempt = await throttle.attempt('10.5.5.5', key, t0 + 3000);
      await attempt!.succeeded();
      // Had the success not cleared the count, a 4 s wait would now run until `t0 + 7000`.
      expect(await throttle.attempt('10.5.5.5', key, t0 + 3000)).not.toBeNull();
    });
  });

  describe('proxies', () => {
    // The proxy can be trusted by hop count or by address. Each row has its own client address, so
    // the rows cannot use up each other's two logins.
    it.each<[TrustProxy, string]>([
      [1, '203.0.113.7'],
      [['127.0.0.1'], '203.0.113.8'],
    ])('takes the client address the trusted proxy saw (%j)', async (trustProxy, client) => {
      const proxied = await buildApp(testConfig(database(), { trustProxy, rateLimitLogin: 2 }), {
        logger: false,
      });
      try {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const reply = await proxied.inject({
            method: 'POST',
            url: '/api/users/login/',
            remoteAddress: '127.0.0.1',
            // The client writes a fresh first address each time; the proxy appends the real one.
            headers: { 'x-forwarded-for': `198.51.100.${i}, ${client}` },
            payload: { username: 'nobody', password: 'wrong-guess-1' },
          });
          statuses.push(reply.statusCode);
        }
        // Taking the first forwarded address would make each request look like a new client, and
        // all four would answer 400.
        expect(statuses).toEqual([400, 400, 429, 429]);
      } finally {
        await proxied.close();
      }
    });

    // `true` means one hop, not trust in the whole forwarded chain. A list is split at commas and
    // trimmed, and its address ranges are kept as written.
    it.each([
      ['', false],
      ['false', false],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
    ])('reads TRUST_PROXY=%j', (raw, expected) => {
      expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
    });

    // An unreadable value stops loading with an error that names the variable, so it cannot pass
    // for a proxy setting of `false`.
    it('refuses a TRUST_PROXY it cannot read', () => {
      expect(() => loadConfig({ TRUST_PROXY: 'the usual one' })).toThrow(/TRUST_PROXY/);
    });
  });

  describe('reports', () => {
    // The repeat answers 200 with the id of the first report, so a client that sends it twice sees
    // no error.
    it('keeps one report per logged-in reporter and listing', async () => {
      const first = await buyer.post('reported/', { product: bike });
      const again = await buyer.post('reported/', { product: bike });
      expect([first.status, again.status]).toEqual([201, 200]);
      expect(again.body.id).toBe(first.body.id);
    });
  });

  describe('sessions', () => {
    it('ends every session of the user with logout-all', async () => {
      const phone = await signedInClient(app, 'twodevices');
      const laptop = new TestClient(app);
      // The name is read back from the server, not assumed to be the one passed to
      // `signedInClient`.
      const username = (await phone.get(`users/${phone.userId}`)).body.username;
      await laptop.post('users/login/', { username, password: PASSWORD });
      // Shows that the second session worked beforehand; without this, the 401 after the logout
      // would prove nothing.
      expect((await laptop.get(`useroffers/${phone.userId}/`)).status).toBe(200);
      expect((await phone.post('users/logout-all/')).status).toBe(200);
      expect((await laptop.get(`useroffers/${phone.userId}/`)).status).toBe(401);
      expect((await phone.get(`useroffers/${phone.userId}/`)).status).toBe(401);
      expect((await new TestClient(app).post('users/logout-all/')).status).toBe(401);
    });

    it('ends a session left idle before its lifetime is up', async () => {
      const idle = await signedInClient(app, 'idle');
      expect((await idle.get(`useroffers/${idle.userId}/`)).status).toBe(200);
      // Moves only the last use back, by 15 days, and leaves the session's other columns alone, so
      // the 401 must come from idleness.
      const longAgo = new Date(Date.now() - 15 * 24 * 3600 * 1000).toISOString();
      await app.db
        .updateTable('sessions')
        .set({ last_seen_at: longAgo })
        .where('user_id', '=', idle.userId!)
        .execute();
      expect((await idle.get(`useroffers/${idle.userId}/`)).status).toBe(401);
    });

    // Trusting one proxy makes the app believe `x-forwarded-proto: https`. Browsers accept a
    // `__Host-` cookie only with `Secure`, `Path=/` and no `Domain`, so losing one of these would
    // make them drop the session.
    it('names the cookie with the __Host- prefix over HTTPS', async () => {
      const proxied = await buildApp(testConfig(database(), { trustProxy: 1 }), { logger: false });
      try {
        const login = async (name: string) => {
          await new TestClient(proxied).post('rest-auth/register/', registration(name));
          return proxied.inject({
            method: 'POST',
            url: '/api/users/login/',
            headers: { 'x-forwarded-proto': 'https' },
            payload: { username: name, password: PASSWORD },
          });
        };
        const reply = await login('secureone');
        const cookie = String(reply.headers['set-cookie']);
        expect(cookie).toMatch(/^__Host-swapnest_session=[\w-]+;/);
        expect(cookie).toMatch(/Path=\//);
        expect(cookie).toMatch(/Secure/);
        expect(cookie).not.toMatch(/Domain/i);
        const id = reply.json().id;
        // Sends back just the name and value, as a browser does, to show that the session is also
        // looked up under the prefixed name.
        const offers = await proxied.inject({
          method: 'GET',
          url: `/api/useroffers/${id}/`,
          headers: { 'x-forwarded-proto': 'https', cookie: cookie.split(';')[0]! },
        });
        expect(offers.statusCode).toBe(200);
      } finally {
        await proxied.close();
      }
    });

    // Pins the exact text, attribute order included, so that a change in the library's behaviour
    // shows up here.
    it('parses and serializes the session cookie with the installed cookie library', () => {
      const serialized = app.serializeCookie('__Host-swapnest_session', 'a-b_c', {
        path: '/',
        httpOnly: true,
        secure: true,
        sameSite: 'lax',
        expires: new Date(Date.UTC(2030, 0, 1)),
      });
      expect(serialized).toBe(
        '__Host-swapnest_session=a-b_c; Path=/; Expires=Tue, 01 Jan 2030 00:00:00 GMT; HttpOnly; Secure; SameSite=Lax',
      );
      expect(app.parseCookie('a=1; __Host-swapnest_session=a-b_c')).toEqual({
        a: '1',
        '__Host-swapnest_session': 'a-b_c',
      });
    });
  });

  describe('requests from other sites', () => {
    // A sibling subdomain (`same-site`) is refused like a foreign site. Without `sec-fetch-site`,
    // the origin is compared with the `host` header, and a request carrying neither header passes,
    // as from a client that is not a browser.
    it.each([
      [{ 'sec-fetch-site': 'same-site' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ origin: 'http://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ 'sec-fetch-site': 'same-origin' }, 200],
      [{ origin: 'http://shop.example', host: 'shop.example' }, 200],
      [{}, 200],
    ])('answers a logout carrying %j with %i', async (headers, status) => {
      const victim = await signedInClient(app, 'victim');
      // Set after signing in, so that the sign-in itself is not refused, and cleared again before
      // the session is checked.
      victim.headers = headers as Record<string, string>;
      expect((await victim.post('users/logout/')).status).toBe(status);
      victim.headers = {};
      const stillIn = (await victim.get(`useroffers/${victim.userId}/`)).status === 200;
      // The session must survive exactly when the logout was refused; a 403 sent after the session
      // had ended would fail here.
      expect(stillIn).toBe(status === 403);
    });

    // Browsers send `text/plain` across origins without a CORS preflight, so the request does
    // reach the server and must be refused there. Reads stay open under the same header.
    it('refuses a text/plain write from a same-site page and lets other sites read', async () => {
      const victim = await signedInClient(app, 'victim');
      victim.headers = { 'sec-fetch-site': 'same-site' };
      expect((await victim.raw('POST', 'users/logout/', '{}', 'text/plain')).status).toBe(403);
      expect((await victim.get('categories/')).status).toBe(200);
    });
  });

  describe('user names', () => {
    // U+0430 is the Cyrillic letter that looks like a Latin "a". Names that differ only in case or
    // look the same are refused, as is Latin mixed with Cyrillic. A name wholly in Cyrillic
    // passes, and so does Japanese mixing kana with kanji.
    it.each([
      ['\u0430na', 400],
      ['ANA', 400],
      ['an\u0430', 400],
      ['ana\u0434\u043c', 400],
      ['\u0434\u043c\u0438\u0442\u0440\u0438\u0439', 201],
      ['\u305f\u306a\u304b\u592a\u90ce', 201],
      ['ana.b', 201],
    ])('registers %j next to "ana" with %i', async (name, status) => {
      const client = new TestClient(app);
      // The reply is not checked, because from the second row on the name exists already.
      await client.post('rest-auth/register/', registration('ana'));
      const reply = await client.post('rest-auth/register/', registration(name));
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      if (status === 400) expect(reply.body.field).toBe('username');
    });
  });
});

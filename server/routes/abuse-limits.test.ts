/*
 * Uses up the limits on writes and logins and checks who is refused and who is not. Most tests
 * build an app of their own with the limit under test set low, and close it when done. The shared
 * app with roomy limits serves only for its login throttle, which one test calls directly with
 * made-up times. In the login tests a 400 is a wrong password that was checked, and a 429 one that
 * was turned away. The last cases read TRUST_PROXY settings without any server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, type TrustProxy } from '../config.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { appWithRoomyLimits, registration } from '../test/fixtures.ts';
import { listingBody, PASSWORD, signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('holding up against abuse: write and login limits', (database) => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await appWithRoomyLimits(database());
  });
  afterAll(() => app.close());

  describe('write limits', () => {
    let limited: FastifyInstance;
    beforeAll(async () => {
      // Writes are capped at 3 for each kind, while sign-ups get a high limit so that creating the
      // three users isn't refused.
      limited = await buildApp(
        testConfig(database(), { rateLimitWrites: 3, rateLimitRegister: 100_000 }),
        { logger: false },
      );
    });
    afterAll(() => limited.close());

    it('limits every kind of write per user, leaving other users and kinds alone', async () => {
      const owner = await signedInClient(limited, 'owner');
      const busy = await signedInClient(limited, 'busy');
      const calm = await signedInClient(limited, 'calm');
      // Two listings are enough for all targets and stay within the owner's own limit of 3.
      const listings: number[] = [];
      for (let i = 0; i < 2; i++) {
        listings.push((await owner.post('products/', listingBody(owner.userId))).body.id);
      }
      // Uses up the first of this user's three listings, which the checks after the loop count on.
      const own = (await busy.post('products/', listingBody(busy.userId))).body.id;
      // Each entry is a function, so nothing is sent until the loop calls it, and the same write
      // can be repeated.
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
      for (const [kind, write] of writes) {
        const statuses = [];
        // Sent one after another, so it is certain that the fourth is the one over the limit.
        for (let i = 0; i < 4; i++) statuses.push((await write()).status);
        // Any status below 300 passes, since an edit or a repeated report doesn't create anything
        // and needn't answer 201.
        expect(
          statuses.slice(0, 3).every((s) => s < 300),
          kind,
        ).toBe(true);
        expect(statuses[3], kind).toBe(429);
      }
      // Two listings so far this window; the third is the last one allowed.
      expect((await busy.post('products/', listingBody(busy.userId))).status).toBe(201);
      expect((await busy.post('products/', listingBody(busy.userId))).status).toBe(201);
      // The fourth listing, counting `own` from before the loop. The six other kinds were used up
      // by then without taking from this count.
      expect((await busy.post('products/', listingBody(busy.userId))).status).toBe(429);
      // The same listing that `busy` may no longer make offers on, so the limit belongs to the
      // user and not to the target.
      expect((await calm.post('offers/', { product: listings[0], amount: '5' })).status).toBe(201);
    });
  });

  describe('login limits', () => {
    it('checks no more parallel wrong passwords than the address limit allows', async () => {
      const limited = await buildApp(testConfig(database(), { rateLimitLogin: 30 }), {
        logger: false,
      });
      try {
        await new TestClient(limited).post('rest-auth/register/', registration('racer'));
        // All 200 requests start before any is awaited, so they overlap, and a limit that counted
        // only finished attempts would let too many through. Fifty names share them, four guesses
        // each, so the common address is what links them.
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
        // 200 attempts less the 30 allowed leaves at least 170 refused.
        expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(170);
      } finally {
        await limited.close();
      }
    });

    it('backs off one account without locking out the address it is guessed from', async () => {
      // The address limit is put out of reach, so only the account's limit of 5 can refuse.
      const limited = await buildApp(
        testConfig(database(), { rateLimitLogin: 100_000, rateLimitLoginAccount: 5 }),
        { logger: false },
      );
      try {
        const client = new TestClient(limited);
        await client.post('rest-auth/register/', registration('target'));
        await client.post('rest-auth/register/', registration('neighbour'));
        // One name is guessed from fifty addresses, so the failures add up only if they are
        // counted by account.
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

    it('doubles the wait after every failure beyond the free ones, and forgets them on success', async () => {
      const throttle = app.loginThrottle;
      // The throttle takes the time as an argument, so the waits can be tested to the millisecond
      // without sleeping.
      const t0 = Date.UTC(2030, 0, 1);
      const key = `backoff-${Math.random()}`;
      // `attempt` gives null when it refuses. These ten are never marked as succeeded, so they
      // stand as failures, and ten are free.
      for (let i = 0; i < 10; i++)
        expect(await throttle.attempt('10.5.5.5', key, t0)).not.toBeNull();
      expect(await throttle.attempt('10.5.5.5', key, t0)).toBeNull();
      // The wait after the tenth failure is 1 s. This eleventh attempt also fails, so the next
      // wait is 2 s and runs from t0 + 1000 to t0 + 3000.
      expect(await throttle.attempt('10.5.5.5', key, t0 + 1000)).not.toBeNull();
      expect(await throttle.attempt('10.5.5.5', key, t0 + 2999)).toBeNull();
      // Let through at exactly t0 + 3000, so the refusal one millisecond earlier didn't lengthen
      // the wait.
      const attempt = await throttle.attempt('10.5.5.5', key, t0 + 3000);
      await attempt!.succeeded();
      // Without the success the next wait would be 4 s; after it the same instant is open again.
      expect(await throttle.attempt('10.5.5.5', key, t0 + 3000)).not.toBeNull();
    });
  });

  describe('proxies', () => {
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
        // With a limit of 2, the third and fourth are refused only because all four count for
        // `client`. Had the first address been used, each request would look like a new visitor
        // and get 400.
        expect(statuses).toEqual([400, 400, 429, 429]);
      } finally {
        await proxied.close();
      }
    });

    // `true` is read as one proxy, not as trust in any number of them. Lists are split at commas
    // and trimmed.
    it.each([
      ['', false],
      ['false', false],
      ['true', 1],
      ['2', 2],
      ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
    ])('reads TRUST_PROXY=%j', (raw, expected) => {
      expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
    });

    it('refuses a TRUST_PROXY it cannot read', () => {
      // An unreadable value stops the configuration from loading; it doesn't quietly fall back to
      // no proxy.
      expect(() => loadConfig({ TRUST_PROXY: 'the usual one' })).toThrow(/TRUST_PROXY/);
    });
  });
});

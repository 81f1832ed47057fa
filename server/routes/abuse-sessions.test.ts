/*
 * Checks how sessions end, how their cookie is named and written, which requests from other sites
 * are turned away, and which user names are too close to a taken one. Fetching the user's own
 * offers serves as the probe for a session: 200 means it lives, 401 that it has ended. The tests
 * share one app with roomy limits, except the HTTPS one, which builds an app that trusts a proxy
 * so that a forwarded header can stand in for TLS.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { appWithRoomyLimits, registration } from '../test/fixtures.ts';
import { PASSWORD, signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('holding up against abuse: sessions and names', (database) => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await appWithRoomyLimits(database());
  });
  afterAll(() => app.close());

  describe('sessions', () => {
    it('ends every session of the user with logout-all', async () => {
      const phone = await signedInClient(app, 'twodevices');
      const laptop = new TestClient(app);
      // The login needs the registered name, so it is read back from the service and not assumed
      // to equal the argument given to `signedInClient`.
      const username = (await phone.get(`users/${phone.userId}`)).body.username;
      await laptop.post('users/login/', { username, password: PASSWORD });
      expect((await laptop.get(`useroffers/${phone.userId}/`)).status).toBe(200);
      expect((await phone.post('users/logout-all/')).status).toBe(200);
      expect((await laptop.get(`useroffers/${phone.userId}/`)).status).toBe(401);
      expect((await phone.get(`useroffers/${phone.userId}/`)).status).toBe(401);
      // A client that never logged in has no session to name a user by, so it is refused.
      expect((await new TestClient(app).post('users/logout-all/')).status).toBe(401);
    });

    it('ends a session left idle before its lifetime is up', async () => {
      const idle = await signedInClient(app, 'idle');
      expect((await idle.get(`useroffers/${idle.userId}/`)).status).toBe(200);
      const longAgo = new Date(Date.now() - 15 * 24 * 3600 * 1000).toISOString();
      // Only the time of last use moves back, by 15 days. The rest of the session stays as it was,
      // so idleness alone must be what ends it.
      await app.db
        .updateTable('sessions')
        .set({ last_seen_at: longAgo })
        .where('user_id', '=', idle.userId!)
        .execute();
      expect((await idle.get(`useroffers/${idle.userId}/`)).status).toBe(401);
    });

    it('names the cookie with the __Host- prefix over HTTPS', async () => {
      const proxied = await buildApp(testConfig(database(), { trustProxy: 1 }), { logger: false });
      try {
        // Returns the raw reply, because the test reads its `set-cookie` header.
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
        // Browsers accept a `__Host-` cookie only with Secure, with Path=/ and without a Domain,
        // so the three checks that follow belong to the name: failing one would make browsers drop
        // the cookie and the login with it.
        expect(cookie).toMatch(/^__Host-swapnest_session=[\w-]+;/);
        expect(cookie).toMatch(/Path=\//);
        expect(cookie).toMatch(/Secure/);
        expect(cookie).not.toMatch(/Domain/i);
        const id = reply.json().id;
        // Sends the cookie back over the same pretended HTTPS, to show that the service also looks
        // for the session under the prefixed name.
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

    it('parses and serializes the session cookie with the installed cookie library', () => {
      const serialized = app.serializeCookie('__Host-swapnest_session', 'a-b_c', {
        path: '/',
        httpOnly: true,
        secure: true,
        sameSite: 'lax',
        expires: new Date(Date.UTC(2030, 0, 1)),
      });
      // Compared as a whole string, so a library update that drops, renames or reorders an
      // attribute shows up here.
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
    // A same-site page is refused just like a cross-site one; only the same origin passes. An
    // `Origin` of `null` comes from pages without a usable origin, such as sandboxed frames. With
    // neither header the request passes, as clients other than browsers often send none.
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
      // Set only after signing in, so the headers under test can't get the login itself refused.
      victim.headers = headers as Record<string, string>;
      expect((await victim.post('users/logout/')).status).toBe(status);
      // Cleared so that the probe depends on the session alone.
      victim.headers = {};
      const stillIn = (await victim.get(`useroffers/${victim.userId}/`)).status === 200;
      // Works both ways: a refused logout must leave the session alive, and an accepted one must
      // end it.
      expect(stillIn).toBe(status === 403);
    });

    it('refuses a text/plain write from a same-site page and lets other sites read', async () => {
      const victim = await signedInClient(app, 'victim');
      victim.headers = { 'sec-fetch-site': 'same-site' };
      // A plain HTML form can send `text/plain` to another origin without a preflight request, so
      // the refusal has to come from the service.
      expect((await victim.raw('POST', 'users/logout/', '{}', 'text/plain')).status).toBe(403);
      expect((await victim.get('categories/')).status).toBe(200);
    });
  });

  describe('user names', () => {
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
      // The shared app already has this name after the first case, so the reply isn't checked;
      // what matters is that "ana" is taken.
      await client.post('rest-auth/register/', registration('ana'));
      const reply = await client.post('rest-auth/register/', registration(name));
      expect(reply.status, JSON.stringify(reply.body)).toBe(status);
      if (status === 400) expect(reply.body.field).toBe('username');
    });
  });
});

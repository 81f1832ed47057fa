/*
 * Checks what the service takes for one person when it limits logins, tallies reports and ends
 * idle sessions. Requests are injected with a chosen remote address, so IPv4, mapped and IPv6
 * clients need no real network. The tests share one app and its database, so they use separate
 * address ranges to keep their counts apart. Register and report limits are set very high, which
 * leaves the login limit of five as the one that acts. The idle test moves a fake clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { reportSummaries } from '../repositories/report-summaries.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { registration } from '../test/fixtures.ts';
import { listingBody, PASSWORD, signedInClient } from '../test/http.ts';

const DAY_MS = 24 * 3600 * 1000;

describeEachDatabase('holding up against abuse: counting people', (database) => {
  let app: FastifyInstance;
  // Numbers the accounts so that no two tests register the same name in the shared database.
  let userCount = 0;

  beforeAll(async () => {
    app = await buildApp(
      testConfig(database(), {
        rateLimitLogin: 5,
        rateLimitRegister: 100_000,
        rateLimitReport: 100_000,
        sessionIdleSeconds: 60,
      }),
      { logger: false },
    );
  });
  afterAll(() => app.close());
  // Runs even after a failed assertion, so a faked clock can't leak into the next test.
  afterEach(() => vi.useRealTimers());

  const post = (url: string, payload: object, remoteAddress: string, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/${url}`,
      payload,
      remoteAddress,
      ...(cookie && { headers: { cookie } }),
    });

  /** A new account, logged in from `remoteAddress`; its session cookie. */
  async function accountAt(remoteAddress: string): Promise<{ id: number; cookie: string }> {
    const username = `counted${++userCount}`;
    // The report test brings five accounts here from one /64, which just fits the login limit of 5
    // for that network.
    await post('rest-auth/register/', registration(username), remoteAddress);
    const login = await post('users/login/', { username, password: PASSWORD }, remoteAddress);
    return { id: login.json().id, cookie: String(login.headers['set-cookie']).split(';')[0]! };
  }

  describe('per-address limits', () => {
    it.each([
      ['one IPv4 address', ['10.7.0.1'], '10.7.0.1', 429],
      ['an IPv4 address and its IPv4-mapped form', ['10.7.0.2'], '::ffff:10.7.0.2', 429],
      ['addresses of one /64', ['2001:db8:7:1::1', '2001:db8:7:1::2'], '2001:db8:7:1:ab::9', 429],
      ['addresses of different /64s', ['2001:db8:7:2::1'], '2001:db8:7:3::1', 400],
    ])('counts %s together or apart', async (name, earlier, last, status) => {
      // A name of its own per case, so no account's back-off is what refuses.
      const guess = { username: name.replace(/\W/g, ''), password: 'wrong-guess-1' };
      for (let i = 0; i < 5; i++) {
        // Takes the earlier addresses in turn: with two of them the five guesses go 1, 2, 1, 2, 1,
        // and the sixth comes from `last`.
        const reply = await post('users/login/', guess, earlier[i % earlier.length]!);
        expect(reply.statusCode).not.toBe(429);
      }
      // A 400 is an ordinary wrong guess, so it shows that `last` has a count of its own; a 429
      // shows that it shares the earlier one.
      expect((await post('users/login/', guess, last)).statusCode).toBe(status);
    });
  });

  describe('reports', () => {
    it('weighs fresh accounts and visitors by network, and an established account on its own', async () => {
      const seller = await signedInClient(app, 'seller');
      const listing = async (title: string) =>
        (await seller.post('products/', listingBody(seller.userId, { title }))).body.id as number;
      const [flooded, shared] = [await listing('Flooded'), await listing('Shared')];
      // Varies only the end of the address, so every result lies in the same /64: 20 gives
      // `2001:db8:5:1::14`.
      const network = (n: number) => `2001:db8:5:1::${n.toString(16)}`;

      const visitorStatuses = [];
      for (let n = 1; n <= 8; n++) {
        visitorStatuses.push(
          (await post('reported/', { product: flooded }, network(n))).statusCode,
        );
      }
      // One visitor, however many addresses of its /64 it takes.
      expect(visitorStatuses).toEqual([201, 200, 200, 200, 200, 200, 200, 200]);
      // Here each account gets a 201, a report of its own, although the network's visitor has
      // already reported the listing.
      for (let n = 20; n < 24; n++) {
        const fresh = await accountAt(network(n));
        expect(
          (await post('reported/', { product: flooded }, network(n), fresh.cookie)).statusCode,
        ).toBe(201);
      }
      const established = await accountAt(network(30));
      // Moves the creation date back eight days, enough for the account to count as established.
      await app.db
        .updateTable('users')
        .set({ created_at: new Date(Date.now() - 8 * DAY_MS).toISOString() })
        .where('id', '=', established.id)
        .execute();
      await post('reported/', { product: flooded }, network(30), established.cookie);
      for (const address of ['2001:db8:6:1::1', '2001:db8:6:2::1', '203.0.113.9']) {
        await post('reported/', { product: shared }, address);
      }

      const counts = Object.fromEntries(
        (await reportSummaries(app.db)).map((summary) => [summary.product, summary.reports]),
      );
      // For `flooded`, the visitor and the four fresh accounts share a /64 and weigh 1 together,
      // and the established account adds 1. For `shared`, three visitors from three networks make
      // 3.
      expect(counts).toEqual({ [flooded]: 2, [shared]: 3 });
      // Every report from an account is still kept, for follow-up.
      const stored = await app.db
        .selectFrom('reports')
        .select('id')
        .where('product', '=', flooded)
        .execute();
      // One row for the visitor, four for the fresh accounts and one for the established account.
      expect(stored).toHaveLength(6);
    });
  });

  describe('idle sessions', () => {
    it('ends a session at its idle timeout, not up to a minute later or sooner', async () => {
      // Only `Date` is faked. Real timers keep running, so awaited requests and queries still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      const user = await accountAt('10.8.0.1');
      const offers = () =>
        app.inject({
          method: 'GET',
          url: `/api/useroffers/${user.id}/`,
          headers: { cookie: user.cookie },
        });
      const lastSeen = async () =>
        (
          await app.db
            .selectFrom('sessions')
            .select('last_seen_at')
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
        ).last_seen_at;

      // Used again within a twentieth of the idle time: nothing is written.
      const opened = await lastSeen();
      // A twentieth of the 60 s idle time is 3 s, so a use after 2 s leaves the stored time as it
      // was.
      vi.setSystemTime(start + 2_000);
      expect((await offers()).statusCode).toBe(200);
      expect(await lastSeen()).toBe(opened);
      // Used every 20 s for three minutes: the session lives on.
      for (let t = 20_000; t <= 180_000; t += 20_000) {
        // Steps of 20 s are past those 3 s, so the stored time has to move along: the last step is
        // three idle times after the login.
        vi.setSystemTime(start + t);
        expect((await offers()).statusCode, `at ${t / 1000} s`).toBe(200);
      }
      // The last use was at 180 s, so this is one second beyond the 60 s allowed.
      vi.setSystemTime(start + 180_000 + 61_000);
      expect((await offers()).statusCode).toBe(401);
    });
  });
});

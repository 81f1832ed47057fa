/*
 * Checks that map requests are counted per client address and refused past the configured limit
 * with a usable Retry-After. The clock is frozen inside one window, so the outcome does not depend
 * on when the test runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';

const VIEW = '/api/map/?bbox=-9.2,38.7,-9.1,38.8&zoom=12';

describeEachDatabase('the map rate limit', (database) => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const config = testConfig(database(), { rateLimitMap: 3, rateLimitMapWindowSeconds: 60 });
    app = await buildApp(config, { logger: false });
  });
  afterAll(() => app.close());
  // Runs even when an assertion fails, so a frozen clock does not outlive its test.
  afterEach(() => vi.useRealTimers());

  // The injected peer address is what tells one client from another here.
  const ask = (remoteAddress: string) => app.inject({ method: 'GET', url: VIEW, remoteAddress });

  it('answers 429 with Retry-After past the limit, to that address only', async () => {
    // The limit counts in fixed windows: the requests must not straddle a window's edge.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-05T12:00:10Z'));
    for (let i = 0; i < 3; i++) expect((await ask('10.0.0.1')).statusCode).toBe(200);
    const refused = await ask('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'rate_limited' });
    const wait = Number(refused.headers['retry-after']);
    // The wait is given in whole seconds: zero would invite an immediate retry, and more than 60
    // would exceed the window.
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await ask('10.0.0.2')).statusCode).toBe(200);
  });
});

/*
 * Checks that password guessing slows strangers down without locking an account's owner out of a
 * device that has logged in before. The first suite gathers device cookies while logins still
 * pass, then runs half an hour of wrong guesses on a faked clock and tries the right password with
 * good, foreign and forged cookies. The second looks at the cookie itself, the secret that signs
 * it and the throttle called directly. Both lower the account limit to two attempts, so the
 * back-off starts quickly.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import {
  DEVICE_COOKIE_SECONDS,
  DeviceCookies,
  deviceCookieSecret,
} from '../auth/device-cookies.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { PASSWORD, TestClient } from '../test/http.ts';

const OWNER_ADDRESS = '192.0.2.10';
/**
 * Four addresses take turns, so the back-off has to build up on the account and not just on one
 * address.
 */
const GUESSERS = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'];
const NEW_ADDRESS = '192.0.2.99';

async function register(app: FastifyInstance, username: string): Promise<void> {
  await new TestClient(app).post('rest-auth/register/', {
    username,
    email: `${username}@example.org`,
    password1: PASSWORD,
    password2: PASSWORD,
  });
}

/**
 * Sends a login from a chosen peer address, with a device cookie if one is given. Leaving device
 * undefined sends no cookie header, since spreading false adds no keys; an empty string would
 * still send one.
 */
function login(
  app: FastifyInstance,
  username: string,
  password: string,
  address: string,
  device?: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/users/login/',
    remoteAddress: address,
    headers: { ...headers, ...(device !== undefined && { cookie: `swapnest_device=${device}` }) },
    payload: { username, password },
  });
}

/**
 * Matches by ending because the name gains a "__Host-" prefix when the request counts as HTTPS.
 */
const deviceCookie = (reply: LightMyRequestResponse) =>
  reply.cookies.find((cookie) => cookie.name.endsWith('swapnest_device'));

/** The cookie with its accounts replaced, signature kept. */
const claimingAccounts = (cookie: string, accounts: string) =>
  cookie.replace(/^([^.]+)\.[^.]+\./, `$1.${accounts}.`);

/** The cookie with one character of its signature changed. */
const withTamperedSignature = (cookie: string) =>
  cookie.slice(0, -1) + (cookie.endsWith('A') ? 'B' : 'A');

describeEachDatabase('logins while an account is being guessed', (database) => {
  let app: FastifyInstance;
  let ownerId: number;
  // Filled in beforeAll, which runs after the case table is built; the table therefore holds
  // functions that read it late.
  const cookies: Record<string, string> = {};

  beforeAll(async () => {
    app = await buildApp(testConfig(database(), { rateLimitLoginAccount: 2 }), { logger: false });
    await register(app, 'owner');
    await register(app, 'other');
    // The cookies must be collected before the guessing starts, while a login without a cookie is
    // still let through.
    const ownerLogin = await login(app, 'owner', PASSWORD, OWNER_ADDRESS);
    ownerId = ownerLogin.json().id;
    cookies.owner = deviceCookie(ownerLogin)!.value;
    cookies.other = deviceCookie(await login(app, 'other', PASSWORD, OWNER_ADDRESS))!.value;
    // A second app on the same database with another signing secret: its cookie names the right
    // account and differs in who signed it.
    const elsewhere = await buildApp(
      testConfig(database(), { deviceCookieSecret: 'another-secret-of-32-characters!' }),
      { logger: false },
    );
    cookies.otherSecret = deviceCookie(
      await login(elsewhere, 'owner', PASSWORD, NEW_ADDRESS),
    )!.value;
    await elsewhere.close();

    // The guesser tries again every half minute for half an hour, as soon as it may, from a few
    // addresses, until every attempt of a stranger must wait a whole window.
    const start = Date.now();
    // Only Date is faked, so the real timers that the server and database may wait on still run.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    // Sixty tries 30 seconds apart put the last one 29.5 minutes after the start. The clock then
    // stays there, so no back-off wears off during the cases below.
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(start + i * 30_000);
      await login(app, 'owner', 'wrong-guess-1', GUESSERS[i % GUESSERS.length]!);
    }
  });
  afterAll(async () => {
    // The real clock comes back before closing, so it does not stay frozen for the suite that
    // follows.
    vi.useRealTimers();
    await app.close();
  });

  // The owner's own login comes first: the strangers after it still meet the back-off.
  it.each([
    ['the owner on its device', 200, OWNER_ADDRESS, () => cookies.owner],
    ["the owner on its device at a guesser's address", 200, GUESSERS[0]!, () => cookies.owner],
    ['a device without the cookie', 429, NEW_ADDRESS, () => undefined],
    ['a cookie of another account', 429, OWNER_ADDRESS, () => cookies.other],
    [
      'a cookie of another account claiming this one',
      429,
      OWNER_ADDRESS,
      () => claimingAccounts(cookies.other!, String(ownerId)),
    ],
    ['a tampered signature', 429, OWNER_ADDRESS, () => withTamperedSignature(cookies.owner!)],
    ['a cookie signed with another secret', 429, OWNER_ADDRESS, () => cookies.otherSecret],
    ['a cookie that is no cookie of ours', 429, OWNER_ADDRESS, () => 'owner'],
  ])('answers the right password from %s with %i', async (_, status, address, cookie) => {
    // The password is right in each case, so a 429 shows that the attempt was held back before the
    // password could win.
    const reply = await login(app, 'owner', PASSWORD, address, cookie());
    expect(reply.statusCode).toBe(status);
  });
});

describeEachDatabase('device cookies', (database) => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Trusting one proxy makes the app believe x-forwarded-proto, which is how the test below
    // passes for HTTPS over an injected request.
    app = await buildApp(testConfig(database(), { rateLimitLoginAccount: 2, trustProxy: 1 }), {
      logger: false,
    });
  });
  afterAll(() => app.close());

  it('is set like the session cookie and logs no one in', async () => {
    await register(app, 'phone');
    const https = { 'x-forwarded-proto': 'https' };
    const reply = await login(app, 'phone', PASSWORD, OWNER_ADDRESS, undefined, https);
    // Browsers accept the "__Host-" prefix just on secure cookies with path "/" and no domain, so
    // these attributes have to stay together.
    expect(deviceCookie(reply)).toMatchObject({
      name: '__Host-swapnest_device',
      path: '/',
      httpOnly: true,
      secure: true,
      sameSite: 'Lax',
      maxAge: DEVICE_COOKIE_SECONDS,
    });
    // Sends the device cookie without a session cookie. The 401 shows it marks a known device and
    // does not stand in for a login.
    const offers = await app.inject({
      method: 'GET',
      url: `/api/useroffers/${reply.json().id}/`,
      headers: { ...https, cookie: `__Host-swapnest_device=${deviceCookie(reply)!.value}` },
    });
    expect(offers.statusCode).toBe(401);
  });

  it('makes its secret once, so every process on the database signs alike', async () => {
    // With no setting, the first call makes a secret and the second gets the same one back; a
    // fresh one per call would invalidate cookies signed by another process.
    const made = await deviceCookieSecret(app.db, undefined);
    expect(made.length).toBeGreaterThanOrEqual(32);
    expect(await deviceCookieSecret(app.db, undefined)).toBe(made);
    const set = 'a-setting-of-at-least-32-characters';
    // A configured secret wins even though one has already been made for this database.
    expect(await deviceCookieSecret(app.db, set)).toBe(set);
  });

  it('slows the source of failures and those sharing its back-off, no one else', async () => {
    const throttle = app.loginThrottle;
    const t0 = Date.UTC(2030, 0, 1);
    // A null result means the attempt must wait, anything else that it may go ahead. The time is
    // always t0, so no allowance returns between calls.
    const tries = (account: string, address: string, device: string | null = null) =>
      throttle.attempt(address, account, t0, device);
    const fail = async (account: string, address: string, device: string | null = null) => {
      // Two attempts use up the limit of two. None is reported back as a success, so they stand as
      // failures.
      for (let i = 0; i < 2; i++) expect(await tries(account, address, device)).not.toBeNull();
    };

    // Failures with device-a hold back that device alone: another device at the same address goes
    // ahead, and so does a request without a device from elsewhere.
    await fail('guessed-by-device', '10.7.0.1', 'device-a');
    expect(await tries('guessed-by-device', '10.7.0.1', 'device-a')).toBeNull();
    expect(await tries('guessed-by-device', '10.7.0.1', 'device-b')).not.toBeNull();
    expect(await tries('guessed-by-device', '10.7.0.2')).not.toBeNull();

    // Without a device, callers share one back-off per account: failures from one address also
    // stop a second address, while a known device at the first address still gets its tries.
    await fail('guessed-by-stranger', '10.7.0.3');
    expect(await tries('guessed-by-stranger', '10.7.0.3')).toBeNull();
    expect(await tries('guessed-by-stranger', '10.7.0.4')).toBeNull();
    expect(await tries('guessed-by-stranger', '10.7.0.3', 'device-c')).not.toBeNull();
  });

  describe('reading', () => {
    const devices = new DeviceCookies('a-test-secret-of-32-characters!!');
    const t0 = Date.UTC(2030, 0, 1);

    it('keeps the device and adds the latest account first, for a year', () => {
      // Passing null starts a new device. Issuing again with the cookie read back keeps its id and
      // puts account 8 in front of 7.
      const first = devices.read(devices.issue(null, 7, t0), t0)!;
      const both = devices.issue(first, 8, t0);
      expect(devices.read(both, t0)).toEqual({ id: first.id, accounts: [8, 7] });
      // One second past the cookie's lifetime it reads as null, so the server enforces the expiry
      // without relying on the browser to drop it.
      expect(devices.read(both, t0 + DEVICE_COOKIE_SECONDS * 1000 + 1000)).toBeNull();
    });
  });
});

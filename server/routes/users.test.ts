/*
 * Exercises registration, login, sessions and profiles through the built app, for each database
 * the test helper supplies. The tests of one run share an app, a `visitor` client that never logs
 * in successfully, and a buffer of log lines, so rows left by one test are still there for the
 * next. Most tests therefore sign in fresh users of their own. Where another configuration is
 * needed, a test builds a second app and closes it in a `finally` block, even when an expectation
 * fails.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { defaultAvatar, PASSWORD, signedInClient, TestClient } from '../test/http.ts';

/**
 * The defaults form a valid registration, so an override breaks one rule at a time. An override of
 * `undefined` replaces the default too, and JSON then leaves the field out, which is how the
 * missing e-mail case works.
 */
const registration = (username: string, overrides: Record<string, unknown> = {}) => ({
  username,
  email: `${username}@example.org`,
  password1: 'good-pass-123',
  password2: 'good-pass-123',
  ...overrides,
});

describeEachDatabase('accounts, sessions and profiles', (database) => {
  let app: FastifyInstance;
  let visitor: TestClient;
  const logLines: string[] = [];

  beforeAll(async () => {
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => logLines.push(chunk.toString()));
    // Trace is the most verbose log level, so the later search for passwords and tokens covers as
    // much output as the app will write.
    app = await buildApp(testConfig(database(), { logLevel: 'trace' }), { logStream });
    visitor = new TestClient(app);
  });
  afterAll(() => app.close());

  it('registers, logs in with an HttpOnly SameSite cookie and shows no secrets', async () => {
    const client = new TestClient(app);
    const registered = await client.post('rest-auth/register/', registration('Alice'));
    expect(registered.status).toBe(201);
    expect(registered.body).toEqual({ id: expect.any(Number), username: 'Alice' });

    const login = await client.post('users/login/', {
      username: 'alice',
      password: 'good-pass-123',
    });
    expect(login.status).toBe(200);
    // Registered as `Alice` and logged in as `alice`: the same id shows that the name lookup
    // ignores case.
    expect(login.body).toEqual({ id: registered.body.id });
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/^swapnest_session=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // This request came over plain HTTP, where a browser would not keep a Secure cookie; the proxy
    // test below covers HTTPS.
    expect(cookie).not.toMatch(/Secure/);

    const user = await visitor.get(`users/${registered.body.id}`);
    expect(user.body).toEqual({ id: registered.body.id, username: 'Alice' });

    // Cuts the bare token out of `swapnest_session=<token>; ...`: the part before the first
    // semicolon, then what follows the equals sign. The pattern matched above allows no `=` inside
    // the token, so the second split loses nothing.
    const token = cookie.split(';')[0]!.split('=')[1]!;
    const sessions = await app.db.selectFrom('sessions').selectAll().execute();
    // Serializing the whole rows searches all columns at once, so the raw token may not appear in
    // a column added later either.
    expect(JSON.stringify(sessions)).not.toContain(token);
    const stored = await app.db
      .selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);

    const log = logLines.join('');
    expect(log).not.toContain('good-pass-123');
    expect(log).not.toContain(token);
  });

  it('marks the cookie Secure behind an HTTPS proxy it trusts', async () => {
    // `trustProxy: 1` is what lets the `x-forwarded-proto` header sent below count as the protocol
    // of the request.
    const proxied = await buildApp(testConfig(database(), { trustProxy: 1 }), { logger: false });
    try {
      await new TestClient(proxied).post('rest-auth/register/', registration('viaproxy'));
      const reply = await proxied.inject({
        method: 'POST',
        url: '/api/users/login/',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { username: 'viaproxy', password: 'good-pass-123' },
      });
      expect(reply.statusCode).toBe(200);
      expect(String(reply.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });

  it('answers a wrong password and an unknown name alike', async () => {
    await visitor.post('rest-auth/register/', registration('bob'));
    const wrongPassword = await visitor.post('users/login/', {
      username: 'bob',
      password: 'nope-1234',
    });
    const unknownUser = await visitor.post('users/login/', {
      username: 'nobody',
      password: 'nope-1234',
    });
    expect(wrongPassword.status).toBe(400);
    // The headers are copied from the second reply because they may vary between requests; status
    // and body have to be identical, or the difference would tell which names exist.
    expect(unknownUser).toEqual({ ...wrongPassword, headers: unknownUser.headers });
    expect(wrongPassword.headers['set-cookie']).toBeUndefined();
    // A body without a password is a malformed request rather than a failed login, so this reply
    // does name the field.
    expect((await visitor.post('users/login/', { username: 'bob' })).body.field).toBe('password');
  });

  // Each row holds the field the error must name, the change made to an otherwise valid
  // registration, and a description that also decides the expected `reason`.
  it.each([
    ['username', { username: 'ALICE' }, 'taken, ignoring case'],
    ['username', { username: '' }, 'empty'],
    ['username', { username: 'two words' }, 'with a space'],
    ['email', { email: 'not-an-address' }, 'invalid'],
    ['email', { email: undefined }, 'missing'],
    ['password2', { password2: 'other-pass-123' }, 'different'],
    ['password1', { password1: 'short1', password2: 'short1' }, 'too short'],
    ['password1', { password1: 'lettersonly', password2: 'lettersonly' }, 'without digits'],
    ['password1', { password1: '1234567890', password2: '1234567890' }, 'without letters'],
  ])('refuses a registration whose %s is %j (%s)', async (field, change, why) => {
    // Makes sure the name exists for the `ALICE` row even when this test runs alone. Where it is
    // registered already the call is refused, and its reply is ignored.
    await visitor.post('rest-auth/register/', registration('alice'));
    const reply = await visitor.post('rest-auth/register/', registration('carol', change));
    expect(reply.status).toBe(400);
    expect(reply.body.field).toBe(field);
    // Only a name in use says so, so a client can word it apart from a malformed one.
    expect(reply.body.reason).toBe(why.startsWith('taken') ? 'taken' : undefined);
  });

  it('ends the session on logout', async () => {
    const client = await signedInClient(app);
    // The same request is made before and after, so the 401 can only come from the logout and not
    // from the route itself.
    expect((await client.get(`useroffers/${client.userId}/`)).status).toBe(200);
    const out = await client.post('users/logout/');
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true });
    expect((await client.get(`useroffers/${client.userId}/`)).status).toBe(401);
  });

  it('creates one profile per user from the default avatar, and refuses a second', async () => {
    const client = await signedInClient(app);
    const id = client.userId!;
    // Signing up and logging in create no profile; it takes the request below.
    expect((await visitor.get(`users/profiles/${id}/`)).status).toBe(404);

    const created = await client.post('users/profiles/', {
      image: await defaultAvatar(),
      user: id,
      location: 'Porto',
      phone: '+351 912 345 678',
    });
    expect(created.status).toBe(201);
    // The coordinates were not sent: they are derived from the location. `closeTo` with one digit
    // accepts a difference below 0.05, so a latitude of 41.12 would pass and 41.25 would not.
    expect(created.body).toEqual({
      user: id,
      image: expect.stringMatching(/^\/media\/[0-9a-f]{64}\.webp$/),
      location: 'Porto',
      phone: '+351 912 345 678',
      lat: expect.closeTo(41.15, 1),
      lng: expect.closeTo(-8.61, 1),
    });

    const second = await client.post('users/profiles/', { image: null, user: id, location: '' });
    expect(second.status).toBe(409);
    // The refused request carried a null image and an empty location; the first profile must come
    // through it unchanged.
    expect((await visitor.get(`users/profiles/${id}/`)).body).toEqual(created.body);
  });

  it('creates a profile without a phone, as after a plain login', async () => {
    const client = await signedInClient(app);
    const created = await client.post('users/profiles/', {
      image: await defaultAvatar(),
      user: client.userId,
      location: '',
    });
    expect(created.status).toBe(201);
    // The route passes a missing phone on as null, yet the record must show an empty string.
    expect(created.body.phone).toBe('');
  });

  it('lets only the owner put a profile, keeping a picture reference sent back', async () => {
    const owner = await signedInClient(app);
    const other = await signedInClient(app);
    const created = await owner.post('users/profiles/', {
      image: await defaultAvatar(),
      user: owner.userId,
      location: 'Faro',
      phone: '123',
    });
    // Sends back the record as it was received, so `image` is a `/media/` path instead of picture
    // data and must return unchanged. The body also carries the old coordinates for Faro, but the
    // reply must follow the new location.
    const put = await owner.put(`users/profiles/${owner.userId}/`, {
      ...created.body,
      location: 'Braga',
    });
    expect(put.status).toBe(200);
    expect(put.body).toEqual({
      ...created.body,
      location: 'Braga',
      lat: expect.closeTo(41.55, 1),
      lng: expect.closeTo(-8.42, 1),
    });

    // In the last row the body agrees with the session, so only the comparison with the id in the
    // path can refuse it.
    const cases = [
      [visitor, { ...created.body }, 401],
      [other, { ...created.body }, 403],
      [other, { ...created.body, user: other.userId }, 403],
    ] as const;
    for (const [client, body, status] of cases) {
      expect((await client.put(`users/profiles/${owner.userId}/`, body)).status).toBe(status);
    }
    // The refused bodies all carried `Faro`, so reading `Braga` here proves that none of them was
    // written.
    expect((await visitor.get(`users/profiles/${owner.userId}/`)).body.location).toBe('Braga');
  });

  it('creates the profile when a picture change finds none', async () => {
    const client = await signedInClient(app);
    const put = await client.put(`users/profiles/${client.userId}/`, {
      image: await defaultAvatar(),
      user: client.userId,
    });
    // The status stays 200 even though the profile is new, as the route answers a PUT the same way
    // in both cases.
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ user: client.userId, location: '', phone: '' });
    expect((await visitor.get(`users/profiles/${client.userId}/`)).body).toEqual(put.body);
  });

  it('treats an expired session as none', async () => {
    const client = await signedInClient(app);
    // There is no `where`, so all sessions in the table expire, those of earlier tests included.
    // Tests further down need clients that sign in again.
    await app.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    expect((await client.get(`useroffers/${client.userId}/`)).status).toBe(401);
  });

  it.each([
    ['a visitor', null, 401],
    ['someone else', 'other', 403],
  ] as const)('refuses a profile created by %s', async (_who, as, status) => {
    const owner = await signedInClient(app);
    const other = await signedInClient(app);
    const client = as === null ? visitor : other;
    const reply = await client.post('users/profiles/', {
      image: null,
      user: owner.userId,
      location: '',
    });
    expect(reply.status).toBe(status);
    // A refusal must also leave nothing behind: the owner still has no profile.
    expect((await visitor.get(`users/profiles/${owner.userId}/`)).status).toBe(404);
  });

  // 999999 is well formed but unused and gives 404, while `abc` is no id at all and gives 400.
  it.each([
    ['users/999999', 404],
    ['users/abc', 400],
    ['users/profiles/999999/', 404],
  ])('answers GET %s with %i', async (path, status) => {
    expect((await visitor.get(path)).status).toBe(status);
  });

  it('limits failed login attempts per client address', async () => {
    // A separate app keeps the low limit of 3 away from the other tests.
    const limited = await buildApp(testConfig(database(), { rateLimitLogin: 3 }), {
      logger: false,
    });
    try {
      const attempt = (remoteAddress: string) =>
        limited.inject({
          method: 'POST',
          url: '/api/users/login/',
          remoteAddress,
          payload: { username: 'x', password: PASSWORD },
        });
      const statuses = [];
      // Attempts are awaited one by one so that the order of the statuses is fixed: three reach
      // the password check and get 400, the fourth is stopped with 429.
      for (let i = 0; i < 4; i++) statuses.push((await attempt('10.1.1.1')).statusCode);
      expect(statuses).toEqual([400, 400, 400, 429]);
      // The same name from another address gets 400 again, so it is the first address that was
      // blocked and not the name.
      expect((await attempt('10.2.2.2')).statusCode).toBe(400);
      // Successful logins are not counted against an address.
      await new TestClient(limited).post('rest-auth/register/', registration('steady'));
      // Five logins exceed the limit of 3, so the last two succeed only if each earlier success
      // gave its attempt back.
      for (let i = 0; i < 5; i++) {
        const ok = await limited.inject({
          method: 'POST',
          url: '/api/users/login/',
          remoteAddress: '10.3.3.3',
          payload: { username: 'steady', password: 'good-pass-123' },
        });
        expect(ok.statusCode).toBe(200);
      }
    } finally {
      await limited.close();
    }
  });
});

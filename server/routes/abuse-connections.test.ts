/*
 * Drives the service over raw TCP sockets to see when it closes or refuses a connection: on slow
 * requests, half-sent headers, large bodies and too many connections from one address. One app per
 * database listens on a real port with short timeouts, and its tests share the cookie of one
 * logged-in user. Each test waits for its connections to close or destroys them, since open ones
 * would count against the cap of three for later tests on the same address. The last suite starts
 * no server and checks how environment values become these settings.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { registration } from '../test/fixtures.ts';
import { PASSWORD } from '../test/http.ts';

const MIB = 1024 * 1024;

/** A raw connection to the service, keeping what it answered and whether it is closed. */
interface RawConnection {
  socket: Socket;
  /**
   * A function and not a string, because more bytes can arrive after the connection is handed out.
   */
  answer: () => string;
  closed: Promise<void>;
}

/**
 * `localAddress` chooses the loopback address the connection comes from, which lets one test act
 * as several clients.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let answer = '';
    // Latin-1 turns each byte into one character, so a chunk boundary can't split a character.
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // A write after the service closed the connection fails; the test looks at what came back.
    socket.on('error', () => {});
    // Listening starts before the connection is up, so a close that follows at once is still
    // remembered by the promise.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, answer: () => answer, closed }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Resolves once `condition` holds, checking every 20 ms. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // There is no deadline here: a condition that never holds ends in the test runner's own timeout.
  while (!(await condition())) await pause(20);
}

/**
 * Builds the request head only, so a caller can declare one length and send less. An empty
 * `cookie` adds no Cookie line, and the head still ends in its blank line.
 */
const postHead = (path: string, length: number, cookie = '') =>
  `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n${cookie && `Cookie: ${cookie}\r\n`}\r\n`;

describeEachDatabase('holding up against abuse: connections', (database) => {
  let app: FastifyInstance;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    // The idle timeout (600 ms) is shorter than the request timeout (1500 ms), so a client that
    // writes every 100 ms can run into the second without touching the first.
    app = await buildApp(
      testConfig(database(), {
        requestTimeoutMs: 1500,
        headersTimeoutMs: 1000,
        idleTimeoutMs: 600,
        keepAliveMs: 600,
        connectionsPerAddress: 3,
      }),
      { logger: false },
    );
    // Port 0 lets the system pick a free port, which is read back for the raw sockets.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    await app.inject({
      method: 'POST',
      url: '/api/rest-auth/register/',
      payload: registration('drip'),
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/users/login/',
      payload: { username: 'drip', password: PASSWORD },
    });
    // Keeps only `name=value`, as a Cookie header carries none of the attributes after the first
    // semicolon.
    cookie = String(login.headers['set-cookie']).split(';')[0]!;
  });
  afterAll(() => app.close());

  it('closes a body that drips in after the request timeout, though it never idles', async () => {
    const drip = await open(port);
    drip.socket.write(postHead('products/', 1000, cookie));
    let sent = 0;
    let done = false;
    void drip.closed.then(() => (done = true));
    // At most 100 bytes go out of the 1000 declared, so the body can't complete and end the
    // request normally.
    while (!done && sent < 100) {
      drip.socket.write('[');
      sent++;
      await pause(100);
    }
    await drip.closed;
    expect(drip.answer()).toMatch(/^HTTP\/1\.1 408 /);
    // Every byte came well inside the idle timeout: the request timeout closed it.
    expect(sent).toBeGreaterThan(10);
  });

  it('closes a connection that sends part of its headers and stops', async () => {
    const slow = await open(port);
    // The blank line that would end the headers is held back, so the request never becomes
    // complete.
    slow.socket.write('GET /api/categories/ HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await slow.closed;
    expect(slow.socket.destroyed).toBe(true);
  });

  it('drops a big body sent half way, freeing its connection', async () => {
    const half = await open(port);
    half.socket.write(postHead('products/', 4 * MIB, cookie));
    half.socket.write(Buffer.alloc(2 * MIB, 0x20));
    await half.closed;
    // Asks the server for its own count, because a close seen by the client doesn't show that the
    // server has let go too.
    await until(async () => (await connectionCount()) === 0);
  });

  it.each([
    ['POST', 'products/'],
    ['PATCH', 'products/1/'],
    ['PUT', 'users/profiles/1/'],
    ['POST', 'users/profiles/'],
  ])('refuses a visitor %s %s with 401 while the body is still coming', async (method, path) => {
    const visitor = await open(port);
    const length = 12 * MIB - 16;
    // `postHead` writes POST at the start, so the other methods are swapped in there.
    visitor.socket.write(postHead(path, length).replace(/^POST/, method));
    visitor.socket.write(Buffer.alloc(64 * 1024, 0x20));
    // The blank line marks the end of the reply's headers, so both the status and the `connection`
    // header can be read.
    await until(() => visitor.answer().includes('\r\n\r\n'));
    expect(visitor.answer()).toMatch(/^HTTP\/1\.1 401 /);
    expect(visitor.answer().toLowerCase()).toContain('connection: close');
    await visitor.closed;
  });

  it('refuses one user more large bodies at once than a phone sends, before reading them', async () => {
    // Each from an address of its own, so the connection cap is not what refuses.
    const sending = await Promise.all([11, 12, 13, 14].map((n) => open(port, `127.0.0.${n}`)));
    for (const upload of sending) upload.socket.write(postHead('products/', 12 * MIB, cookie));
    await until(() => sending.some((upload) => upload.answer() !== ''));
    // Gives a second refusal time to show up before the answers are compared.
    await pause(50);
    const answers = sending.map((upload) => upload.answer().slice(0, 12));
    // Which of the four is refused isn't fixed, hence the sort, which puts empty answers first.
    // Twelve characters hold exactly `HTTP/1.1 429`.
    expect(answers.sort()).toEqual(['', '', '', 'HTTP/1.1 429']);
    for (const upload of sending) upload.socket.destroy();
    await Promise.all(sending.map((upload) => upload.closed));
    const later = await open(port, '127.0.0.15');
    later.socket.write(postHead('products/', 2, cookie) + '{}');
    await until(() => later.answer().includes('\r\n\r\n'));
    // An empty object gets as far as a 400 and not a 429, so the user isn't held back once the
    // uploads are gone.
    expect(later.answer()).toMatch(/^HTTP\/1\.1 400 /);
    later.socket.destroy();
  });

  it('closes connections beyond the cap of one address, leaving other addresses alone', async () => {
    const held = await Promise.all([open(port), open(port), open(port)]);
    // The TCP connect itself succeeds, so `open` resolves; the service then closes the socket
    // without sending a byte.
    const extra = await open(port);
    await extra.closed;
    expect(extra.answer()).toBe('');
    const neighbour = await open(port, '127.0.0.2');
    neighbour.socket.write('GET /api/categories/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => neighbour.answer().includes('\r\n\r\n'));
    expect(neighbour.answer()).toMatch(/^HTTP\/1\.1 200 /);
    for (const connection of [...held, neighbour]) connection.socket.destroy();
    await Promise.all([...held, neighbour].map((connection) => connection.closed));
    // Closed connections no longer count.
    const again = await open(port);
    again.socket.write('GET /api/categories/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => again.answer().includes('\r\n\r\n'));
    expect(again.answer()).toMatch(/^HTTP\/1\.1 200 /);
    again.socket.destroy();
  });

  // The tests above can use this constant because their callbacks run only after the whole
  // describe body has.
  const connectionCount = () =>
    new Promise<number>((done) => app.server.getConnections((_error, count) => done(count)));
});

describe('connection settings', () => {
  it('reads the timeouts in seconds, and lifts the connection cap behind a proxy', () => {
    expect(loadConfig({})).toMatchObject({
      requestTimeoutMs: 300_000,
      headersTimeoutMs: 30_000,
      idleTimeoutMs: 30_000,
      keepAliveMs: 72_000,
      connectionsPerAddress: 100,
    });
    expect(loadConfig({ REQUEST_TIMEOUT_SECONDS: '60' }).requestTimeoutMs).toBe(60_000);
    // Behind a proxy many clients share the proxy's address, so a cap per address would hit them
    // together. A cap set explicitly still applies, as the next check shows.
    expect(loadConfig({ TRUST_PROXY: '1' }).connectionsPerAddress).toBe(0);
    const capped = loadConfig({ TRUST_PROXY: '1', CONNECTIONS_PER_ADDRESS: '500' });
    expect(capped.connectionsPerAddress).toBe(500);
    expect(() => loadConfig({ IDLE_TIMEOUT_SECONDS: '0' })).toThrow(/IDLE_TIMEOUT_SECONDS/);
  });
});

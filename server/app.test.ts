/*
 * Checks what the assembled app sends beside its data: the client's page and scripts, JSON errors,
 * security headers and caching rules. One app on a SQLite test database, with a tiny client build
 * written to disk, serves most tests; requests are injected, so no port is opened. The HTTPS test
 * builds a second app on the same database, and the map tile test calls the policy function
 * directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { storeBytes } from './media/store.ts';
import { contentSecurityPolicy } from './plugins/security-headers.ts';
import { createTestDatabase, testConfig, type TestDatabase } from './test/databases.ts';

describe('serving the client beside the API', () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const clientDir = join(database.dataDir, 'client');
    // The recursive option also creates the client folder above assets. The files are written
    // before buildApp, so the app finds a finished build when it starts.
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Swapnest</title>');
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
    app = await buildApp(testConfig(database, { clientDir }), { logger: false });
  });
  afterAll(async () => {
    // The app is closed first, while the database it uses still exists.
    await app.close();
    await database.dispose();
  });

  // A path with no file behind it, such as /profile/42, gets the page too, so the client can be
  // opened at any of its screens. The page must be checked again on each visit, while an asset may
  // be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/profile/42', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/app.js', 'application/javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s from the client build', async (url, type, cacheControl) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // These prefixes are kept out of the page fallback: a caller expecting JSON or a picture must
  // not get HTML with status 200. The path /api/products without its final slash counts as unknown
  // too.
  it.each(['/api/nothing/', '/api/products', '/media/nothing.png', '/places/nothing'])(
    'answers %s with a JSON 404, never the page',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ statusCode: 404, code: 'not_found' });
    },
  );

  it.each(['/', '/profile/42'])(
    'serves the page %s with a strict Content-Security-Policy and no framing',
    async (url) => {
      const reply = await app.inject({ url });
      const csp = String(reply.headers['content-security-policy']);
      // Splits the header into a map from directive to sources: "img-src 'self' data: blob:"
      // becomes the key img-src with the value "'self' data: blob:". Comparing whole values means
      // that an added source fails the test.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      expect(directives.get('default-src')).toBe("'self'");
      expect(directives.get('script-src')).toBe("'self'");
      expect(directives.get('worker-src')).toBe("'self'");
      expect(directives.get('img-src')).toBe("'self' data: blob:");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      expect(directives.get('form-action')).toBe("'self'");
      expect(directives.get('base-uri')).toBe("'none'");
      expect(directives.get('object-src')).toBe("'none'");
      // This directive would make browsers fetch scripts over HTTPS even where the app is served
      // over plain HTTP.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // The pattern expects geolocation, allowed for the app's own origin, to stand before
      // microphone, which is denied to all.
      expect(reply.headers['permissions-policy']).toMatch(/geolocation=\(self\).*microphone=\(\)/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Plain HTTP pins nothing.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('sends pictures, API answers, scripts and errors only the headers that guard any reply', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a5' } })
      .png()
      .toBuffer();
    const picture = await storeBytes(app.db, png, 'png');
    // Turns the stored path x.png into x.webp?w=160, the address of a smaller WebP copy.
    const variant = picture.replace('.png', '.webp?w=160');
    for (const url of [picture, variant, '/api/categories/', '/assets/app.js', '/api/nothing/']) {
      const reply = await app.inject({ url });
      // Makes sure the reply is no document, since the list below holds only for replies that are
      // not. The address given as second argument names the failing case.
      expect(reply.headers['content-type'], url).not.toContain('text/html');
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      for (const documentOnly of [
        'content-security-policy',
        'permissions-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
        'origin-agent-cluster',
      ]) {
        expect(reply.headers[documentOnly], `${documentOnly} on ${url}`).toBeUndefined();
      }
      for (const obsolete of ['x-xss-protection', 'x-download-options', 'x-dns-prefetch-control']) {
        expect(reply.headers[obsolete], `${obsolete} on ${url}`).toBeUndefined();
      }
    }
    // The loop above never looks at the status, so this confirms that the picture itself is served
    // and not an error.
    const shown = await app.inject({ url: picture });
    expect(shown.statusCode).toBe(200);
    // Pictures may be shown by a client served from another origin.
    expect(shown.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('pins HTTPS only on a reply that came over HTTPS', async () => {
    // With one proxy trusted, the forwarded protocol header decides whether a request counts as
    // HTTPS; the injected request itself is plain.
    const proxied = await buildApp(testConfig(database, { trustProxy: 1 }), { logger: false });
    try {
      const reply = await proxied.inject({
        url: '/api/categories/',
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(reply.headers['strict-transport-security']).toMatch(/^max-age=31536000/);
    } finally {
      // Closed even when the check fails; the shared database stays open for the remaining tests.
      await proxied.close();
    }
  });

  // Only the origin of the tile address goes into the policy: the placeholder {s} becomes a
  // wildcard, a port such as 8443 is kept, and the path and the key are dropped.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png?key={key}', 'https://*.tile.example.org'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
  ])('lets the map load tiles from %s', async (mapTileUrl, source) => {
    const csp = contentSecurityPolicy(testConfig(database, { mapTileUrl }));
    expect(csp.imgSrc).toContain(source);
    // Tiles are loaded as images, so the map's host is not added to the connections scripts may
    // open.
    expect(csp.connectSrc).toEqual(["'self'"]);
  });

  it('keeps API replies out of caches', async () => {
    const reply = await app.inject({ url: '/api/categories/' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

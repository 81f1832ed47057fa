/*
 * Tests the HTML page the app serves from a client directory: the newest pictures written into it,
 * its compression, its Content-Security-Policy and the offline worker beside it. One app and one
 * SQLite database serve the whole suite, while each test rewrites `index.html` and expects the
 * next request to answer with the new text. The listings made in the first test stay in the
 * database and a later test counts on them, so the order of the tests matters.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createTestDatabase, testConfig, type TestDatabase } from '../test/databases.ts';
import { jpegDataUrl, listingBody, signedInClient } from '../test/http.ts';
import { pictureSources } from '../../common/picture-sources.ts';

const PAGE = (head: string, body = '') =>
  `<!doctype html><html><head>${head}<title>Swapnest</title></head><body>${body}</body></html>`;

/** The preloads of pictures in a page, as `[href, imagesrcset, imagesizes]`. */
function picturePreloads(html: string): string[][] {
  // Keeps the order of the tags in the page, which the tests compare; a missing attribute shows up
  // as an empty string.
  return [...html.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map(([tag]) =>
    ['href', 'imagesrcset', 'imagesizes'].map(
      (name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? '',
    ),
  );
}

describe('the client page with the newest pictures', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let clientDir: string;
  const writePage = (head: string, body = '') =>
    writeFileSync(join(clientDir, 'index.html'), PAGE(head, body));

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    clientDir = join(database.dataDir, 'client');
    mkdirSync(clientDir, { recursive: true });
    writePage('');
    // The offline cache's worker, as the build writes it beside the page.
    writeFileSync(join(clientDir, 'sw.js'), 'importScripts("/workbox-1be94273.js");');
    writeFileSync(join(clientDir, 'workbox-1be94273.js'), 'self.workbox = {};');
    app = await buildApp(testConfig(database, { clientDir }), { logger: false });
  });
  afterAll(async () => {
    await app.close();
    await database.dispose();
  });

  it('asks for the newest listings pictures at the size the page names, as its tiles do', async () => {
    const seller = await signedInClient(app, 'seller');
    // Returns the reference the service gives the picture, from which the expected addresses are
    // worked out below.
    const withPicture = async (title: string) => {
      const reply = await seller.post(
        'products/',
        listingBody(seller.userId, { title, image: await jpegDataUrl() }),
      );
      return reply.body.image as string;
    };
    const older = await withPicture('Older lamp');
    const newer = await withPicture('Newer lamp');
    await seller.post('products/', listingBody(seller.userId, { title: 'No picture' }));
    // Asks for 3 listings at 190px. The one without a picture is the newest and uses up one of the
    // three, so two preloads are expected and the view starts with an empty span.
    writePage(
      '<meta name="newest-pictures" content="3 190px">',
      '<div class="first-view-pictures"><!--newest-pictures--></div>',
    );

    const reply = await app.inject({ url: '/' });
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.headers['content-security-policy']).toBeDefined();
    // Newest first; the listing without a picture gets none.
    expect(picturePreloads(reply.body)).toEqual(
      [newer, older].map((ref) => {
        const sources = pictureSources(ref, '190px');
        return [sources.src, sources.srcset, '190px'];
      }),
    );
    // The page's first view draws them in their tiles' places, the one without a picture empty.
    const drawn = /<div class="first-view-pictures">(.*?)<\/div>/.exec(reply.body)?.[1];
    expect(drawn).toBe(
      [
        '<span></span>',
        ...[newer, older].map((ref) => {
          const { src, srcset } = pictureSources(ref, '190px');
          return `<img src="${src}" srcset="${srcset}" sizes="190px" alt="" fetchpriority="high">`;
        }),
      ].join(''),
    );
    // A deep link opens the same page.
    expect(picturePreloads((await app.inject({ url: '/listing/1' })).body)).toHaveLength(2);
  });

  it('sends the page compressed to a browser that takes it, and an unknown API path as not found', async () => {
    const head = '<meta name="description" content="Swapnest">'.repeat(40);
    writePage(head);
    const reply = await app.inject({ url: '/listing/3', headers: { 'accept-encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // Unpacked from the raw bytes, as reading the body as text would spoil the gzip data.
    expect(gunzipSync(reply.rawPayload).toString()).toBe(PAGE(head));
    expect(reply.headers['cache-control']).toBe('no-cache');
    // `/listing/3` opens the page, but an unknown path under `/api/` must not: it answers 404 as
    // JSON, not HTML.
    const unknown = await app.inject({ url: '/api/nothing-here/' });
    expect([unknown.statusCode, unknown.headers['content-type']]).toEqual([
      404,
      expect.stringContaining('application/json'),
    ]);
  });

  it('allows the scripts written into the page by their hashes, and no other', async () => {
    // The sources listed after `script-src`, up to the next semicolon; undefined when the reply
    // has no such policy.
    const scriptSource = (url: string) =>
      app
        .inject({ url })
        .then(
          (reply) =>
            /script-src ([^;]*)/.exec(String(reply.headers['content-security-policy']))?.[1],
        );
    const script = "document.body.append('painted')";
    writePage('', `<script>${script}</script><script src="/assets/app.js"></script>`);
    // A CSP hash covers the exact text between the tags, so one added space would change it. The
    // script loaded from `/assets/` needs no hash, as `'self'` covers it.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(await scriptSource('/listing/2')).toBe(`'self' 'sha256-${hash}'`);
    // The page's own file name is the page too, not the bare file without its hashes.
    expect(await scriptSource('/index.html')).toBe(`'self' 'sha256-${hash}'`);
    // With the inline script gone its hash must go too: the policy follows the file as it is now,
    // not as it was at startup.
    writePage('');
    expect(await scriptSource('/')).toBe("'self'");
  });

  it('leaves a page that names no pictures as it is, and reads a rebuilt one', async () => {
    writePage('<link rel="icon" href="/favicon.svg">');
    expect((await app.inject({ url: '/' })).body).toBe(
      PAGE('<link rel="icon" href="/favicon.svg">'),
    );
    writePage('<meta name="newest-pictures" content="2 50vw">');
    const preloads = picturePreloads((await app.inject({ url: '/' })).body);
    // The two newest listings of the first test are counted, and the one without a picture gives
    // no preload, so a count of 2 leaves one.
    expect(preloads.map(([, , sizes]) => sizes)).toEqual(['50vw']);
  });

  it('serves the offline worker fresh on every visit, and the kept page with its loader allowed', async () => {
    // `no-cache` lets a browser keep the file but makes it ask again before each use, so a new
    // worker is noticed.
    for (const url of ['/sw.js', '/workbox-1be94273.js']) {
      const reply = await app.inject({ url });
      expect([
        reply.statusCode,
        reply.headers['content-type'],
        reply.headers['cache-control'],
      ]).toEqual([200, expect.stringContaining('javascript'), 'no-cache']);
    }
    // The worker keeps the page under an address of its own: it must be the page, CSP included.
    const script = 'window.painted = true';
    writePage('', `<script>${script}</script>`);
    // The suite writes no file of this name to the client directory, so the reply has to be made
    // from the page.
    const kept = await app.inject({ url: '/offline-page' });
    const hash = createHash('sha256').update(script).digest('base64');
    expect(kept.headers['content-security-policy']).toContain(`'sha256-${hash}'`);
  });
});

/*
 * Checks scaled pictures from stored bytes to HTTP reply. Images go in through storeBytes,
 * requests run by inject without a network port, and the replies are decoded with sharp, so the
 * real format and size are tested beside the headers. One app and two PNGs, 1200x900 and 200x100,
 * are shared by the cases, and a variant made by one case stays stored for those after it.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { storeBytes } from './store.ts';

describeEachDatabase('picture variants', (database) => {
  let app: FastifyInstance;
  let wide: string;
  let narrow: string;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    // Alpha 80 hex makes the picture half transparent, so the JPEG cases also pass through the
    // flattening onto white.
    const picture = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 4, background: '#33aa5580' } })
        .png()
        .toBuffer();
    wide = await storeBytes(app.db, await picture(1200, 900), 'png');
    narrow = await storeBytes(app.db, await picture(200, 100), 'png');
  });
  afterAll(() => app.close());

  const hashOf = (reference: string) => /([0-9a-f]{64})/.exec(reference)![1]!;
  const variantUrl = (reference: string, ext: string, w: number | string) =>
    `/media/${hashOf(reference)}.${ext}?w=${w}`;

  // Only the width is requested; the height follows from 1200x900, as in 160 * 900 / 1200 = 120.
  it.each([
    [160, 'jpg', 'image/jpeg', 'jpeg', 160, 120],
    [320, 'webp', 'image/webp', 'webp', 320, 240],
    [480, 'jpg', 'image/jpeg', 'jpeg', 480, 360],
    [800, 'webp', 'image/webp', 'webp', 800, 600],
  ])(
    'scales to w=%i as .%s, keeping the proportions',
    async (w, ext, type, format, width, height) => {
      const reply = await app.inject({ url: variantUrl(wide, ext, w) });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.etag).toBe(`"${hashOf(wide)}-${w}-${ext}"`);
      const meta = await sharp(reply.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
    },
  );

  // The resize leaves 200x100 alone, yet the row is stored under the requested width, 800.
  it('never enlarges a picture narrower than the width asked for', async () => {
    const reply = await app.inject({ url: variantUrl(narrow, 'webp', 800) });
    const meta = await sharp(reply.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([200, 100]);
  });

  it('keeps a variant once made and serves the same bytes again', async () => {
    const url = variantUrl(narrow, 'jpg', 320);
    const first = await app.inject({ url });
    // The width filter is needed because the 800 webp row of this same picture remains from the
    // case before.
    const stored = await app.db
      .selectFrom('media_variants')
      .select(['width', 'ext'])
      .where('hash', '=', hashOf(narrow))
      .where('width', '=', 320)
      .execute();
    expect(stored).toEqual([{ width: 320, ext: 'jpg' }]);
    // This request finds the stored row, so get returns before any scaling.
    const again = await app.inject({ url });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('serves the original unchanged without a width', async () => {
    const reply = await app.inject({ url: wide });
    expect(reply.headers['content-type']).toBe('image/png');
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(1200);
  });

  // The first three URLs name a stored picture, so their 400 comes from the width or extension
  // alone.
  it.each([
    ['a width not served', (ref: string) => variantUrl(ref, 'jpg', 321), 400],
    ['a width that is not a number', (ref: string) => variantUrl(ref, 'jpg', 'big'), 400],
    ['a scaled PNG', (ref: string) => variantUrl(ref, 'png', 320), 400],
    ['an unknown picture', () => `/media/${'0'.repeat(64)}.jpg?w=320`, 404],
    ['a name that is no picture', () => '/media/nothing.jpg?w=320', 404],
  ])('refuses %s', async (_case, url, status) => {
    const reply = await app.inject({ url: url(wide) });
    expect(reply.statusCode).toBe(status);
  });

  it('removes the variants together with their picture', async () => {
    // This case deletes its picture, so it stores its own rather than take a shared one from the
    // others.
    const reference = await storeBytes(
      app.db,
      await sharp({ create: { width: 500, height: 500, channels: 3, background: '#123456' } })
        .jpeg()
        .toBuffer(),
      'jpg',
    );
    await app.inject({ url: variantUrl(reference, 'webp', 160) });
    const variants = () =>
      app.db.selectFrom('media_variants').select('width').where('hash', '=', hashOf(reference));
    expect(await variants().execute()).toHaveLength(1);
    // Only the media row is deleted here; the variants must go with it by the database's own
    // doing.
    await app.db.deleteFrom('media').where('hash', '=', hashOf(reference)).execute();
    expect(await variants().execute()).toEqual([]);
    // Since get reads media_variants before media, a leftover variant row would still be found for
    // the deleted picture.
    expect((await app.inject({ url: variantUrl(reference, 'webp', 160) })).statusCode).toBe(404);
  });
});

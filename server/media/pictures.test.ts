import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import {
  defaultAvatar,
  jpegDataUrl,
  listingBody,
  signedInClient,
  TestClient,
} from '../test/http.ts';
import { sniffFormat } from './store.ts';

const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

async function pictureBytes(format: 'png' | 'gif' | 'webp', width = 20, height = 20) {
  const base = sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  return base[format]().toBuffer();
}

describeEachDatabase('pictures', (database) => {
  let app: FastifyInstance;
  let client: TestClient;

  beforeAll(async () => {
    app = await buildApp(
      testConfig(database(), {
        pictureMaxBytes: 64 * 1024,
        pictureMaxPixels: 1_000_000,
        pictureMaxSide: 200,
      }),
      { logger: false },
    );
    client = await signedInClient(app);
  });
  afterAll(() => app.close());

  const postPicture = (image: unknown) =>
    client.post('products/', listingBody(client.userId, { image }));

  it('re-encodes a photo without its location metadata and serves it for good', async () => {
    const withGps = await sharp({
      create: { width: 300, height: 150, channels: 3, background: '#884422' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 42/1 0/1' },
      })
      .toBuffer();
    expect((await sharp(withGps).metadata()).exif).toBeDefined();

    const reply = await postPicture(dataUrl('image/jpeg', withGps));
    expect(reply.status).toBe(201);
    expect(reply.body.image).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);

    const served = await app.inject({ url: reply.body.image });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata.exif).toBeUndefined();
    expect([metadata.width, metadata.height]).toEqual([200, 100]);
  });

  it.each([
    ['a PNG under a GIF media type (the default avatar)', () => defaultAvatar(), 'png'],
    ['a real GIF', async () => dataUrl('image/gif', await pictureBytes('gif')), 'png'],
    ['a WebP picture', async () => dataUrl('image/webp', await pictureBytes('webp')), 'webp'],
    [
      'a PNG claiming to be a JPEG',
      async () => dataUrl('image/jpeg', await pictureBytes('png')),
      'png',
    ],
    [
      'a data URL without a media type',
      async () => `data:;base64,${(await pictureBytes('png')).toString('base64')}`,
      'png',
    ],
  ])('accepts %s, judged by its bytes', async (_case, make, ext) => {
    const reply = await postPicture(await make());
    expect(reply.status).toBe(201);
    expect(reply.body.image).toMatch(new RegExp(`^/media/[0-9a-f]{64}\\.${ext}$`));
  });

  it('stores the same picture once and keeps a reference sent back', async () => {
    const picture = await jpegDataUrl();
    const first = await postPicture(picture);
    const second = await postPicture(picture);
    expect(second.body.image).toBe(first.body.image);
    const again = await postPicture(first.body.image);
    expect(again.body.image).toBe(first.body.image);
    const rows = await app.db.selectFrom('media').select('hash').execute();
    expect(new Set(rows.map((r) => r.hash)).size).toBe(rows.length);
  });

  it.each([
    ['text under an image media type', () => dataUrl('image/jpeg', Buffer.from('just some text'))],
    [
      'an SVG',
      () => dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
    ],
    ['broken base64', () => 'data:image/jpeg;base64,@@@@'],
    [
      'a truncated JPEG',
      async () =>
        dataUrl(
          'image/jpeg',
          Buffer.from((await jpegDataUrl()).split(',')[1]!, 'base64').subarray(0, 40),
        ),
    ],
    [
      'a picture above the byte bound',
      async () =>
        dataUrl('image/png', Buffer.concat([await pictureBytes('png'), Buffer.alloc(70 * 1024)])),
    ],
    [
      'a picture with too many pixels',
      async () => dataUrl('image/png', await pictureBytes('png', 2000, 1000)),
    ],
    ['a web address', () => 'https://example.org/cat.jpg'],
    ['a number', () => 42],
  ])('refuses %s with a 400 naming the image', async (_case, make) => {
    const reply = await postPicture(await make());
    expect(reply.status).toBe(400);
    expect(reply.body.field).toBe('image');
  });

  it('answers 404 for a picture it does not hold', async () => {
    for (const url of [`/media/${'0'.repeat(64)}.png`, '/media/../../etc/passwd', '/media/x.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('tells formats apart by their first bytes', () => {
    expect(sniffFormat(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpeg');
    expect(sniffFormat(Buffer.from('GIF89a'))).toBe('gif');
    expect(sniffFormat(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp');
    expect(sniffFormat(Buffer.from('RIFF\0\0\0\0WAVEfmt '))).toBeUndefined();
    expect(sniffFormat(Buffer.from('<svg'))).toBeUndefined();
  });
});

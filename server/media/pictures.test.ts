/*
 * Exercises pictures through the HTTP API: they go in as data URLs in listing and profile writes,
 * come back as `/media/...` references, and are then fetched or looked up in the `media` table.
 * Three suites each build an app with settings to suit: small size limits, a write limit of 1000,
 * or a quota of three new pictures. Tests within a suite share one app and its rows, so checks on
 * storage compare with a snapshot or look for one particular reference instead of expecting an
 * empty table.
 */
import { randomBytes } from 'node:crypto';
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

/**
 * `mime` is only what the URL claims; nothing ties it to `bytes`, which lets a test send one
 * format under the name of another.
 */
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

async function pictureBytes(format: 'png' | 'gif' | 'webp', width = 20, height = 20) {
  const base = sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  return base[format]().toBuffer();
}

describeEachDatabase('pictures', (database) => {
  let app: FastifyInstance;
  let client: TestClient;

  beforeAll(async () => {
    // Limits low enough for small inputs to cross: 70 KB of padding exceeds 64 KB, 2000 x 1000 is
    // twice the allowed pixels, and a side of 300 has to be scaled down to 200.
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
    // Proves the input carries EXIF; without this, its absence from the served picture would show
    // nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();

    const reply = await postPicture(dataUrl('image/jpeg', withGps));
    expect(reply.status).toBe(201);
    expect(reply.body.image).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);

    const served = await app.inject({ url: reply.body.image });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // A year of caching (365 x 86,400 = 31,536,000 seconds) suits an address made from the hash of
    // the bytes: other bytes get another address.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata.exif).toBeUndefined();
    // The longer side sets the scale: 300 x 150 fitted inside 200 x 200 shrinks by 2/3 to 200 x
    // 100.
    expect([metadata.width, metadata.height]).toEqual([200, 100]);
  });

  // The expected extension follows from the alpha channel sharp reports, not from the format sent
  // or claimed: with alpha the picture is stored as WebP, without it as JPEG. That is why a WebP
  // without alpha turns into a JPEG.
  it.each([
    ['a PNG under a GIF media type (the default avatar)', () => defaultAvatar(), 'webp'],
    ['a real GIF', async () => dataUrl('image/gif', await pictureBytes('gif')), 'webp'],
    ['a WebP picture', async () => dataUrl('image/webp', await pictureBytes('webp')), 'jpg'],
    [
      'a PNG claiming to be a JPEG',
      async () => dataUrl('image/jpeg', await pictureBytes('png')),
      'jpg',
    ],
    [
      'a data URL without a media type',
      async () => `data:;base64,${(await pictureBytes('png')).toString('base64')}`,
      'jpg',
    ],
  ])('accepts %s, judged by its bytes', async (_case, make, ext) => {
    const reply = await postPicture(await make());
    expect(reply.status).toBe(201);
    expect(reply.body.image).toMatch(new RegExp(`^/media/[0-9a-f]{64}\\.${ext}$`));
  });

  it('stores a large PNG as a JPEG, or as a WebP that keeps its transparency, never as a PNG', async () => {
    // Noise compresses badly: as a PNG this is the size of a phone screenshot.
    const noise = (channels: 3 | 4) =>
      sharp(randomBytes(120 * 120 * channels), { raw: { width: 120, height: 120, channels } })
        .png()
        .toBuffer();
    for (const [channels, ext, format] of [
      [3, 'jpg', 'jpeg'],
      [4, 'webp', 'webp'],
    ] as const) {
      // Raw noise is 120 x 120 x 3 = 43,200 bytes, or 57,600 with alpha. PNG hardly shrinks it,
      // yet both stay below the 65,536-byte limit, so neither is refused for its size.
      const png = await noise(channels);
      const reply = await postPicture(dataUrl('image/png', png));
      expect(reply.body.image).toMatch(new RegExp(`\\.${ext}$`));
      const stored = (await app.inject({ url: reply.body.image })).rawPayload;
      const metadata = await sharp(stored).metadata();
      expect(metadata.format).toBe(format);
      expect(metadata.hasAlpha).toBe(channels === 4);
      expect(stored.length).toBeLessThan(png.length / 2);
    }
  });

  it('stores the same picture once and keeps a reference sent back', async () => {
    const picture = await jpegDataUrl();
    const first = await postPicture(picture);
    const second = await postPicture(picture);
    // The hash is taken after re-encoding, so this also relies on equal input giving equal output
    // bytes.
    expect(second.body.image).toBe(first.body.image);
    // A reference takes the other path through `claimPicture`: the row is held as it is and
    // nothing is encoded again, which would lose quality and change the hash.
    const again = await postPicture(first.body.image);
    expect(again.body.image).toBe(first.body.image);
    const rows = await app.db.selectFrom('media').select('hash').execute();
    expect(new Set(rows.map((r) => r.hash)).size).toBe(rows.length);
  });

  // The cases stop at different steps. Broken base64 and the web address fail while the data URL
  // is parsed; text and SVG decode but have no known first bytes; the truncated JPEG passes that
  // check on its first three bytes and fails in sharp. The padded PNG is refused on its base64
  // length, before decoding, and the 2,000,000-pixel one by sharp's pixel limit.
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
    // The field shows that the picture caused the refusal, which a 400 alone would not, as the
    // body holds other fields too.
    expect(reply.body.field).toBe('image');
  });

  it('answers 404 for a picture it does not hold', async () => {
    // The first address is well formed but its hash is not stored; the other two hold no 64-digit
    // hash at all.
    for (const url of [`/media/${'0'.repeat(64)}.png`, '/media/../../etc/passwd', '/media/x.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('tells formats apart by their first bytes', () => {
    expect(sniffFormat(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpeg');
    expect(sniffFormat(Buffer.from('GIF89a'))).toBe('gif');
    // RIFF is a container shared with other formats, so bytes 8 to 11 decide: WEBP is accepted,
    // while WAVE in the same place gives undefined.
    expect(sniffFormat(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('webp');
    expect(sniffFormat(Buffer.from('RIFF\0\0\0\0WAVEfmt '))).toBeUndefined();
    expect(sniffFormat(Buffer.from('<svg'))).toBeUndefined();
  });
});

describeEachDatabase('pictures nobody shows any more', (database) => {
  let app: FastifyInstance;
  let owner: TestClient;

  beforeAll(async () => {
    // The first test alone sends 28 profile changes, so the write limit is set well above what the
    // suite needs.
    app = await buildApp(testConfig(database(), { rateLimitWrites: 1000 }), { logger: false });
    owner = await signedInClient(app, 'owner');
  });
  afterAll(() => app.close());

  // Rows are turned back into references, so they compare directly with the `image` of a reply.
  const stored = async () =>
    new Set(
      (await app.db.selectFrom('media').select(['hash', 'ext']).execute()).map(
        (row) => `/media/${row.hash}.${row.ext}`,
      ),
    );

  it('keeps one picture after twenty profile-picture changes', async () => {
    const before = await stored();
    let last = '';
    for (let i = 0; i < 20; i++) {
      // The size changes each round (40 to 59) to make every picture a different one; identical
      // ones would share a row and hide any left behind.
      const reply = await owner.put(`users/profiles/${owner.userId}/`, {
        image: await jpegDataUrl(40 + i, 30),
      });
      expect(reply.status).toBe(200);
      last = reply.body.image;
    }
    const added = [...(await stored())].filter((picture) => !before.has(picture));
    expect(added).toEqual([last]);

    // Changes racing each other leave only the picture of the one that won.
    const pictures = await Promise.all(
      Array.from({ length: 8 }, (_, i) => jpegDataUrl(20, 40 + i)),
    );
    const replies = await Promise.all(
      pictures.map((image) => owner.put(`users/profiles/${owner.userId}/`, { image })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    // Which of the racing writes commits last is not fixed, so the winner is read back instead of
    // assumed. The picture left from the loop above has to be gone as well.
    const winner = (await owner.get(`users/profiles/${owner.userId}/`)).body.image;
    expect([...(await stored())].filter((picture) => !before.has(picture))).toEqual([winner]);
  });

  it('drops a listing picture when it is replaced or the listing removed, not while another use is left', async () => {
    const first = await owner.post(
      'products/',
      listingBody(owner.userId, { image: await jpegDataUrl(61, 17) }),
    );
    const picture: string = first.body.image;
    // Sending the reference gives one row a second use, so the two listings can let go of it one
    // at a time.
    const second = await owner.post('products/', listingBody(owner.userId, { image: picture }));
    expect(second.body.image).toBe(picture);

    await owner.patch(`products/${first.body.id}/`, { image: await jpegDataUrl(62, 17) });
    // The first listing has moved on, but the check made when a use is dropped still finds the
    // second one, so the row stays.
    expect((await stored()).has(picture)).toBe(true);
    const replaced = await owner.patch(`products/${second.body.id}/`, { image: '' });
    expect(replaced.body.image).toBeNull();
    expect((await stored()).has(picture)).toBe(false);
    expect((await app.inject({ url: picture })).statusCode).toBe(404);

    // The patch reply was not kept, so the replacement's reference is read back before its listing
    // is removed.
    const newer = (await owner.get(`products/${first.body.id}/`)).body.image;
    expect((await owner.delete(`products/${first.body.id}/`)).status).toBe(200);
    expect((await stored()).has(newer)).toBe(false);
    // A reference to a picture that went is refused, never stored dangling.
    const dangling = await owner.post('products/', listingBody(owner.userId, { image: picture }));
    // With the row gone, the hold updates nothing and `claimPicture` turns that into an error on
    // the field.
    expect([dangling.status, dangling.body.field]).toEqual([400, 'image']);
  });

  it("keeps the picture a comment shows after the sender's profile moves on", async () => {
    const sender = await signedInClient(app, 'sender');
    const avatar = (
      await sender.put(`users/profiles/${sender.userId}/`, { image: await jpegDataUrl(70, 20) })
    ).body.image;
    const bike = await owner.post('products/', listingBody(owner.userId));
    const comment = await sender.post('comments/', {
      text: 'Still there?',
      product_id: bike.body.id,
    });
    expect(comment.body.sender_image).toBe(avatar);
    // The comment holds its own copy of the reference. Clearing the profile drops one use, and the
    // comment's `sender_image` is what keeps the row.
    await sender.put(`users/profiles/${sender.userId}/`, { image: null });
    expect((await app.inject({ url: avatar })).statusCode).toBe(200);
  });

  it('keeps a picture that a category shows', async () => {
    const icon = (await owner.get('categories/')).body[0].icon;
    // The icon is first put to use and then released, because a picture is only considered for
    // deletion when a write drops a use of it. The category's use must then save it.
    await owner.put(`users/profiles/${owner.userId}/`, { image: icon });
    await owner.put(`users/profiles/${owner.userId}/`, { image: null });
    expect((await app.inject({ url: icon })).statusCode).toBe(200);
  });
});

describeEachDatabase('the hourly picture quota', (database) => {
  it('refuses new pictures beyond the quota, and still takes stored ones and other users', async () => {
    const app = await buildApp(testConfig(database(), { pictureQuotaPerHour: 3 }), {
      logger: false,
    });
    try {
      const busy = await signedInClient(app, 'busy');
      const statuses = [];
      let picture = '';
      // Each listing brings a different picture, since one already stored would not be new.
      for (let i = 0; i < 4; i++) {
        const reply = await busy.post(
          'products/',
          listingBody(busy.userId, { image: await jpegDataUrl(80 + i, 20) }),
        );
        statuses.push(reply.status);
        // Keeps the first reference only, so the refused fourth reply cannot overwrite it.
        picture ||= reply.body.image;
      }
      expect(statuses).toEqual([201, 201, 201, 429]);
      const profile = await busy.post('users/profiles/', {
        user: busy.userId,
        image: await jpegDataUrl(90, 20),
      });
      // Profile pictures draw on the same quota as listing pictures, so switching to another route
      // gives no further room.
      expect(profile.status).toBe(429);
      // A reference adds no new picture, so it passes even with the quota used up.
      const reuse = await busy.post('products/', listingBody(busy.userId, { image: picture }));
      expect(reuse.status).toBe(201);
      const calm = await signedInClient(app, 'calm');
      const own = await calm.post(
        'products/',
        listingBody(calm.userId, { image: await jpegDataUrl(91, 20) }),
      );
      expect(own.status).toBe(201);
    } finally {
      // The app is made inside the test, so it is closed here even when an expectation fails.
      await app.close();
    }
  });
});

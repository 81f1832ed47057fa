/*
 * Sends oversized, deeply nested and control-character input to an in-process app and checks how,
 * and how early, it is refused. Bodies over a route's size limit get 413, a missing session 401,
 * and too many values or forbidden characters 400, often with the field named. A seller, a buyer
 * and one listing are created once and shared. The report test needs that listing not yet reported
 * by the buyer, which holds because the only earlier report is refused for its size.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeEachDatabase } from '../test/databases.ts';
import { appWithRoomyLimits } from '../test/fixtures.ts';
import { defaultAvatar, listingBody, signedInClient, TestClient } from '../test/http.ts';

const MIB = 1024 * 1024;

/** A million-element array in a body of about `bytes` bytes. */
const hugeArray = (bytes: number) => `[${'0,'.repeat(bytes / 2 - 1)}0]`;

describeEachDatabase('holding up against abuse: bodies and text', (database) => {
  let app: FastifyInstance;
  let seller: TestClient;
  let buyer: TestClient;
  let bike: number;

  beforeAll(async () => {
    app = await appWithRoomyLimits(database());
    seller = await signedInClient(app, 'seller');
    buyer = await signedInClient(app, 'buyer');
    bike = (await seller.post('products/', listingBody(seller.userId))).body.id;
  });
  afterAll(() => app.close());

  describe('bodies', () => {
    it('refuses a huge login body by its size and a huge listing body by its values, parsing neither', async () => {
      // The spy still calls the real parser and records each text handed to it, which is how the
      // test can tell that the huge bodies never got there.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        const login = await buyer.raw(
          'POST',
          'users/login/',
          hugeArray(12 * MIB),
          'application/json',
        );
        expect(login.status).toBe(413);
        // Anonymous: refused by its missing session before the body is read.
        const anonymous = await new TestClient(app).raw(
          'POST',
          'products/',
          hugeArray(12 * MIB - 16),
          'application/json',
        );
        expect(anonymous.status).toBe(401);
        // Signed in, and just under the picture limit: read in full, refused by its value count.
        const listing = await seller.raw(
          'POST',
          'products/',
          hugeArray(12 * MIB - 16),
          'application/json',
        );
        expect(listing.status).toBe(400);
        expect(listing.body.field).toBe('body');
        // Serializes a valid listing with a marker string, then puts the array in the marker's
        // place in the text. This shows that values are also counted inside a field, not just at
        // the top level.
        const nested = await seller.raw(
          'POST',
          'products/',
          JSON.stringify({ ...listingBody(seller.userId), featured: 'X' }).replace(
            '"X"',
            hugeArray(2 * MIB),
          ),
          'application/json',
        );
        expect(nested.status).toBe(400);
        // Shorter texts are left out because small parses may happen during the same requests;
        // only a text above 1 MiB would be one of the bodies sent here.
        expect(parse.mock.calls.filter(([text]) => String(text).length > MIB)).toEqual([]);
      } finally {
        // Restored even when an assertion fails, or the spy would stay on the global `JSON` for
        // later tests.
        parse.mockRestore();
      }
      // Only 200,000 characters, far below the listing size limit, so depth is the problem here.
      // The 400 shows that it ends as a bad request and not as a server error.
      const deep = '['.repeat(100_000) + ']'.repeat(100_000);
      expect((await seller.raw('POST', 'products/', deep, 'application/json')).status).toBe(400);
    });

    // Small forms are already refused at about 9,000 characters, while a comment needs 300 KiB
    // because it may carry an avatar. `padding` shows that the size counts even for a field that
    // has no use in a report.
    it.each([
      ['users/login/', { username: 'x'.repeat(9000), password: 'p' }],
      ['offers/', { product: 1, amount: '5', sender_name: 'x'.repeat(9000) }],
      [
        'trades/',
        { desired_product: 1, offered_product: 2, desired_product_title: 'x'.repeat(9000) },
      ],
      ['reported/', { product: 1, padding: 'x'.repeat(9000) }],
      ['comments/', { text: 'hi', product_id: 1, sender_image: 'x'.repeat(300 * 1024) }],
    ])('gives %s a body limit that fits it', async (path, body) => {
      expect((await buyer.post(path, body)).status).toBe(413);
    });

    it('takes a comment carrying the default avatar as a data URL', async () => {
      const reply = await buyer.post('comments/', {
        text: 'Still available?\nI can pick it up today.',
        product_id: bike,
        sender: buyer.userId,
        sender_name: 'buyer',
        sender_image: await defaultAvatar(),
      });
      // The counterpart of the 300 KiB case above: the comment limit must leave room for the
      // default avatar.
      expect(reply.status).toBe(201);
    });
  });

  describe('text fields', () => {
    it.each([
      ['title', 'Bike\u0000', 'NUL'],
      ['title', 'Bike \u001b[2J', 'control'],
      ['title', 'Bike\u0085', 'control'],
      ['title', 'two\nlines', 'control'],
      ['location', 'Lisbon\u0007', 'control'],
      ['body', 'Fine\u001b]0;owned\u0007', 'control'],
      ['body', 'nul\u0000', 'NUL'],
    ])('refuses %s holding %j', async (field, value, kind) => {
      // Only one field departs from a valid listing, so the field named in the reply can't come
      // from anything else.
      const reply = await seller.post('products/', listingBody(seller.userId, { [field]: value }));
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe(field);
      expect(reply.body.message).toContain(kind);
    });

    it('allows line breaks and tabs in a description and a comment, and ignores fields it does not read', async () => {
      const listing = await seller.post(
        'products/',
        listingBody(seller.userId, { body: 'Line one\r\n\tLine two', featured: 'x\u0000' }),
      );
      expect(listing.status).toBe(201);
      const comment = await buyer.post('comments/', { text: 'a\u009bb', product_id: bike });
      expect(comment.body.field).toBe('text');
      const profile = await buyer.put(`users/profiles/${buyer.userId}/`, {
        phone: '555\u200e\u0008',
      });
      expect(profile.body.field).toBe('phone');
      // `%1B` decodes to the escape character, so the rule covers query strings as well as bodies.
      const search = await buyer.get('search/?query=bike%1B&location=&category=0');
      expect(search.status).toBe(400);
    });
  });

  describe('reports', () => {
    it('keeps one report per logged-in reporter and listing', async () => {
      const first = await buyer.post('reported/', { product: bike });
      const again = await buyer.post('reported/', { product: bike });
      // The second report gets 200 in place of 201 and, as checked next, the id of the first:
      // nothing new is created.
      expect([first.status, again.status]).toEqual([201, 200]);
      expect(again.body.id).toBe(first.body.id);
    });
  });
});

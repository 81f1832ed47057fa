/*
 * Exercises the routes that create comments, offers, trades and reports, and checks that names,
 * titles and owners in the replies come from stored records whatever the request claims. The setup
 * gives the seller a bike and the buyer a lamp, and nearly every test builds on these two
 * listings. Data piles up from test to test, so lists are mostly searched for an entry rather than
 * compared whole. The report test also depends on a request limit set when the app is built.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readCatalogueVersion } from '../db/versions.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { defaultAvatar, listingBody, signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('comments, offers, trades and reports', (database) => {
  let app: FastifyInstance;
  let seller: TestClient;
  let buyer: TestClient;
  let visitor: TestClient;
  let bike: { id: number; title: string };
  let lamp: { id: number; title: string };

  beforeAll(async () => {
    // The reports test counts its requests against this limit of 5. Another test that posts to
    // reported/ would shift the statuses expected there.
    app = await buildApp(testConfig(database(), { rateLimitReport: 5 }), { logger: false });
    seller = await signedInClient(app, 'seller');
    buyer = await signedInClient(app, 'buyer');
    visitor = new TestClient(app);
    bike = (await seller.post('products/', listingBody(seller.userId))).body;
    lamp = (await buyer.post('products/', listingBody(buyer.userId, { title: 'Old lamp' }))).body;
    // Gives the buyer a stored picture, so that the comment test has a real one to tell from the
    // forged one.
    await buyer.post('users/profiles/', {
      image: await defaultAvatar(),
      user: buyer.userId,
      location: '',
    });
  });
  afterAll(() => app.close());

  describe('comments', () => {
    it("shows the sender's own name and picture in id order, whatever the body claims", async () => {
      const profile = (await visitor.get(`users/profiles/${buyer.userId}/`)).body;
      // Read before the comments are posted, to be compared with the version after them.
      const version = await readCatalogueVersion(app.db);
      for (const text of ['First!', 'Is it still available?']) {
        const reply = await buyer.post('comments/', {
          text,
          product_id: bike.id,
          sender: buyer.userId,
          sender_name: 'The Administrator',
          sender_image: 'data:image/png;base64,AAAA',
        });
        expect(reply.status).toBe(201);
      }
      const { comments } = (await visitor.get(`products/${bike.id}/`)).body;
      expect(comments.map((c: { text: string }) => c.text)).toEqual([
        'First!',
        'Is it still available?',
      ]);
      // toEqual also fails on unexpected extra fields, so this pins the whole public shape of a
      // comment, not just the name and picture.
      expect(comments[0]).toEqual({
        id: expect.any(Number),
        text: 'First!',
        sender: buyer.userId,
        sender_name: expect.stringMatching(/^buyer/),
        sender_image: profile.image,
      });
      expect(comments[1].id).toBeGreaterThan(comments[0].id);
      // The cached lists hold no comments, so a comment must not retire them.
      expect(await readCatalogueVersion(app.db)).toBe(version);
    });

    // Clients and ids are wrapped in functions because the table is built before beforeAll has
    // assigned them.
    it.each([
      ['a visitor', () => visitor, () => null, 401],
      ['someone naming another sender', () => buyer, () => seller.userId, 403],
    ])('refuses a comment from %s', async (_who, client, sender, status) => {
      const reply = await client().post('comments/', {
        text: 'x',
        product_id: bike.id,
        sender: sender(),
      });
      expect(reply.status).toBe(status);
    });

    // Blank text counts as missing. The id 99999999999 is a valid number but larger than a 32-bit
    // integer can hold (2147483647), and it must give the same 400 as an unknown id.
    it.each([
      ['text', { text: '  ' }],
      ['product_id', { product_id: 999999 }],
      ['product_id', { product_id: 99999999999 }],
      ['product_id', { product_id: 'bike' }],
    ])('refuses a comment whose %s is wrong', async (field, change) => {
      // The change is spread last, so it replaces one field of a body that is otherwise valid, and
      // the reported field can only be that one.
      const reply = await buyer.post('comments/', {
        text: 'Nice',
        product_id: bike.id,
        sender: buyer.userId,
        ...change,
      });
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe(field);
    });
  });

  describe('offers', () => {
    it('records an offer with the listing owner and titles from the records', async () => {
      // The amount is sent as the text '85.5' and comes back as the number 85.5. The body names
      // the buyer as the listing's owner, while the reply must name the seller.
      const reply = await buyer.post('offers/', {
        product: bike.id,
        amount: '85.5',
        product_user: buyer.userId,
        sender: buyer.userId,
        sender_name: 'Someone else',
        product_title: 'Free car',
      });
      expect(reply.status).toBe(201);
      expect(reply.body).toEqual({
        id: expect.any(Number),
        product: bike.id,
        amount: 85.5,
        product_user: seller.userId,
        sender: buyer.userId,
        sender_name: expect.stringMatching(/^buyer/),
        product_title: bike.title,
      });
      const received = await seller.get(`useroffers/${seller.userId}/`);
      expect(received.status).toBe(200);
      // The receiver's list shows the same record as the creation reply, with the state added.
      expect(received.body).toContainEqual({ ...reply.body, state: 'open' });
      // Nobody has made an offer for the buyer's lamp; offers the buyer sent do not belong in this
      // list.
      expect((await buyer.get(`useroffers/${buyer.userId}/`)).body).toEqual([]);
    });

    // An undefined amount overrides the default of 10, which tests a body without any amount.
    it.each([
      ['amount', { amount: 'a lot' }],
      ['amount', { amount: -3 }],
      ['amount', { amount: undefined }],
      ['product', { product: 999999 }],
    ])('refuses an offer whose %s is wrong', async (field, change) => {
      const reply = await buyer.post('offers/', {
        product: bike.id,
        amount: 10,
        sender: buyer.userId,
        ...change,
      });
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe(field);
    });

    it('refuses offers in someone else’s name and reading someone else’s offers', async () => {
      // One body serves both refusals: without a session it gives 401, and with the buyer's
      // session the foreign sender gives 403.
      const forged = { product: bike.id, amount: 5, sender: seller.userId };
      expect((await visitor.post('offers/', forged)).status).toBe(401);
      expect((await buyer.post('offers/', forged)).status).toBe(403);
      expect((await visitor.get(`useroffers/${seller.userId}/`)).status).toBe(401);
      expect((await buyer.get(`useroffers/${seller.userId}/`)).status).toBe(403);
    });

    it('lets only the receiver decline an offer, with a JSON reply', async () => {
      const offer = (
        await buyer.post('offers/', { product: bike.id, amount: 1, sender: buyer.userId })
      ).body;
      // The refused attempts come first, because the seller's decline takes the offer away. After
      // it, even the seller gets 404 for the same id.
      expect((await visitor.delete(`offers/${offer.id}/`)).status).toBe(401);
      expect((await buyer.delete(`offers/${offer.id}/`)).status).toBe(403);
      const declined = await seller.delete(`offers/${offer.id}/`);
      expect(declined.status).toBe(200);
      expect(declined.body).toEqual({ id: offer.id, deleted: true });
      expect((await seller.delete(`offers/${offer.id}/`)).status).toBe(404);
      const left = (await seller.get(`useroffers/${seller.userId}/`)).body;
      expect(left.map((o: { id: number }) => o.id)).not.toContain(offer.id);
    });
  });

  describe('trades', () => {
    // Unlike an offer's amount, a trade's sum may be negative, which asks for money instead of
    // adding it. Text becomes a number, and both a missing and a null sum are stored as null.
    it.each([
      ['a sum added as text', '25', 25],
      ['a sum asked for', '-10.25', -10.25],
      ['no sum', undefined, null],
      ['a null sum', null, null],
    ])(
      'records a trade with %s, titles and receiver from the records',
      async (_case, amount, stored) => {
        // The sum is left out of the body only when it is undefined, so the null case really sends
        // null. The buyer is falsely named as receiver and both titles are invented.
        const reply = await buyer.post('trades/', {
          desired_product: bike.id,
          offered_product: lamp.id,
          receiving_user: buyer.userId,
          offered_product_title: 'Gold watch',
          desired_product_title: 'x',
          ...(amount !== undefined && { offered_amount: amount }),
        });
        expect(reply.status).toBe(201);
        expect(reply.body).toEqual({
          id: expect.any(Number),
          desired_product: bike.id,
          offered_product: lamp.id,
          offered_amount: stored,
          receiving_user: seller.userId,
          offered_product_title: 'Old lamp',
          desired_product_title: bike.title,
          sender: buyer.userId,
          sender_name: expect.stringMatching(/^buyer/),
        });
        // Each row adds a trade for the same two listings, so the list is searched for this one;
        // its id tells it from the others.
        expect((await seller.get(`usertrades/${seller.userId}/`)).body).toContainEqual({
          ...reply.body,
          state: 'open',
        });
      },
    );

    // The lamp belongs to the buyer, so the seller has a valid session but may not offer it.
    it.each([
      ['a visitor', () => visitor, () => lamp.id, 401],
      ['someone offering a listing not theirs', () => seller, () => lamp.id, 403],
    ])('refuses a trade from %s', async (_who, client, offered, status) => {
      const reply = await client().post('trades/', {
        desired_product: bike.id,
        offered_product: offered(),
      });
      expect(reply.status).toBe(status);
    });

    it.each([
      ['desired_product', { desired_product: 999999 }],
      ['offered_product', { offered_product: 'lamp' }],
      ['offered_amount', { offered_amount: 'some' }],
    ])('refuses a trade whose %s is wrong', async (field, change) => {
      const reply = await buyer.post('trades/', {
        desired_product: bike.id,
        offered_product: lamp.id,
        ...change,
      });
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe(field);
    });

    it("keeps a user's trades to that user", async () => {
      expect((await visitor.get(`usertrades/${seller.userId}/`)).status).toBe(401);
      expect((await buyer.get(`usertrades/${seller.userId}/`)).status).toBe(403);
      const reply = await seller.get(`usertrades/${seller.userId}/`);
      expect(reply.status).toBe(200);
      // Searching the serialised reply finds the word at any depth, as a field name or inside a
      // value.
      expect(JSON.stringify(reply.body)).not.toContain('proposer');
    });
  });

  describe('reports', () => {
    it('stores one report per reporter and listing, with its time, and limits reports per client', async () => {
      // The id is sent as text here and as a number further down; both are accepted, and the reply
      // holds a number.
      const first = await buyer.post('reported/', { product: String(bike.id) });
      expect(first.status).toBe(201);
      expect(first.body).toEqual({ id: expect.any(Number), product: bike.id });
      const stored = await app.db
        .selectFrom('reports')
        .selectAll()
        .where('id', '=', first.body.id)
        .executeTakeFirstOrThrow();
      expect(stored.reporter).toBe(buyer.userId);
      expect(Date.parse(stored.created_at)).not.toBeNaN();

      expect((await visitor.post('reported/', { product: bike.id })).status).toBe(201);
      expect((await visitor.post('reported/', { product: 999999 })).body.field).toBe('product');
      // Both clients draw on one count, and refused reports count too. The buyer's report is 1,
      // the visitor's first is 2 and the unknown product is 3, so the loop's requests are 4 and 5,
      // which pass, and 6 and 7, which exceed the limit.
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await visitor.post('reported/', { product: bike.id })).status);
      // A repeat answers the first report and stores nothing new.
      expect(statuses).toEqual([200, 200, 429, 429]);
      // Reports made without a session have a null reporter. The comparison must be 'is', because
      // in SQL '=' never matches null.
      const visitorReports = await app.db
        .selectFrom('reports')
        .select('id')
        .where('product', '=', bike.id)
        .where('reporter', 'is', null)
        .execute();
      expect(visitorReports).toHaveLength(1);
    });
  });
});

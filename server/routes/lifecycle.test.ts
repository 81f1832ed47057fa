/*
 * Drives the lifecycle of a listing through HTTP requests against an app built in `beforeAll` on
 * the database that `describeEachDatabase` hands in. Four clients, three signed in and one
 * anonymous, are shared by the tests, so the lists of `seller` and `buyer` grow from one test to
 * the next. Most checks therefore look for particular ids, or for the newest entry, instead of
 * comparing whole lists. The feed tests sign in fresh users because they do compare whole feeds.
 * The access tests also depend on their order: they share one bike, one offer and one trade, and
 * the later ones rely on what the earlier ones did.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { ProductRepository } from '../repositories/products.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { jpegDataUrl, listingBody, signedInClient, TestClient } from '../test/http.ts';

/**
 * The part of a listing reply that the helpers and tests need. `image` holds what the server
 * stored, which can be requested as a URL or passed on to another listing.
 */
type Listing = { id: number; title: string; image: string | null };
const ids = (list: { id: number }[]) => list.map((item) => item.id);

// `database` is a function, called within `beforeAll` and not while the tests are being declared.
describeEachDatabase('listing status, answers, sent lists and the activity feed', (database) => {
  let app: FastifyInstance;
  let seller: TestClient;
  let buyer: TestClient;
  let other: TestClient;
  let visitor: TestClient;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    seller = await signedInClient(app, 'seller');
    buyer = await signedInClient(app, 'buyer');
    other = await signedInClient(app, 'other');
    visitor = new TestClient(app);
  });
  afterAll(() => app.close());

  // Checks for 201 here, so a setup that fails stops at its cause and not later at a missing id.
  // `extra` is spread last and can override the title as well as add fields.
  async function listing(owner: TestClient, title: string, extra = {}): Promise<Listing> {
    const reply = await owner.post('products/', listingBody(owner.userId, { title, ...extra }));
    expect(reply.status).toBe(201);
    return reply.body;
  }
  // Returns the body without checking the status. Tests that expect a refusal post the request
  // themselves, so that they can see the reply.
  const offer = async (from: TestClient, product: Listing, amount = 25) =>
    (await from.post('offers/', { product: product.id, amount, sender: from.userId })).body;
  // The order of arguments matters: the listing wanted from the other user comes first, then the
  // one that `from` gives for it.
  const trade = async (from: TestClient, desired: Listing, offered: Listing) =>
    (await from.post('trades/', { desired_product: desired.id, offered_product: offered.id })).body;
  // Hands back the whole reply, since some tests check a refusal and others the changed listing. A
  // caller that ignores it will not notice a failed change.
  const setStatus = (client: TestClient, product: Listing, status: string) =>
    client.patch(`products/${product.id}/`, { status });

  describe('who may call each new endpoint', () => {
    let bike: Listing;
    let lamp: Listing;
    let offerId: number;
    let tradeId: number;

    // The offer and the trade must exist before the table runs: its first row makes the bike
    // reserved, and a reserved listing refuses new offers and trades with 409.
    beforeAll(async () => {
      bike = await listing(seller, 'Access bike');
      lamp = await listing(buyer, 'Access lamp');
      offerId = (await offer(buyer, bike)).id;
      tradeId = (await trade(buyer, bike, lamp)).id;
    });

    // [request, anonymous, another user, the owner or receiver]
    const table: [string, (c: TestClient) => Promise<{ status: number }>, number, number][] = [
      ['PATCH products/<id>/ status', (c) => setStatus(c, bike, 'reserved'), 403, 200],
      ['POST offers/<id>/accept/', (c) => c.post(`offers/${offerId}/accept/`), 403, 200],
      ['POST trades/<id>/accept/', (c) => c.post(`trades/${tradeId}/accept/`), 403, 200],
      ['DELETE trades/<id>/', (c) => c.delete(`trades/${tradeId}/`), 403, 200],
      ['GET useroffers/<id>/sent/', (c) => c.get(`useroffers/${seller.userId}/sent/`), 403, 200],
      ['GET usertrades/<id>/sent/', (c) => c.get(`usertrades/${seller.userId}/sent/`), 403, 200],
      ['DELETE products/<id>/', (c) => c.delete(`products/${bike.id}/`), 403, 200],
    ];

    // Rows run from top to bottom on the same records, so their order counts. The trade is
    // accepted before it is deleted, and the bike goes last because the other rows need it. The
    // paths are built inside the callbacks, which run after `beforeAll` has filled in the ids.
    it.each(table)('%s: 401, 403, then 200', async (_name, call, forOther, forOwner) => {
      // The refusals come before the call that succeeds. Once the seller has deleted the trade or
      // the bike, a later caller could no longer show that it was refused for lack of rights.
      expect((await call(visitor)).status).toBe(401);
      // The proposer is "another user" for answers; a stranger for the rest.
      expect((await call(other)).status).toBe(forOther);
      // The buyer sent the offer and the trade, yet may neither accept them nor delete the trade;
      // those answers belong to the receiver.
      expect((await call(buyer)).status).toBe(403);
      expect((await call(seller)).status).toBe(forOwner);
    });

    // These paths carry no user id, so there is no foreign feed to ask for and no 403 to expect. A
    // signed-in stranger gets 200 for their own feed.
    it.each([
      ['GET activity/', (c: TestClient) => c.get('activity/')],
      ['GET activity/unread/', (c: TestClient) => c.get('activity/unread/')],
      ['POST activity/read/', (c: TestClient) => c.post('activity/read/', {})],
    ])('%s needs a session and answers only for it', async (_name, call) => {
      expect((await call(visitor)).status).toBe(401);
      expect((await call(other)).status).toBe(200);
    });

    it('answers 404 for offers and trades that are not there, or declined', async () => {
      expect((await seller.post('offers/999999/accept/')).status).toBe(404);
      expect((await seller.delete('trades/999999/')).status).toBe(404);
      // Relies on the table above having run: its DELETE rows have already declined this trade and
      // removed the bike. Run alone, this test would find the trade still open.
      expect((await seller.delete(`trades/${tradeId}/`)).status).toBe(404);
    });
  });

  describe('status', () => {
    it('hides sold and removed listings from every public list, showing at once', async () => {
      const category = 3;
      const bike = await listing(seller, 'Zebra striped bicycle', { category });
      // `featured/` is among the lists checked below, so the flag is set through the repository
      // before the first read.
      await new ProductRepository(app.db).setFeatured(bike.id, true);
      // Several lists appear both with and without `limit`, because the two forms answer in
      // different shapes and both must follow the status.
      const lists = [
        'products/',
        'featured/',
        `userproducts/${seller.userId}/`,
        'search/?query=zebra&location=&category=0',
        'products/?limit=100',
        `userproducts/${seller.userId}/?limit=100`,
        'search/?query=zebra&location=&category=0&limit=10',
        `categories/${category}/`,
        `categories/${category}/?limit=100`,
        // Lisbon, where listingBody places every listing.
        'map/?bbox=-9.5,38.5,-8.9,39&zoom=16',
      ];
      // Gives one boolean per URL, in the order of `lists`, so a result can be compared with an
      // array of equal length. An array that is too short or holds one wrong value fails.
      const visible = async (client: TestClient) => {
        const shown: Record<string, boolean> = {};
        for (const url of lists) {
          const body = (await client.get(url)).body;
          // Replies come as an object with `products`, as an object with `points`, or as a bare
          // array, for which both lookups are undefined and the body itself is used.
          shown[url] = ids(body.products ?? body.points ?? body).includes(bike.id);
        }
        return Object.values(shown);
      };
      // The starting point: the bike must be in every list now, or its absence after the sale
      // would prove nothing.
      expect(await visible(buyer)).toEqual(lists.map(() => true));

      const reserved = await setStatus(seller, bike, 'reserved');
      expect(reserved.body.status).toBe('reserved');
      // Reserved listings stay on show; what changes is the status they carry.
      expect(await visible(buyer)).toEqual(lists.map(() => true));
      expect(
        (await visitor.get('products/')).body.find((p: Listing) => p.id === bike.id).status,
      ).toBe('reserved');

      expect((await setStatus(seller, bike, 'sold')).status).toBe(200);
      // Read straight after the change with no waiting, so a list still answering from an older
      // copy would fail here.
      expect(await visible(buyer)).toEqual(lists.map(() => false));
      // A sold listing leaves the lists but keeps its own page, unlike a removed one, which
      // answers 404.
      const single = await visitor.get(`products/${bike.id}/`);
      expect(single.status).toBe(200);
      expect(single.body.status).toBe('sold');
      // The owner still sees it, to put it up again.
      expect(ids((await seller.get(`userproducts/${seller.userId}/`)).body)).toContain(bike.id);

      // Sold is not final: setting the status back returns the bike to the same lists.
      expect((await setStatus(seller, bike, 'available')).status).toBe(200);
      expect(await visible(buyer)).toEqual(lists.map(() => true));
    });

    it('refuses an unknown status and leaves the listing as it was', async () => {
      const bike = await listing(seller, 'Status bike');
      // `removed` is not a status that PATCH accepts; taking a listing down goes through DELETE.
      const reply = await setStatus(seller, bike, 'removed');
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe('status');
      expect((await visitor.get(`products/${bike.id}/`)).body.status).toBe('available');
    });

    it('removes a listing for good, with its picture once nothing else shows it', async () => {
      // The twin is created with the image value the server returned for the bike, so two listings
      // share one picture. The solo listing gets a picture of 41 by 30 instead of 40 by 30, which
      // keeps it apart from theirs.
      const image = await jpegDataUrl(40, 30);
      const bike = await listing(seller, 'Removed bike', { image });
      const twin = await listing(seller, 'Twin bike', { image: bike.image });
      const solo = await listing(seller, 'Solo bike', { image: await jpegDataUrl(41, 30) });
      // Sent while the bike still exists, to see further down what becomes of an open offer when
      // its listing goes.
      const sent = await offer(buyer, bike);

      expect((await seller.delete(`products/${bike.id}/`)).body).toEqual({
        id: bike.id,
        deleted: true,
      });
      expect((await visitor.get(`products/${bike.id}/`)).status).toBe(404);
      // Neither an edit nor a second delete finds the listing again, so the owner cannot bring it
      // back by patching it.
      expect((await seller.patch(`products/${bike.id}/`, { title: 'Back' })).status).toBe(404);
      expect((await seller.delete(`products/${bike.id}/`)).status).toBe(404);
      expect(ids((await seller.get(`userproducts/${seller.userId}/`)).body)).not.toContain(bike.id);
      // Still shown by the twin.
      expect((await app.inject({ url: bike.image! })).statusCode).toBe(200);

      // The twin is the last listing to show the shared picture, so the picture may disappear only
      // after this delete. The solo picture has a single user and goes with it.
      await seller.delete(`products/${twin.id}/`);
      await seller.delete(`products/${solo.id}/`);
      expect((await app.inject({ url: bike.image! })).statusCode).toBe(404);
      expect((await app.inject({ url: solo.image! })).statusCode).toBe(404);

      // Its offers close: gone from the receiver, "closed" for the sender.
      expect(ids((await seller.get(`useroffers/${seller.userId}/`)).body)).not.toContain(sent.id);
      // The sender keeps the offer in the sent list with its outcome, although the receiver no
      // longer sees it.
      const mine = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
      expect(mine.find((o: { id: number }) => o.id === sent.id).state).toBe('closed');
      // A removed listing counts as an invalid `product` and gives 400, whereas a reserved or sold
      // one gives 409.
      expect((await buyer.post('offers/', { product: bike.id, amount: 3 })).status).toBe(400);
    });

    it('closes the trades of a removed listing on either side, for both users', async () => {
      const wanted = await listing(seller, 'Wanted bike');
      const given = await listing(buyer, 'Given lamp');
      const forWanted = await trade(buyer, wanted, given);
      // Within this test `other` is a listing and hides the client of the same name. Both trades
      // offer the same lamp, so removing the lamp later can close the one that is left.
      const other = await listing(seller, 'Other bike');
      const forOther = await trade(buyer, other, given);
      await seller.delete(`products/${wanted.id}/`);
      // Maps trade id to state. `toMatchObject` then ignores the trades that the buyer sent in
      // earlier tests.
      const sentStates = async () =>
        Object.fromEntries(
          (await buyer.get(`usertrades/${buyer.userId}/sent/`)).body.map(
            (t: { id: number; state: string }) => [t.id, t.state],
          ),
        );
      expect(await sentStates()).toMatchObject({ [forWanted.id]: 'closed', [forOther.id]: 'open' });
      // A trade closed by a removal answers 404, while one whose listing was merely sold answers
      // 409, as a later test shows.
      expect((await seller.post(`trades/${forWanted.id}/accept/`)).status).toBe(404);

      // The proposer takes down what they offered: the other trade closes as well.
      await buyer.delete(`products/${given.id}/`);
      expect(await sentStates()).toMatchObject({ [forOther.id]: 'closed' });
      expect(ids((await seller.get(`usertrades/${seller.userId}/`)).body)).not.toContain(
        forOther.id,
      );
      expect((await seller.post(`trades/${forOther.id}/accept/`)).status).toBe(404);
      expect((await seller.delete(`trades/${forOther.id}/`)).status).toBe(404);
    });

    // The `available` row is the control: it makes the same requests after the same kind of PATCH,
    // so the 409s come from the status and not from the setup.
    it.each([
      ['reserved', 409],
      ['sold', 409],
      ['available', 201],
    ])('a listing %s takes new offers and trades with %s', async (status, expected) => {
      const bike = await listing(seller, `Bike ${status}`);
      const lamp = await listing(buyer, `Lamp ${status}`);
      await setStatus(seller, bike, status);
      const offered = await buyer.post('offers/', { product: bike.id, amount: 5 });
      expect(offered.status).toBe(expected);
      const traded = await buyer.post('trades/', {
        desired_product: bike.id,
        offered_product: lamp.id,
      });
      expect(traded.status).toBe(expected);
      // The refusal must name the status that caused it, such as "sold"; accepted requests have no
      // such message.
      if (expected === 409) expect(offered.body.message).toMatch(new RegExp(status));
    });

    it('refuses offers and trades on one’s own listing', async () => {
      const bike = await listing(seller, 'Own bike');
      const lamp = await listing(seller, 'Own lamp');
      const offered = await seller.post('offers/', { product: bike.id, amount: 5 });
      expect(offered.status).toBe(400);
      expect(offered.body.field).toBe('product');
      // Offering one's own lamp is normal, so the fault lies with the wanted listing and the reply
      // names `desired_product`.
      const traded = await seller.post('trades/', {
        desired_product: bike.id,
        offered_product: lamp.id,
      });
      expect(traded.status).toBe(400);
      expect(traded.body.field).toBe('desired_product');
    });
  });

  describe('answers and what became of what one sent', () => {
    it('records the states of sent offers and trades, for the sender only', async () => {
      // The four listings are created in parallel, so the order of their ids is not fixed. No
      // later check depends on it.
      const [a, b, c, d] = await Promise.all(
        ['Sent a', 'Sent b', 'Sent c', 'Sent d'].map((t) => listing(seller, t)),
      );
      const lamp = await listing(buyer, 'Sent lamp');
      // Offers and trades are sent one after another, because the checks on `offers[0]` and
      // `trades[0]` need to know which was sent last.
      const open = await offer(buyer, a!);
      const accepted = await offer(buyer, b!);
      const declined = await offer(buyer, c!);
      const closed = await offer(buyer, d!);
      const tradeOpen = await trade(buyer, a!, lamp);
      const tradeAccepted = await trade(buyer, b!, lamp);
      const tradeDeclined = await trade(buyer, c!, lamp);
      expect(tradeOpen.sender).toBe(buyer.userId);

      expect((await seller.post(`offers/${accepted.id}/accept/`)).body).toEqual({
        id: accepted.id,
        accepted: true,
      });
      // The same lamp is offered in three trades. Accepting this one leaves `tradeOpen` open, as
      // the states below confirm.
      expect((await seller.post(`trades/${tradeAccepted.id}/accept/`)).status).toBe(200);
      // A DELETE by the receiver declines an offer; the sender later reads it as `declined`.
      expect((await seller.delete(`offers/${declined.id}/`)).status).toBe(200);
      expect((await seller.delete(`trades/${tradeDeclined.id}/`)).body).toEqual({
        id: tradeDeclined.id,
        deleted: true,
      });
      // Nobody answers the fourth offer. Selling its listing is what turns it to `closed`.
      await setStatus(seller, d!, 'sold');

      const offers = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
      // Gives undefined for an id that is not in the list, so a missing entry fails the comparison
      // instead of throwing.
      const stateOf = (list: { id: number; state: string }[], id: number) =>
        list.find((item) => item.id === id)?.state;
      expect([open, accepted, declined, closed].map((o) => stateOf(offers, o.id))).toEqual([
        'open',
        'accepted',
        'declined',
        'closed',
      ]);
      // The newest comes first: the offer for "Sent d" was sent last, with the helper's default
      // amount of 25.
      expect(offers[0]).toMatchObject({ product_title: 'Sent d', amount: 25, state: 'closed' });
      const trades = (await buyer.get(`usertrades/${buyer.userId}/sent/`)).body;
      expect([tradeOpen, tradeAccepted, tradeDeclined].map((t) => stateOf(trades, t.id))).toEqual([
        'open',
        'accepted',
        'declined',
      ]);
      expect(trades[0]).toMatchObject({ sender: buyer.userId, desired_product_title: 'Sent c' });

      // The receiver's lists keep what is still to answer (accepted ones stay until declined).
      const received = ids((await seller.get(`useroffers/${seller.userId}/`)).body);
      expect(received).toEqual(expect.arrayContaining([open.id, accepted.id]));
      expect(received).not.toContain(declined.id);
      expect(received).not.toContain(closed.id);
      const receivedTrades = (await seller.get(`usertrades/${seller.userId}/`)).body;
      expect(ids(receivedTrades)).toEqual(expect.arrayContaining([tradeOpen.id, tradeAccepted.id]));
      expect(ids(receivedTrades)).not.toContain(tradeDeclined.id);
      // The username starts with the name given to `signedInClient` but need not equal it, hence
      // the pattern.
      expect(receivedTrades[0].sender_name).toMatch(/^buyer/);
    });

    it('refuses to accept what was sent for a sold listing', async () => {
      const bike = await listing(seller, 'Late bike');
      const late = await offer(buyer, bike);
      await setStatus(seller, bike, 'sold');
      // The sale has closed this offer, yet the answer is 409 and not the 404 that a declined or
      // removed one gets.
      expect((await seller.post(`offers/${late.id}/accept/`)).status).toBe(409);

      // A trade whose offered listing was sold meanwhile can no longer be accepted either.
      const wanted = await listing(seller, 'Late wanted');
      const given = await listing(buyer, 'Late given');
      const proposal = await trade(buyer, wanted, given);
      // The wanted listing is still available here; the sale of the buyer's own lamp alone blocks
      // the trade.
      await setStatus(buyer, given, 'sold');
      const refused = await seller.post(`trades/${proposal.id}/accept/`);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toMatch(/sold/);
    });
  });

  describe('activity feed', () => {
    it('tells each user what others did, newest first, in pages', async () => {
      // Fresh users start with empty feeds, which lets the test compare the kinds of event exactly
      // and in order.
      const ann = await signedInClient(app, 'ann');
      const ben = await signedInClient(app, 'ben');
      const annBike = await listing(ann, 'Feed bike');
      const benLamp = await listing(ben, 'Feed lamp');
      const benUser = (await ben.get(`users/${ben.userId}`)).body.username;

      // Two rounds follow, the first accepted and the second declined. They run strictly in
      // sequence, since the feeds are compared by order.
      const o1 = await offer(ben, annBike);
      const t1 = await trade(ben, annBike, benLamp);
      await ben.post('comments/', { text: 'Still there?', product_id: annBike.id });
      const annName = (await ann.get(`users/${ann.userId}`)).body.username;
      // The comment opens with Ben's username and reaches his feed as `reply`. Ann's own feed
      // gains nothing from it, as her expected kinds show.
      await ann.post('comments/', { text: `${benUser}, yes it is`, product_id: annBike.id });
      await ann.post(`offers/${o1.id}/accept/`);
      await ann.post(`trades/${t1.id}/accept/`);
      // Accepting leaves the bike available, so a second offer and trade still get through.
      const o2 = await offer(ben, annBike);
      const t2 = await trade(ben, annBike, benLamp);
      await ann.delete(`offers/${o2.id}/`);
      await ann.delete(`trades/${t2.id}/`);
      await setStatus(ann, annBike, 'sold');

      const annFeed = (await ann.get('activity/?limit=100')).body;
      expect(annFeed.map((e: { kind: string }) => e.kind)).toEqual([
        'trade',
        'offer',
        'comment',
        'trade',
        'offer',
      ]);
      expect(annFeed[0]).toEqual({
        id: expect.any(Number),
        kind: 'trade',
        created: expect.any(String),
        read: false,
        product: annBike.id,
        product_title: 'Feed bike',
        sender: ben.userId,
        sender_name: benUser,
      });
      const benFeed = (await ben.get('activity/')).body;
      expect(benFeed.map((e: { kind: string }) => e.kind)).toEqual([
        'sold',
        'trade_declined',
        'offer_declined',
        'trade_accepted',
        'offer_accepted',
        'reply',
      ]);
      expect(benFeed[0]).toMatchObject({ sender: ann.userId, sender_name: annName });

      // Ben has six events. With a limit of 4 the first page holds four and links onward with
      // `before` set to the id of the fourth; the second page holds the other two and has no link.
      const first = await ben.get('activity/?limit=4');
      expect(ids(first.body)).toEqual(ids(benFeed).slice(0, 4));
      const next = /^<([^>]+)>; rel="next"$/.exec(String(first.headers.link))?.[1];
      expect(next).toBe(`/api/activity/?limit=4&before=${benFeed[3].id}`);
      // The link carries the `/api/` prefix, which the paths given to the client leave out.
      const second = await ben.get(next!.replace('/api/', ''));
      expect(ids(second.body)).toEqual(ids(benFeed).slice(4));
      expect(second.headers.link).toBeUndefined();

      // 0 and 101 lie just outside the accepted range; 100 was accepted above.
      for (const limit of ['0', '101', 'x']) {
        const refused = await ben.get(`activity/?limit=${limit}`);
        expect(refused.status).toBe(400);
        expect(refused.body.field).toMatch(/limit/);
      }
    });

    it('counts unread events and marks them read up to an id', async () => {
      const ann = await signedInClient(app, 'ann');
      const ben = await signedInClient(app, 'ben');
      const bike = await listing(ann, 'Unread bike');
      // Awaited one by one, so the feed order is known: the offers of 3, 2 and 1, newest first.
      for (const amount of [1, 2, 3]) await offer(ben, bike, amount);
      expect((await ann.get('activity/unread/')).body).toEqual({ count: 3 });
      expect((await ben.get('activity/unread/')).body).toEqual({ count: 0 });

      const feed = (await ann.get('activity/')).body;
      const marked = await ann.post('activity/read/', { up_to: feed[1].id });
      // The count is what remains unread, not what was marked. `feed[1]` is the middle event, so
      // it and the older one become read and one is left.
      expect(marked.body).toEqual({ count: 1 });
      expect((await ann.get('activity/')).body.map((e: { read: boolean }) => e.read)).toEqual([
        false,
        true,
        true,
      ]);
      // Someone else's ids change nothing in one's own feed.
      await ben.post('activity/read/', { up_to: feed[0].id });
      // Ben sent the id of Ann's newest event, which would have brought her count to 0 had it
      // touched her feed.
      expect((await ann.get('activity/unread/')).body).toEqual({ count: 1 });
      // Without `up_to` the whole feed is marked as read.
      expect((await ann.post('activity/read/', {})).body).toEqual({ count: 0 });
      expect((await ann.post('activity/read/', { up_to: 'x' })).status).toBe(400);
    });
  });
});

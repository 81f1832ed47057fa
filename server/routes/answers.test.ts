/*
 * Covers how a receiver accepts or declines offers and trades, who may do so, and what each side's
 * lists show afterwards. The first group sends each request as four different clients; the second
 * gives every item a different outcome and compares the sender's list with the receiver's. The
 * clients are shared by the whole suite. The access rows also share one listing, one offer and one
 * trade, so they depend on the order in which they run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import {
  ids,
  newListing,
  sendOffer,
  proposeTrade,
  setStatus,
  type Listing,
} from '../test/fixtures.ts';
import { signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('answering offers and trades', (database) => {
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

  describe('who may call each new endpoint', () => {
    let bike: Listing;
    let lamp: Listing;
    let offerId: number;
    let tradeId: number;

    beforeAll(async () => {
      bike = await newListing(seller, 'Access bike');
      lamp = await newListing(buyer, 'Access lamp');
      offerId = (await sendOffer(buyer, bike)).id;
      tradeId = (await proposeTrade(buyer, bike, lamp)).id;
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

    it.each(table)('%s: 401, 403, then 200', async (_name, call, forOther, forOwner) => {
      expect((await call(visitor)).status).toBe(401);
      // The proposer is "another user" for answers; a stranger for the rest.
      expect((await call(other)).status).toBe(forOther);
      expect((await call(buyer)).status).toBe(403);
      // The permitted call comes last, since it really changes the data. Its 200 also shows that
      // the refused calls before it did not use up the offer, trade or listing.
      expect((await call(seller)).status).toBe(forOwner);
    });

    it('answers 404 for offers and trades that are not there, or declined', async () => {
      expect((await seller.post('offers/999999/accept/')).status).toBe(404);
      expect((await seller.delete('trades/999999/')).status).toBe(404);
      // This trade was declined by its DELETE row in the table above, so the test needs those rows
      // to have run.
      expect((await seller.delete(`trades/${tradeId}/`)).status).toBe(404);
    });
  });

  describe('answers and what became of what one sent', () => {
    it('records the states of sent offers and trades, for the sender only', async () => {
      // The four listings may be created in any order, but the offers and trades below are sent
      // one at a time, which fixes the newest-first order checked later.
      const [a, b, c, d] = await Promise.all(
        ['Sent a', 'Sent b', 'Sent c', 'Sent d'].map((t) => newListing(seller, t)),
      );
      const lamp = await newListing(buyer, 'Sent lamp');
      const open = await sendOffer(buyer, a!);
      const accepted = await sendOffer(buyer, b!);
      const declined = await sendOffer(buyer, c!);
      const closed = await sendOffer(buyer, d!);
      // The same lamp is offered in three trades at once. Accepting the one for b must leave the
      // one for a open.
      const tradeOpen = await proposeTrade(buyer, a!, lamp);
      const tradeAccepted = await proposeTrade(buyer, b!, lamp);
      const tradeDeclined = await proposeTrade(buyer, c!, lamp);
      expect(tradeOpen.sender).toBe(buyer.userId);

      expect((await seller.post(`offers/${accepted.id}/accept/`)).body).toEqual({
        id: accepted.id,
        accepted: true,
      });
      expect((await seller.post(`trades/${tradeAccepted.id}/accept/`)).status).toBe(200);
      expect((await seller.delete(`offers/${declined.id}/`)).status).toBe(200);
      expect((await seller.delete(`trades/${tradeDeclined.id}/`)).body).toEqual({
        id: tradeDeclined.id,
        deleted: true,
      });
      // Nobody answers the offer for d; the sale alone turns it from open to closed.
      await setStatus(seller, d!, 'sold');

      const offers = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
      const stateOf = (list: { id: number; state: string }[], id: number) =>
        list.find((item) => item.id === id)?.state;
      expect([open, accepted, declined, closed].map((o) => stateOf(offers, o.id))).toEqual([
        'open',
        'accepted',
        'declined',
        'closed',
      ]);
      // The offer for d was sent last and so comes first. No amount was passed to sendOffer, so 25
      // is its default.
      expect(offers[0]).toMatchObject({ product_title: 'Sent d', amount: 25, state: 'closed' });
      const trades = (await buyer.get(`usertrades/${buyer.userId}/sent/`)).body;
      expect([tradeOpen, tradeAccepted, tradeDeclined].map((t) => stateOf(trades, t.id))).toEqual([
        'open',
        'accepted',
        'declined',
      ]);
      // The trade for c was proposed last, and it stays at the top of the sender's list although
      // it was declined.
      expect(trades[0]).toMatchObject({ sender: buyer.userId, desired_product_title: 'Sent c' });

      // The receiver's lists keep what is still to answer (accepted ones stay until declined).
      const received = ids((await seller.get(`useroffers/${seller.userId}/`)).body);
      // The seller is shared with other tests, so membership is checked rather than the whole
      // list.
      expect(received).toEqual(expect.arrayContaining([open.id, accepted.id]));
      expect(received).not.toContain(declined.id);
      expect(received).not.toContain(closed.id);
      const receivedTrades = (await seller.get(`usertrades/${seller.userId}/`)).body;
      expect(ids(receivedTrades)).toEqual(expect.arrayContaining([tradeOpen.id, tradeAccepted.id]));
      expect(ids(receivedTrades)).not.toContain(tradeDeclined.id);
      // A username is only expected to begin with the label given at sign-in, hence the pattern.
      expect(receivedTrades[0].sender_name).toMatch(/^buyer/);
    });

    it('refuses to accept what was sent for a sold listing', async () => {
      const bike = await newListing(seller, 'Late bike');
      const late = await sendOffer(buyer, bike);
      // The offer has to be sent before the sale, so that it is the accept that meets a sold
      // listing.
      await setStatus(seller, bike, 'sold');
      expect((await seller.post(`offers/${late.id}/accept/`)).status).toBe(409);

      // A trade whose offered listing was sold meanwhile can no longer be accepted either.
      const wanted = await newListing(seller, 'Late wanted');
      const given = await newListing(buyer, 'Late given');
      const proposal = await proposeTrade(buyer, wanted, given);
      // Only the buyer's own listing is sold here and the wanted one is still available, so the
      // refusal has to come from the offered side.
      await setStatus(buyer, given, 'sold');
      const refused = await seller.post(`trades/${proposal.id}/accept/`);
      expect(refused.status).toBe(409);
      expect(refused.body.message).toMatch(/sold/);
    });
  });
});

/*
 * Checks that an offer or trade ends in one consistent state when answers, sales and removals
 * overlap, and that both parties' lists report it. Some tests send two requests at once and accept
 * either order, one holds a sale open on a second connection, and one hands an outdated read
 * straight to storeGuarded. The seller and buyer are shared by all tests, so each test makes its
 * own listings and looks results up by id.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { findAnswerable, storeGuarded } from '../repositories/exchange-answers.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { newListing, proposeTrade, sendOffer, setStatus, type Listing } from '../test/fixtures.ts';
import { signedInClient, type TestClient } from '../test/http.ts';

describeEachDatabase('answers as they race and as the lists show them', (database) => {
  let app: FastifyInstance;
  let seller: TestClient;
  let buyer: TestClient;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    seller = await signedInClient(app, 'seller');
    buyer = await signedInClient(app, 'buyer');
  });
  afterAll(() => app.close());

  /** The kinds of the buyer's feed events about this listing, oldest first. */
  async function newsAbout(product: Listing): Promise<string[]> {
    // The buyer's feed also holds events from the other tests, so it is narrowed to one listing.
    // It arrives newest first, and reversing it gives the order in which things happened. Events
    // beyond the latest 100 would not be seen.
    const feed = (await buyer.get('activity/?limit=100')).body as {
      kind: string;
      product: number;
    }[];
    return feed
      .filter((event) => event.product === product.id)
      .map((event) => event.kind)
      .reverse();
  }

  // Gives undefined for an id that is not in the list, so a missing item fails the comparison just
  // as a wrong state does.
  const stateIn = (list: { id: number; state: string }[], id: number) =>
    list.find((item) => item.id === id)?.state;

  describe('the receiver’s lists', () => {
    it('carry each offer’s and trade’s state', async () => {
      const bike = await newListing(seller, 'State bike');
      const lamp = await newListing(buyer, 'State lamp');
      const open = await sendOffer(buyer, bike, 10);
      const accepted = await sendOffer(buyer, bike, 20);
      const tradeOpen = await proposeTrade(buyer, bike, lamp);
      // Accepting this offer must leave the other offer and the trade for the same listing open.
      expect((await seller.post(`offers/${accepted.id}/accept/`)).status).toBe(200);

      const offers = (await seller.get(`useroffers/${seller.userId}/`)).body;
      expect([stateIn(offers, open.id), stateIn(offers, accepted.id)]).toEqual([
        'open',
        'accepted',
      ]);
      const trades = (await seller.get(`usertrades/${seller.userId}/`)).body;
      expect(stateIn(trades, tradeOpen.id)).toBe('open');
      expect((await seller.post(`trades/${tradeOpen.id}/accept/`)).status).toBe(200);
      const after = (await seller.get(`usertrades/${seller.userId}/`)).body;
      expect(stateIn(after, tradeOpen.id)).toBe('accepted');
    });

    it('tell the sender when each was sent, and why a closed one closed', async () => {
      const sold = await newListing(seller, 'Closed sold');
      const removed = await newListing(seller, 'Closed removed');
      const toSold = await sendOffer(buyer, sold);
      const toRemoved = await sendOffer(buyer, removed);
      await setStatus(seller, sold, 'sold');
      // The offer outlives its listing, and the sender still finds it, closed for another reason
      // than the sold one.
      expect((await seller.delete(`products/${removed.id}/`)).status).toBe(200);

      const sent = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
      const find = (id: number) => sent.find((offer: { id: number }) => offer.id === id);
      expect(find(toSold.id)).toMatchObject({ state: 'closed', closed_reason: 'sold' });
      expect(find(toRemoved.id)).toMatchObject({ state: 'closed', closed_reason: 'removed' });
      // Stamped when sent, so offers and trades can be merged into one list by time.
      expect(Date.parse(find(toRemoved.id).created)).toBeGreaterThanOrEqual(
        Date.parse(find(toSold.id).created),
      );
    });
  });

  describe('two answers at once', () => {
    it('a decline and an accept apply one after the other and end declined', async () => {
      // Nothing forces which request wins, so three rounds, each with a fresh listing, give both
      // orders a chance.
      for (let round = 0; round < 3; round++) {
        const bike = await newListing(seller, `Race bike ${round}`);
        const offer = await sendOffer(buyer, bike);
        const [declined, accepted] = await Promise.all([
          seller.delete(`offers/${offer.id}/`),
          seller.post(`offers/${offer.id}/accept/`),
        ]);
        // The decline succeeds in either order, because an accepted offer can still be declined.
        expect(declined.status).toBe(200);
        // Accepted first (then declined), or refused because the decline came first.
        expect([200, 404]).toContain(accepted.status);
        const sent = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
        expect(stateIn(sent, offer.id)).toBe('declined');
        // If the accept came first, the buyer hears of both answers in that order; if the decline
        // did, the refused accept leaves no event.
        expect(await newsAbout(bike)).toEqual(
          accepted.status === 200 ? ['offer_accepted', 'offer_declined'] : ['offer_declined'],
        );
      }
    });

    it('two accepts of one trade tell the proposer once', async () => {
      const guitar = await newListing(seller, 'Race guitar');
      const amp = await newListing(buyer, 'Race amp');
      const trade = await proposeTrade(buyer, guitar, amp);
      const replies = await Promise.all([
        seller.post(`trades/${trade.id}/accept/`),
        seller.post(`trades/${trade.id}/accept/`),
      ]);
      // A repeated accept also answers 200; what must not happen twice is the event to the
      // proposer.
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect((await newsAbout(guitar)).filter((kind) => kind === 'trade_accepted')).toHaveLength(1);
    });
  });

  it('an accept waits for a sale still being stored and is then refused', async (context) => {
    // What follows relies on PostgreSQL's row locks and its pg_stat_activity view, so other
    // databases skip it.
    if (database().dialect !== 'postgres') return context.skip();
    const bike = await newListing(seller, 'Held sale bike');
    const offer = await sendOffer(buyer, bike);
    // The sale on a connection of its own, its transaction held open.
    const sale = new pg.Client({ connectionString: database().databaseUrl });
    await sale.connect();
    try {
      await sale.query('begin');
      // The uncommitted update keeps this listing's row locked until the commit, while other
      // connections still read the old status.
      await sale.query(`update products set status = 'sold' where id = $1`, [bike.id]);
      let settled = false;
      // Not awaited here: the accept is expected to wait for the transaction above, which commits
      // only further down, so awaiting it now would hang.
      const accept = seller.post(`offers/${offer.id}/accept/`).finally(() => {
        settled = true;
      });
      // Until the accept blocks on the sale's lock, or ends without waiting (the fault).
      await vi.waitFor(
        async () => {
          const waiting = await sale.query(
            `select 1 from pg_stat_activity where datname = current_database()
               and wait_event_type = 'Lock'`,
          );
          expect(settled || waiting.rowCount! > 0).toBe(true);
        },
        { timeout: 10_000, interval: 20 },
      );
      await sale.query('commit');
      // The accept must judge the listing by the status it finds after the wait, not by the one
      // from before.
      expect((await accept).status).toBe(409);
    } finally {
      // Closing the connection also rolls back a sale that was not committed, so a failed
      // expectation does not leave the row locked.
      await sale.end();
    }
    const sent = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
    expect(stateIn(sent, offer.id)).toBe('closed');
  });

  describe('the guarded write', () => {
    it('stores nothing from a read that a sale or another answer has overtaken', async () => {
      const bike = await newListing(seller, 'Stale bike');
      const offer = await sendOffer(buyer, bike);
      const stale = (await findAnswerable(app.db, 'offer', offer.id))!;
      expect(stale.state).toBe('open');

      await setStatus(seller, bike, 'sold');
      // The stale read still says the offer is open, yet the write must notice the sale and report
      // false.
      const afterSale = await app.db
        .transaction()
        .execute((trx) => storeGuarded(trx, stale, 'accept', 'accepted'));
      expect(afterSale).toBe(false);

      // A sale does not stop the seller from declining, and the sender then sees 'declined' rather
      // than 'closed'.
      expect((await seller.delete(`offers/${offer.id}/`)).status).toBe(200);
      const afterDecline = await app.db
        .transaction()
        .execute((trx) => storeGuarded(trx, stale, 'decline', 'declined'));
      expect(afterDecline).toBe(false);
      const sent = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
      expect(stateIn(sent, offer.id)).toBe('declined');
    });
  });
});

/*
 * Follows a listing through available, reserved, sold and deleted, and checks what each state
 * means for public lists, pictures, offers and trades. A seller and a buyer act through their own
 * signed-in clients, and a visitor without a login reads what the public sees. The tests share one
 * app and database per dialect, so each makes its own listings and looks for them by id instead of
 * comparing whole lists.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readCatalogueVersion } from '../db/versions.ts';
import { ProductRepository } from '../repositories/products.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import {
  ids,
  newListing,
  sendOffer,
  proposeTrade,
  setStatus,
  type Listing,
} from '../test/fixtures.ts';
import { jpegDataUrl, signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('listing status', (database) => {
  let app: FastifyInstance;
  let seller: TestClient;
  let buyer: TestClient;
  let visitor: TestClient;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    seller = await signedInClient(app, 'seller');
    buyer = await signedInClient(app, 'buyer');
    visitor = new TestClient(app);
  });
  afterAll(() => app.close());

  describe('status', () => {
    it('hides sold and removed listings from every public list, showing at once', async () => {
      const category = 3;
      const bike = await newListing(seller, 'Zebra striped bicycle', { category });
      // Featuring is set through the repository, as the featured list would otherwise not hold
      // this listing and its check would fail from the start.
      await new ProductRepository(app.db).setFeatured(bike.id, true);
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
        'map/?bbox=-9.15,38.7,-9.11,38.73&zoom=16',
      ];
      // Gives one boolean per URL in the order of lists: object keys that are not integers keep
      // insertion order, so the result can be compared with lists.map directly.
      const visible = async (client: TestClient) => {
        const shown: Record<string, boolean> = {};
        for (const url of lists) {
          const body = (await client.get(url)).body;
          // The replies come in three shapes: an object with products, the map's object with
          // points, or a bare array.
          shown[url] = ids(body.products ?? body.points ?? body).includes(bike.id);
        }
        return Object.values(shown);
      };
      expect(await visible(buyer)).toEqual(lists.map(() => true));

      const reserved = await setStatus(seller, bike, 'reserved');
      expect(reserved.body.status).toBe('reserved');
      // Reserved still counts as public. The lists are read right after the change with no wait,
      // so a reply kept from before would be caught in the later sold and available steps.
      expect(await visible(buyer)).toEqual(lists.map(() => true));
      expect(
        (await visitor.get('products/')).body.find((p: Listing) => p.id === bike.id).status,
      ).toBe('reserved');

      expect((await setStatus(seller, bike, 'sold')).status).toBe(200);
      expect(await visible(buyer)).toEqual(lists.map(() => false));
      // A sold listing leaves the lists but its own page still answers, so existing links keep
      // working.
      const single = await visitor.get(`products/${bike.id}/`);
      expect(single.status).toBe(200);
      expect(single.body.status).toBe('sold');
      // The owner still sees it, to put it up again.
      expect(ids((await seller.get(`userproducts/${seller.userId}/`)).body)).toContain(bike.id);

      expect((await setStatus(seller, bike, 'available')).status).toBe(200);
      // Going back to available restores each list, the featured one included, without featuring
      // the listing again.
      expect(await visible(buyer)).toEqual(lists.map(() => true));
    });

    // Each row gives the patch body and the status expected afterwards. The last one sends the
    // status the listing already has, which is still accepted and still stamps.
    it.each([
      ['a status alone', { status: 'reserved' }, 'reserved'],
      ['fields and a status', { title: 'Stamped, sold', status: 'sold' }, 'sold'],
      ['the status it has', { status: 'available' }, 'available'],
    ])('stores %s in one step that stamps the catalogue once', async (_name, body, status) => {
      const bike = await newListing(seller, 'Stamped bike');
      await sendOffer(buyer, bike);
      // Read after the listing and the offer exist, so the patch is the one write between the two
      // readings. A title and a status sent together must raise the version by one, not two.
      const before = await readCatalogueVersion(app.db);
      const reply = await seller.patch(`products/${bike.id}/`, body);
      // Spreading body first also checks the title in the row that sends one.
      expect(reply.body).toMatchObject({ ...body, status });
      expect(await readCatalogueVersion(app.db)).toBe(before + 1);
    });

    it('refuses an unknown status and leaves the listing as it was', async () => {
      const bike = await newListing(seller, 'Status bike');
      // Other listings do reach "removed", but through DELETE; as a value in a status change it is
      // refused like an unknown word.
      const reply = await setStatus(seller, bike, 'removed');
      expect(reply.status).toBe(400);
      expect(reply.body.field).toBe('status');
      expect((await visitor.get(`products/${bike.id}/`)).body.status).toBe('available');
    });

    it('removes a listing for good, with its picture once nothing else shows it', async () => {
      const image = await jpegDataUrl(40, 30);
      const bike = await newListing(seller, 'Removed bike', { image });
      // The twin is given the stored picture's URL, not new image data, so two listings point at
      // one picture.
      const twin = await newListing(seller, 'Twin bike', { image: bike.image });
      // Different dimensions keep this picture apart from the shared one, so its removal depends
      // on solo alone.
      const solo = await newListing(seller, 'Solo bike', { image: await jpegDataUrl(41, 30) });
      const sent = await sendOffer(buyer, bike);

      expect((await seller.delete(`products/${bike.id}/`)).body).toEqual({
        id: bike.id,
        deleted: true,
      });
      expect((await visitor.get(`products/${bike.id}/`)).status).toBe(404);
      expect((await seller.patch(`products/${bike.id}/`, { title: 'Back' })).status).toBe(404);
      // Deleting is not repeatable: after the first success, the owner gets a 404 for reading,
      // editing and deleting alike.
      expect((await seller.delete(`products/${bike.id}/`)).status).toBe(404);
      expect(ids((await seller.get(`userproducts/${seller.userId}/`)).body)).not.toContain(bike.id);
      // Still shown by the twin.
      expect((await app.inject({ url: bike.image! })).statusCode).toBe(200);

      // With the twin gone nothing shows the shared picture, so the URL that answered 200 a moment
      // ago must now give 404. Solo's picture goes with its single listing.
      await seller.delete(`products/${twin.id}/`);
      await seller.delete(`products/${solo.id}/`);
      expect((await app.inject({ url: bike.image! })).statusCode).toBe(404);
      expect((await app.inject({ url: solo.image! })).statusCode).toBe(404);

      // Its offers close: gone from the receiver, "closed" for the sender.
      expect(ids((await seller.get(`useroffers/${seller.userId}/`)).body)).not.toContain(sent.id);
      const mine = (await buyer.get(`useroffers/${buyer.userId}/sent/`)).body;
      expect(mine.find((o: { id: number }) => o.id === sent.id).state).toBe('closed');
      // A new offer on a removed listing is a 400, unlike the 409 for one that is merely reserved
      // or sold.
      expect((await buyer.post('offers/', { product: bike.id, amount: 3 })).status).toBe(400);
    });

    it('closes the trades of a removed listing on either side, for both users', async () => {
      const wanted = await newListing(seller, 'Wanted bike');
      const given = await newListing(buyer, 'Given lamp');
      // The lamp is offered in both trades. Deleting the wanted bike can therefore close just the
      // first, while deleting the lamp must close the one that is left.
      const forWanted = await proposeTrade(buyer, wanted, given);
      const other = await newListing(seller, 'Other bike');
      const forOther = await proposeTrade(buyer, other, given);
      await seller.delete(`products/${wanted.id}/`);
      // Turns the sent trades into a map from id to state, so the checks do not depend on the
      // order of the list. It is a function because the states are read again after each deletion.
      const sentStates = async () =>
        Object.fromEntries(
          (await buyer.get(`usertrades/${buyer.userId}/sent/`)).body.map(
            (t: { id: number; state: string }) => [t.id, t.state],
          ),
        );
      // Closing one trade must leave the buyer's other trade open, though both offer the same
      // lamp.
      expect(await sentStates()).toMatchObject({ [forWanted.id]: 'closed', [forOther.id]: 'open' });
      expect((await seller.post(`trades/${forWanted.id}/accept/`)).status).toBe(404);

      // The proposer takes down what they offered: the other trade closes as well.
      await buyer.delete(`products/${given.id}/`);
      // Closed trades stay in the proposer's sent list but vanish from the receiver's, where
      // accepting or declining one by id gives 404.
      expect(await sentStates()).toMatchObject({ [forOther.id]: 'closed' });
      expect(ids((await seller.get(`usertrades/${seller.userId}/`)).body)).not.toContain(
        forOther.id,
      );
      expect((await seller.post(`trades/${forOther.id}/accept/`)).status).toBe(404);
      expect((await seller.delete(`trades/${forOther.id}/`)).status).toBe(404);
    });

    // A 409 says the request is well formed but clashes with the listing's present state; the
    // available row proves the same requests succeed otherwise.
    it.each([
      ['reserved', 409],
      ['sold', 409],
      ['available', 201],
    ])('a listing %s takes new offers and trades with %s', async (status, expected) => {
      const bike = await newListing(seller, `Bike ${status}`);
      const lamp = await newListing(buyer, `Lamp ${status}`);
      // The lamp stays available throughout, so the status of the desired bike decides the outcome
      // of the trade.
      await setStatus(seller, bike, status);
      const offered = await buyer.post('offers/', { product: bike.id, amount: 5 });
      expect(offered.status).toBe(expected);
      const traded = await buyer.post('trades/', {
        desired_product: bike.id,
        offered_product: lamp.id,
      });
      expect(traded.status).toBe(expected);
      // The refusal must name the status, so the buyer learns whether the listing is reserved or
      // sold.
      if (expected === 409) expect(offered.body.message).toMatch(new RegExp(status));
    });

    it('refuses offers and trades on one’s own listing', async () => {
      const bike = await newListing(seller, 'Own bike');
      const lamp = await newListing(seller, 'Own lamp');
      const offered = await seller.post('offers/', { product: bike.id, amount: 5 });
      expect(offered.status).toBe(400);
      expect(offered.body.field).toBe('product');
      const traded = await seller.post('trades/', {
        desired_product: bike.id,
        offered_product: lamp.id,
      });
      expect(traded.status).toBe(400);
      // Both listings belong to the seller here, yet the error points at the desired one. Each
      // route reports its own request field: product for offers, desired_product for trades.
      expect(traded.body.field).toBe('desired_product');
    });
  });
});

/*
 * Runs the feed's HTTP endpoints on each database and checks who sees which events, in what order
 * and pages, and how they become read. The feed test lets two users act on each other through the
 * offer, trade, comment and listing routes, then compares both feeds with the order of those
 * calls. Ann and ben are signed in anew inside each test that uses them, because the exact lists
 * and counts need feeds that start empty; visitor and other serve just the access checks.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { ids, newListing, sendOffer, proposeTrade, setStatus } from '../test/fixtures.ts';
import { signedInClient, TestClient } from '../test/http.ts';

describeEachDatabase('the activity feed', (database) => {
  let app: FastifyInstance;
  let visitor: TestClient;
  let other: TestClient;

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    visitor = new TestClient(app);
    other = await signedInClient(app, 'other');
  });
  afterAll(() => app.close());

  describe('activity feed', () => {
    it.each([
      ['GET activity/', (c: TestClient) => c.get('activity/')],
      ['GET activity/unread/', (c: TestClient) => c.get('activity/unread/')],
      ['POST activity/read/', (c: TestClient) => c.post('activity/read/', {})],
    ])('%s needs a session and answers only for it', async (_name, call) => {
      expect((await call(visitor)).status).toBe(401);
      expect((await call(other)).status).toBe(200);
    });

    it('tells each user what others did, newest first, in pages', async () => {
      const ann = await signedInClient(app, 'ann');
      const ben = await signedInClient(app, 'ben');
      const annBike = await newListing(ann, 'Feed bike');
      const benLamp = await newListing(ben, 'Feed lamp');
      const benUser = (await ben.get(`users/${ben.userId}`)).body.username;

      // The order of the calls from here on fixes both expected lists, since feeds are compared
      // newest first; swapping two of them breaks an expectation.
      const o1 = await sendOffer(ben, annBike);
      const t1 = await proposeTrade(ben, annBike, benLamp);
      await ben.post('comments/', { text: 'Still there?', product_id: annBike.id });
      const annName = (await ann.get(`users/${ann.userId}`)).body.username;
      // The text opens with ben's username. He gets a 'reply' event from it, while ann's own feed
      // shows nothing of her own comment.
      await ann.post('comments/', { text: `${benUser}, yes it is`, product_id: annBike.id });
      await ann.post(`offers/${o1.id}/accept/`);
      await ann.post(`trades/${t1.id}/accept/`);
      const o2 = await sendOffer(ben, annBike);
      const t2 = await proposeTrade(ben, annBike, benLamp);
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
      // Ann acted six times, so there are six events, with a single 'sold' although ben has both
      // an accepted offer and an accepted trade on the bike.
      expect(benFeed.map((e: { kind: string }) => e.kind)).toEqual([
        'sold',
        'trade_declined',
        'offer_declined',
        'trade_accepted',
        'offer_accepted',
        'reply',
      ]);
      expect(benFeed[0]).toMatchObject({ sender: ann.userId, sender_name: annName });

      // Six events at a limit of 4 put indexes 0 to 3 on the first page. The next link carries the
      // id of index 3, and before excludes that id, so the second page starts at index 4, holds
      // two events and links no further.
      const first = await ben.get('activity/?limit=4');
      expect(ids(first.body)).toEqual(ids(benFeed).slice(0, 4));
      const next = /^<([^>]+)>; rel="next"$/.exec(String(first.headers.link))?.[1];
      expect(next).toBe(`/api/activity/?limit=4&before=${benFeed[3].id}`);
      const second = await ben.get(next!.replace('/api/', ''));
      expect(ids(second.body)).toEqual(ids(benFeed).slice(4));
      expect(second.headers.link).toBeUndefined();

      // 0 and 101 lie just outside the accepted range; ann's feed was read above with 100.
      for (const limit of ['0', '101', 'x']) {
        const refused = await ben.get(`activity/?limit=${limit}`);
        expect(refused.status).toBe(400);
        expect(refused.body.field).toMatch(/limit/);
      }
    });

    it('counts unread events and marks them read up to an id', async () => {
      const ann = await signedInClient(app, 'ann');
      const ben = await signedInClient(app, 'ben');
      const bike = await newListing(ann, 'Unread bike');
      for (const amount of [1, 2, 3]) await sendOffer(ben, bike, amount);
      expect((await ann.get('activity/unread/')).body).toEqual({ count: 3 });
      expect((await ben.get('activity/unread/')).body).toEqual({ count: 0 });

      const feed = (await ann.get('activity/')).body;
      // Newest first, index 1 is the middle offer. Marking up to it also marks the older one at
      // index 2 and leaves only index 0 unread, hence a remaining count of 1.
      const marked = await ann.post('activity/read/', { up_to: feed[1].id });
      expect(marked.body).toEqual({ count: 1 });
      expect((await ann.get('activity/')).body.map((e: { read: boolean }) => e.read)).toEqual([
        false,
        true,
        true,
      ]);
      // Someone else's ids change nothing in one's own feed.
      await ben.post('activity/read/', { up_to: feed[0].id });
      expect((await ann.get('activity/unread/')).body).toEqual({ count: 1 });
      // Without up_to the whole feed is marked, so the remaining count drops to 0.
      expect((await ann.post('activity/read/', {})).body).toEqual({ count: 0 });
      expect((await ann.post('activity/read/', { up_to: 'x' })).status).toBe(400);
    });
  });
});

/*
 * Checks, on each test database, that locations turn into stored coordinates and that the map
 * routes answer from them. One app serves the whole suite: an owner creates and edits listings, a
 * visitor without a session reads them, and the ids map carries listing ids from the setup into
 * the tests. The tests build on those shared listings, so new ones must stay out of the areas that
 * other tests look at. A last group calls parseBounds directly, without an app.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { listingBody, signedInClient, TestClient } from '../test/http.ts';
import { parseBounds } from './map.ts';

/**
 * One digit of precision accepts a difference below 0.05 degrees, so small shifts in the place
 * data do not break the tests.
 */
const near = (value: number) => expect.closeTo(value, 1);

describeEachDatabase('coordinates and the map', (database) => {
  let app: FastifyInstance;
  let owner: TestClient;
  let visitor: TestClient;
  const ids: Record<string, number> = {};

  // Stores the new id under a short name, so a name used twice would lose the first id.
  const create = async (name: string, location: string, extra: Record<string, unknown> = {}) => {
    const reply = await owner.post('products/', listingBody(owner.userId, { location, ...extra }));
    expect(reply.status).toBe(201);
    ids[name] = reply.body.id;
    return reply.body;
  };

  beforeAll(async () => {
    app = await buildApp(testConfig(database()), { logger: false });
    owner = await signedInClient(app, 'mapper');
    visitor = new TestClient(app);
    // Created one after another, so the ids rise from porto0 to porto2; the street view test
    // relies on that order.
    for (let i = 0; i < 3; i++) await create(`porto${i}`, 'Porto, Portugal');
    await create('lisbon', 'Lisbon, Portugal', { image: null });
    await create('suva', 'Suva, Fiji');
    await create('apia', 'Apia, Samoa');
    // A made-up place, to get a listing without coordinates.
    await create('nowhere', 'Qwxz Zzyx');
  });
  afterAll(() => app.close());

  it('stores the coordinates of a location on create and on a change, null when unknown', async () => {
    const porto = (await visitor.get(`products/${ids.porto0}/`)).body;
    expect(porto).toMatchObject({ lat: near(41.15), lng: near(-8.61) });
    expect((await visitor.get(`products/${ids.nowhere}/`)).body).toMatchObject({
      lat: null,
      lng: null,
    });

    const moved = await owner.patch(`products/${ids.nowhere}/`, {
      author: owner.userId,
      location: 'Madrid, Spain',
    });
    expect(moved.body).toMatchObject({ lat: near(40.42), lng: near(-3.7) });
    // A patch that leaves out the location must keep the coordinates it finds.
    const retitled = await owner.patch(`products/${ids.nowhere}/`, { title: 'Other title' });
    expect(retitled.body).toMatchObject({ lat: near(40.42), lng: near(-3.7) });
    // An emptied location must clear them too, which also leaves this listing off the map for the
    // later tests.
    const cleared = await owner.patch(`products/${ids.nowhere}/`, { location: '' });
    expect(cleared.body).toMatchObject({ lat: null, lng: null });

    const list = (await visitor.get('products/')).body;
    expect(list.find((p: { id: number }) => p.id === ids.lisbon)).toMatchObject({
      lat: near(38.72),
    });
  });

  it('stores the coordinates of a profile location', async () => {
    const created = await owner.post('users/profiles/', {
      user: owner.userId,
      image: null,
      location: 'Porto, Portugal',
    });
    expect(created.body).toMatchObject({ lat: near(41.15), lng: near(-8.61) });
    // The profile already has Porto's coordinates here, so this shows that an unknown place
    // removes old values rather than leaving them.
    const put = await owner.put(`users/profiles/${owner.userId}/`, {
      user: owner.userId,
      location: 'Nowhere At All Qq',
    });
    expect(put.body).toMatchObject({ lat: null, lng: null });
  });

  it('answers single listings as points and dense ones as a counted cluster', async () => {
    const wide = await visitor.get('map/?bbox=-10,38,-8,42&zoom=6');
    expect(wide.status).toBe(200);
    // The three Porto listings share one position, so the cluster's bounds shrink to a single
    // point.
    expect(wide.body.clusters).toEqual([
      {
        count: 3,
        lat: near(41.15),
        lng: near(-8.61),
        bounds: { west: near(-8.61), south: near(41.15), east: near(-8.61), north: near(41.15) },
      },
    ]);
    expect(wide.body.points).toEqual([
      {
        id: ids.lisbon,
        title: 'Blue bicycle',
        price: 120,
        type: 'sell',
        image: null,
        lat: near(38.72),
        lng: near(-9.13),
      },
    ]);

    // The same three listings at a street zoom come back singly, newest first, even though they
    // lie on one spot.
    const street = await visitor.get('map/?bbox=-8.65,41.13,-8.57,41.17&zoom=16');
    expect(street.body.clusters).toEqual([]);
    expect(street.body.points.map((p: { id: number }) => p.id)).toEqual([
      ids.porto2,
      ids.porto1,
      ids.porto0,
    ]);
  });

  it('leaves out sold listings', async () => {
    const sold = await create('sold', 'Braga, Portugal');
    // A small box around Braga that holds none of the setup's listings, so the sold one is the
    // only possible answer.
    const view = 'map/?bbox=-8.46,41.53,-8.38,41.57&zoom=16';
    expect((await visitor.get(view)).body.points.map((p: { id: number }) => p.id)).toEqual([
      sold.id,
    ]);
    const marked = await owner.patch(`products/${sold.id}/`, { status: 'sold' });
    expect(marked.status).toBe(200);
    expect((await visitor.get(view)).body.points).toEqual([]);
  });

  it('finds listings on both sides of the antimeridian', async () => {
    // West 170 is greater than east -165, so the view runs 25 degrees across the antimeridian,
    // with Suva on its western side and Apia on its eastern.
    const across = await visitor.get('map/?bbox=170,-25,-165,-5&zoom=4');
    // Sorting without a comparator orders numbers as text, which does no harm because both sides
    // are sorted alike.
    const found = across.body.points.map((p: { id: number }) => p.id).sort();
    expect(found).toEqual([ids.suva, ids.apia].sort());
    // The same edges swapped span the other 335 degrees and leave both places out.
    const notAcross = await visitor.get('map/?bbox=-165,-25,170,-5&zoom=4');
    expect(notAcross.body.points).toEqual([]);
  });

  // The first five rows break the form or the ranges of the bounds. The next three have valid
  // bounds that cover too many grid cells for their zoom, two have a zoom outside 0 to 22, and the
  // last has no bbox.
  it.each([
    ['bbox=-10,38,-8&zoom=6', 'bbox'],
    ['bbox=a,b,c,d&zoom=6', 'bbox'],
    ['bbox=-190,38,-8,42&zoom=6', 'bbox'],
    ['bbox=-10,38,-8,95&zoom=6', 'bbox'],
    ['bbox=-10,42,-8,38&zoom=6', 'bbox'],
    ['bbox=-180,-85,180,85&zoom=12', 'bbox'],
    ['bbox=-9.2,38.7,-9.1,38.8&zoom=18', 'bbox'],
    ['bbox=-180,-85,180,85&zoom=22', 'bbox'],
    ['bbox=-10,38,-8,42&zoom=23', 'zoom'],
    ['bbox=-10,38,-8,42&zoom=-1', 'zoom'],
    ['zoom=6', 'bbox'],
  ])('refuses %s with 400 naming %s', async (query, field) => {
    const reply = await visitor.get(`map/?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.field).toBe(field);
  });

  it('answers a screen at a street zoom', async () => {
    // The counterpart of the refused zoom 18 row: 0.005 degrees across is accepted where 0.1 is
    // too wide.
    const screen = await visitor.get('map/?bbox=-9.14,38.71,-9.135,38.715&zoom=18');
    expect(screen.status).toBe(200);
  });

  it('opens without a position on the area that holds the most listings', async () => {
    const area = await visitor.get('map/area/');
    // Porto wins with three listings in one place, against one each elsewhere.
    expect(area.body).toEqual({ lat: near(41.15), lng: near(-8.61), place: 'Porto' });
  });
});

describe('map bounds', () => {
  it('reads an empty part as no number', () => {
    // Number('') is 0, so without its own check for empty parts this text would pass as the valid
    // bounds 1, 0, 2, 3.
    expect(() => parseBounds('1,,2,3')).toThrow(/four numbers/);
    expect(parseBounds(' -1, 2 ,3,4')).toEqual({ west: -1, south: 2, east: 3, north: 4 });
  });
});

/*
 * Drives a MapPage against fake services and a fake map, so what would be drawn or requested can
 * be read back as plain data. The shared opener prepares the fakes, attaches a map area and loads
 * the page. The tests then alternate between letting pending work settle and answering the held
 * API calls by hand, which puts them in control of the order in which answers arrive. They cover
 * how the starting centre is chosen, how an answer becomes markers, and when the page asks again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import type { MapPoint, Product } from '../../api/records';
import { MapPage, MAP_STYLES, REFRESH_PAUSE_MS } from './map-page.svelte';
import { SinglePage } from '../screens';
import { FakeMapService } from './fake-map-service';

const PORTO = { lat: 41.15, lng: -8.61 };
const LISBON = { lat: 38.72, lng: -9.14 };
/**
 * A failure of this shape sends the page from the map endpoint to placing all listings itself;
 * other failures of that request just set `failed`.
 */
const NOT_FOUND = { kind: 'status', status: 404, statusText: 'Not Found' } as const;

/**
 * Points default to the same spot, so several made without a place end up in one stack. `extra` is
 * spread last and can override any field, the coordinates included.
 */
function point(id: number, at = PORTO, extra: Partial<MapPoint> = {}): MapPoint {
  return {
    id,
    title: `Listing ${id}`,
    price: 12,
    type: 'sell',
    image: `/media/${id}.jpg`,
    ...at,
    ...extra,
  };
}

/**
 * Has no `lat` or `lng` unless `extra` gives them, so by default the page has to geocode
 * `location`. That is typed unknown, and the result cast, so malformed records can be built too.
 */
function listing(id: number, location: unknown, extra: Partial<Product> = {}): Product {
  return {
    id,
    title: `Listing ${id}`,
    price: 5,
    type: 'sell',
    location,
    image: null,
    ...extra,
  } as Product;
}

/** Opens the map with its area attached, as the view does. */
function openMap(
  params: Record<string, unknown> = {},
  before: (fakes: ReturnType<typeof createFakeServices>) => void = () => {},
) {
  const fakes = createFakeServices();
  // Must run before `load()`, which asks for the position straight away; a refusal set up later
  // would come too late.
  before(fakes);
  fakes.geocoder.known.set('Porto', PORTO);
  fakes.geocoder.known.set('Lisbon', LISBON);
  const maps = new FakeMapService();
  const page = new MapPage(fakes.services, params, maps);
  const area = document.createElement('div');
  // `loadMap` waits for this area before it creates the map, so without the call no map would ever
  // appear.
  const detach = page.attachMapArea(area);
  page.load();
  return { page, maps, area, detach, ...fakes };
}

// Restores real timers even when a test fails halfway. The test that waits on a real `setTimeout`
// would otherwise hang on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('MapPage opening', () => {
  it('centres on the granted position at zoom 12 with the road map and its six rules', async () => {
    const { page, maps, area, position, api } = openMap();
    await settle();
    expect(position.asked).toBe(1);
    expect(maps.only.area).toBe(area);
    expect(maps.only.options).toEqual({
      center: PORTO,
      zoom: 12,
      mapTypeId: 'roadmap',
      styles: MAP_STYLES,
    });
    expect(page.map).toBe(maps.only);
    expect(page.notice).toBe('');
    // `getMapArea` is missing from the list because a granted position skips the whole fallback
    // chain.
    expect(api.methods).toEqual(['getMap']);
    // The bounds pass through `serviceBounds` on the way, which leaves a view inside the normal
    // longitude and latitude ranges unchanged.
    expect(api.pending('getMap').args).toEqual([maps.only.view().bounds, 12]);
  });

  it('with the position refused opens on the profile place, and says so', async () => {
    // With `next` set to null the position request fails, which takes `locate` into its fallback.
    // The profile is tried first there, and its location text is cut at the first comma, so
    // "Lisbon, Portugal" gives "Lisbon" in the notice.
    const { page, maps, log, api } = openMap({}, ({ position, checkUser, profile }) => {
      position.next = null;
      checkUser.userId = 3;
      profile.userProfile = { user: 3, image: null, location: 'Lisbon, Portugal', ...LISBON };
    });
    await settle();
    expect(log.lines[0]).toEqual(['Error getting location', expect.any(Error)]);
    expect(maps.only.options.center).toEqual(LISBON);
    expect(page.notice).toBe(
      'Showing listings around Lisbon. Allow location to see what is near you.',
    );
    // The profile had coordinates, so the busiest area was never requested.
    expect(api.methods).toEqual(['getMap']);
  });

  // Null coordinates do not count as a place and the profile's location text is not geocoded, so
  // the page moves on to `getMapArea`.
  it('with the position refused and no placed profile opens on the busiest area', async () => {
    const { page, maps, api } = openMap({}, ({ position, checkUser, profile }) => {
      position.next = null;
      checkUser.userId = 3;
      profile.userProfile = { user: 3, image: null, location: 'Atlantis', lat: null, lng: null };
    });
    await settle();
    api.pending('getMapArea').resolve({ ...PORTO, place: 'Porto' });
    await settle();
    expect(maps.only.options).toMatchObject({ center: PORTO, zoom: 12 });
    expect(page.notice).toBe(
      'Showing listings around Porto. Allow location to see what is near you.',
    );
  });

  it('never opens on the ocean at 0, 0: without any answer it shows the world', async () => {
    const { maps, api } = openMap({}, ({ position }) => (position.next = null));
    await settle();
    // Any rejection here ends at the world view, not just a 404: the error is logged and the code
    // falls through to the last `loadMap`.
    api.pending('getMapArea').reject(NOT_FOUND);
    await settle();
    expect(maps.only.options).toMatchObject({ center: { lat: 20, lng: 0 }, zoom: 2 });
  });

  it('in listing mode centres on the listing at zoom 14, marked as chosen, without the position', async () => {
    const product = listing(9, 'Lisbon', { ...LISBON, image: '/media/9.jpg' });
    const { maps, api, position } = openMap({ product });
    await settle();
    expect(position.asked).toBe(0);
    expect(maps.only.options).toMatchObject({ center: LISBON, zoom: 14 });
    // The answer repeats listing 9, which the page already holds as the chosen one. `render` drops
    // the repeated point by id and adds its own marker, hence exactly one 9 below.
    api.pending('getMap').resolve({ points: [point(9, LISBON), point(4, PORTO)], clusters: [] });
    await settle();
    const chosen = maps.only.stacks.filter((s) => s.listings[0].chosen);
    expect(chosen.map((s) => s.listings.map((l) => l.id))).toEqual([[9]]);
    expect(maps.only.listingIds.filter((id) => id === 9)).toHaveLength(1);
  });

  it('in listing mode, a listing from a service without coordinates is geocoded first', async () => {
    // The listing carries no coordinates, so its location text is looked up before the map is
    // created, and the found place becomes the centre.
    const { maps, geocoder } = openMap({ product: listing(9, 'Porto') });
    await settle();
    expect(geocoder.asked).toEqual(['Porto']);
    expect(maps.only.options).toMatchObject({ center: PORTO, zoom: 14 });
  });
});

describe('MapPage markers', () => {
  // Opens the map and answers its first request. `reply` is spread after the empty default, so
  // clusters are needed only by tests that care about them.
  async function shown(reply: { points: MapPoint[]; clusters?: unknown[] }) {
    const opened = openMap();
    await settle();
    opened.api.pending('getMap').resolve({ clusters: [], ...reply });
    await settle();
    return opened;
  }

  it('shows each listing as its picture with its price, and a tap opens it', async () => {
    const { maps, nav } = await shown({
      points: [point(1, PORTO), point(2, LISBON, { image: null, type: 'giveaway' })],
    });
    // Stacks come out in the order their grid cells were first filled, so the Porto listing
    // precedes the Lisbon one.
    expect(maps.only.stacks.map((s) => s.listings)).toEqual([
      [
        expect.objectContaining({
          id: 1,
          picture: '/media/1.jpg',
          price: '$12',
          title: 'Listing 1, $12',
        }),
      ],
      [expect.objectContaining({ id: 2, picture: null, type: 'giveaway', price: 'free' })],
    ]);
    maps.only.tap(2);
    expect(nav.actions).toEqual([{ op: 'push', screen: SinglePage, params: { product: 2 } }]);
  });

  it('fans out listings on one spot, and each fanned listing opens', async () => {
    const { maps, nav } = await shown({ points: [point(1), point(2), point(3), point(4, LISBON)] });
    expect(maps.only.stacks.map((s) => s.listings.map((l) => l.id))).toEqual([[3, 2, 1], [4]]);
    // A stack of several fans out instead of navigating, so no screen may have been pushed yet.
    maps.only.tap(3);
    expect(nav.actions).toEqual([]);
    const [fan] = maps.only.fans;
    expect(fan.stack.listings.map((l) => l.id)).toEqual([3, 2, 1]);
    expect(fan.offsets).toHaveLength(3);
    // Index 1 is listing 2, because a stack is sorted by descending id: 3, 2, 1.
    fan.stack.listings[1].onClick();
    expect(nav.actions).toEqual([{ op: 'push', screen: SinglePage, params: { product: 2 } }]);
  });

  it('shows a counted cluster that zooms to its extent when tapped', async () => {
    const bounds = { west: -8.7, south: 41.1, east: -8.5, north: 41.2 };
    const { maps } = await shown({ points: [], clusters: [{ count: 42, ...PORTO, bounds }] });
    expect(maps.only.clusters).toEqual([
      expect.objectContaining({ count: 42, position: PORTO, bounds }),
    ]);
    maps.only.clusters[0].onClick();
    // 16 is `POINTS_ZOOM`, the zoom from which `clusterPoints` no longer groups anything.
    expect(maps.only.fits).toEqual([{ bounds, maxZoom: 16 }]);
  });
});

describe('MapPage asking for what is in view', () => {
  it('asks again once a pan or zoom has rested, and drops an overtaken answer', async () => {
    const { maps, api } = openMap();
    await settle();
    api.pending('getMap').resolve({ points: [point(1)], clusters: [] });
    await settle();
    vi.useFakeTimers();
    const view = (zoom: number) => ({
      bounds: { west: -9, south: 41, east: -8, north: 42 },
      zoom,
    });
    maps.only.moveTo(view(13));
    // One millisecond short of the pause, so the next move cancels this timer and zoom 13 is never
    // requested.
    vi.advanceTimersByTime(REFRESH_PAUSE_MS - 1);
    maps.only.moveTo(view(14));
    vi.advanceTimersByTime(REFRESH_PAUSE_MS);
    // 12 is the request made on opening, 14 the one after the map finally rested.
    expect(api.of('getMap').map((c) => c.args[1])).toEqual([12, 14]);
    maps.only.moveTo(view(15));
    vi.advanceTimersByTime(REFRESH_PAUSE_MS);
    // Skips the opening request, already answered. `older` is for zoom 14 and `newer` for zoom 15,
    // and they are answered in reverse.
    const [, older, newer] = api.of('getMap');
    newer.resolve({ points: [point(3)], clusters: [] });
    await vi.waitFor(() => expect(maps.only.listingIds).toEqual([3]));
    older.resolve({ points: [point(2)], clusters: [] });
    // Gives the late answer a chance to reach the page; without these turns the last check could
    // pass before the answer had been handled at all.
    await Promise.resolve();
    await Promise.resolve();
    expect(maps.only.listingIds).toEqual([3]);
  });

  it('says so when the request fails, and "Try again" asks again', async () => {
    const { page, maps, api, log } = openMap();
    await settle();
    // Rejected without a 404, so the page reports the failure instead of falling back to all
    // listings.
    api.pending('getMap').reject();
    await settle();
    expect(page.failed).toBe(true);
    expect(log.lines).toContainEqual(['error', expect.anything()]);
    page.retry();
    // `retry` clears the flag at once, before the new request has been answered.
    expect(page.failed).toBe(false);
    api.pending('getMap').resolve({ points: [point(5)], clusters: [] });
    await settle();
    expect(maps.only.listingIds).toEqual([5]);
  });

  it('on a service without the map endpoint places every listing once, geocoding only those without coordinates', async () => {
    const { maps, api, geocoder, log } = openMap();
    await settle();
    api.pending('getMap').reject(NOT_FOUND);
    await settle();
    api
      .pending('getProducts')
      .resolve([
        listing(1, 'Somewhere', { lat: 41.2, lng: -8.6 }),
        listing(2, 'Lisbon'),
        listing(3, ''),
      ]);
    await settle();
    // Listing 1 brought its own coordinates and is not looked up; the other two are asked for in
    // list order.
    expect(geocoder.asked).toEqual(['Lisbon', '']);
    expect(maps.only.listingIds.sort()).toEqual([1, 2]);
    expect(log.lines).toContainEqual(['Unable to find address: ZERO_RESULTS']);
    maps.only.moveTo({ bounds: { west: -10, south: 38, east: -8, north: 42 }, zoom: 13 });
    // Waits in real time until the refresh has fired. By then the page keeps the placed listings,
    // so it regroups those for the new zoom without another request.
    await new Promise((resolve) => setTimeout(resolve, REFRESH_PAUSE_MS + 10));
    expect(api.methods.filter((m) => m === 'getProducts')).toHaveLength(1);
  });

  it('removes the map when the screen is left, and asks nothing more', async () => {
    const { maps, api, detach } = openMap();
    await settle();
    vi.useFakeTimers();
    // Leaves a refresh pending, so that detaching has a timer to cancel.
    maps.only.moveTo({ bounds: { west: -9, south: 41, east: -8, north: 42 }, zoom: 13 });
    detach();
    vi.advanceTimersByTime(REFRESH_PAUSE_MS * 2);
    expect(maps.only.removed).toBe(true);
    // The single call is the one from opening; a surviving timer would have added a second.
    expect(api.of('getMap')).toHaveLength(1);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import type { Product } from '../../api/records';
import { MapPage, MAP_STYLES } from './map-page.svelte';
import { SinglePage } from '../single/single-page.svelte';
import { FakeMapService } from './fake-map-service';

vi.mock('../single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

const PORTO = { lat: 41.15, lng: -8.61 };
const LISBON = { lat: 38.72, lng: -9.14 };

function listing(id: number, location: unknown, image: unknown = `/media/${id}.jpg`): Product {
  return { id, title: `Listing ${id}`, location, image } as Product;
}

/** Opens the map with its area attached, as the view does. */
function openMap(
  params: Record<string, unknown> = {},
  before: (fakes: ReturnType<typeof createFakeServices>) => void = () => {},
) {
  const fakes = createFakeServices();
  before(fakes);
  fakes.geocoder.known.set('Porto', PORTO);
  fakes.geocoder.known.set('Lisbon', LISBON);
  const maps = new FakeMapService();
  const page = new MapPage(fakes.services, params, maps);
  const area = document.createElement('div');
  const detach = page.attachMapArea(area);
  page.load();
  return { page, maps, area, detach, ...fakes };
}

const unableLines = (lines: unknown[][]) =>
  lines.filter((l) => String(l[0]).startsWith('Unable to find address: '));

describe('MapPage in device mode', () => {
  it('centres on the granted position at zoom 12 with the road map and its six rules', async () => {
    const { page, maps, area, position, api } = openMap();
    await settle();
    expect(position.asked).toBe(1);
    expect(maps.only.area).toBe(area);
    expect(maps.only.options).toEqual({
      center: { lat: 41.15, lng: -8.61 },
      zoom: 12,
      mapTypeId: 'roadmap',
      styles: MAP_STYLES,
    });
    expect(page.map).toBe(maps.only);
    expect(api.methods).toEqual(['getProducts']);
  });

  it('the six rules are the given ones, in order', () => {
    expect(MAP_STYLES).toEqual([
      {
        featureType: 'landscape.natural',
        elementType: 'geometry.fill',
        stylers: [{ visibility: 'on' }, { color: '#e0efef' }],
      },
      {
        featureType: 'poi',
        elementType: 'geometry.fill',
        stylers: [{ visibility: 'on' }, { hue: '#1900ff' }, { color: '#c0e8e8' }],
      },
      {
        featureType: 'road',
        elementType: 'geometry',
        stylers: [{ lightness: 100 }, { visibility: 'simplified' }],
      },
      { featureType: 'road', elementType: 'labels', stylers: [{ visibility: 'off' }] },
      {
        featureType: 'transit.line',
        elementType: 'geometry',
        stylers: [{ visibility: 'on' }, { lightness: 700 }],
      },
      { featureType: 'water', elementType: 'all', stylers: [{ color: '#65a4d7' }] },
    ]);
  });

  it('with the position refused logs it, centres on 0, 0 and still places every listing', async () => {
    const { maps, log, api } = openMap({}, ({ position }) => (position.next = null));
    await settle();
    expect(log.lines[0]).toEqual(['Error getting location', expect.any(Error)]);
    expect(maps.only.options.center).toEqual({ lat: 0, lng: 0 });
    api.pending('getProducts').resolve([listing(1, 'Porto'), listing(2, 'Lisbon')]);
    await settle();
    expect(maps.only.markers.map((m) => m.position)).toEqual([PORTO, LISBON]);
  });

  it('places geocodable listings only, with one log line per failure', async () => {
    const { page, maps, api, log, geocoder } = openMap();
    await settle();
    const products = [
      listing(1, 'Porto'),
      listing(2, ''),
      listing(3, 'Atlantis'),
      listing(4, null),
      listing(5, 'Porto', ''),
      listing(6, 'Porto', null),
    ];
    api.pending('getProducts').resolve(products);
    await settle();
    expect(page.products).toEqual(products);
    expect(geocoder.asked).toEqual(['Porto', '', 'Atlantis', '', 'Porto', 'Porto']);
    expect(maps.only.markers).toEqual([
      expect.objectContaining({ position: PORTO, icon: '/media/1.jpg', listingId: 1 }),
      expect.objectContaining({ position: PORTO, icon: null, listingId: 5 }),
      expect.objectContaining({ position: PORTO, icon: null, listingId: 6 }),
    ]);
    expect(unableLines(log.lines)).toEqual([
      ['Unable to find address: ZERO_RESULTS'],
      ['Unable to find address: ZERO_RESULTS'],
      ['Unable to find address: ZERO_RESULTS'],
    ]);
    expect(maps.only.pans).toEqual([]);
  });

  it('logs the status of a failed or refused geocoding, and no marker', async () => {
    const { maps, api, log, geocoder } = openMap();
    vi.spyOn(geocoder, 'geocode')
      .mockResolvedValueOnce({ status: 'ERROR', results: [] })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ status: 'OK', results: [] });
    await settle();
    api.pending('getProducts').resolve([listing(1, 'a'), listing(2, 'b'), listing(3, 'c')]);
    await settle();
    expect(maps.only.markers).toEqual([]);
    expect(unableLines(log.lines).map((l) => l[0])).toEqual([
      'Unable to find address: ERROR',
      'Unable to find address: ERROR',
      'Unable to find address: ZERO_RESULTS',
    ]);
  });

  it('tapping a marker opens its listing by id', async () => {
    const { maps, api, nav } = openMap();
    await settle();
    api.pending('getProducts').resolve([listing(7, 'Porto'), listing(8, 'Porto')]);
    await settle();
    maps.only.tap(8);
    expect(nav.last).toEqual({ op: 'push', screen: SinglePage, params: { product: 8 } });
  });

  it('logs "error" and places nothing when the listings fail to load', async () => {
    const { maps, api, log, geocoder } = openMap();
    await settle();
    api.pending('getProducts').reject({ kind: 'timeout', afterMs: 10000 });
    await settle();
    expect(log.lines).toEqual([['error', expect.anything()]]);
    expect(geocoder.asked).toEqual([]);
    expect(maps.only.markers).toEqual([]);
  });

  it('makes no map and asks nothing once the screen has been left', async () => {
    const { maps, api, detach } = openMap();
    detach();
    await settle();
    expect(maps.maps).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  it('removes the map when the screen is left', async () => {
    const { maps, detach } = openMap();
    await settle();
    detach();
    expect(maps.only.removed).toBe(true);
  });
});

describe('MapPage in listing mode', () => {
  it('starts at 0, 0 without asking the position and pans to the listing', async () => {
    const given = listing(3, 'Lisbon');
    const { page, maps, position, api, geocoder } = openMap({ product: given });
    await settle();
    expect(page.product).toEqual(given);
    expect(position.asked).toBe(0);
    expect(maps.only.options.center).toEqual({ lat: 0, lng: 0 });
    expect(maps.only.pans).toEqual([LISBON]);
    expect(geocoder.asked).toEqual(['Lisbon']);
    api.pending('getProducts').resolve([listing(1, 'Porto'), given]);
    await settle();
    // The given listing is placed twice: on its own and among all listings.
    expect(maps.only.markers.map((m) => m.listingId)).toEqual([3, 1, 3]);
    expect(maps.only.pans).toEqual([LISBON]);
  });

  it('pans whenever the listing answers, after other markers too', async () => {
    const { maps, api, geocoder } = openMap({ product: listing(3, 'Lisbon') });
    let answerLisbon!: () => void;
    const real = geocoder.geocode.bind(geocoder);
    vi.spyOn(geocoder, 'geocode').mockImplementation((address) =>
      address === 'Lisbon'
        ? new Promise((r) => (answerLisbon = () => r(real(address))))
        : real(address),
    );
    await settle();
    api.pending('getProducts').resolve([listing(1, 'Porto')]);
    await settle();
    expect(maps.only.markers.map((m) => m.listingId)).toEqual([1]);
    expect(maps.only.pans).toEqual([]);
    answerLisbon();
    await settle();
    expect(maps.only.pans).toEqual([LISBON]);
  });

  it.each([
    ['absent', listing(3, undefined)],
    ['empty', listing(3, '')],
    ['an id', 3],
  ])(
    'a listing whose location is %s: one log line, no pan, the others still placed',
    async (_case, given) => {
      const { maps, api, log, position } = openMap({ product: given });
      await settle();
      expect(unableLines(log.lines)).toEqual([['Unable to find address: ZERO_RESULTS']]);
      api.pending('getProducts').resolve([listing(1, 'Porto')]);
      await settle();
      expect(maps.only.pans).toEqual([]);
      expect(maps.only.options.center).toEqual({ lat: 0, lng: 0 });
      expect(maps.only.markers.map((m) => m.listingId)).toEqual([1]);
      expect(position.asked).toBe(0);
    },
  );

  it('still places the listing when the listings fail to load', async () => {
    const { maps, api, log } = openMap({ product: listing(3, 'Lisbon') });
    await settle();
    api.pending('getProducts').reject();
    await settle();
    expect(log.firsts).toEqual(['error']);
    expect(maps.only.markers.map((m) => m.listingId)).toEqual([3]);
    expect(maps.only.pans).toEqual([LISBON]);
  });
});

describe('MapPage when the map cannot be made', () => {
  it('logs the failure and asks for no listings', async () => {
    const fakes = createFakeServices();
    const maps = new FakeMapService();
    maps.failNext = new Error('no map');
    const page = new MapPage(fakes.services, {}, maps);
    page.attachMapArea(document.createElement('div'));
    page.load();
    await settle();
    expect(fakes.log.lines.at(-1)).toEqual(['error', maps.failNext]);
    expect(fakes.api.calls).toEqual([]);
  });

  it('back pops', () => {
    const { page, nav } = openMap();
    page.back();
    expect(nav.last).toEqual({ op: 'pop' });
  });
});

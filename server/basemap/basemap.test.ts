/*
 * Checks the basemap from source shapes to decoded tiles, and label placement separately. A single
 * setup writes two countries to a temporary GeoJSON file and has a child process cut them into a
 * store; the first group of tests then requests tiles and measures their decoded geometry. Those
 * tests share one Basemap, so tiles kept during one test still count in the next. The second group
 * calls PlaceLabels directly and needs neither store nor threads.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import type { Feature, Position } from 'geojson';
import Pbf from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutSmallHoles } from './build.ts';
import { Basemap } from './index.ts';
import { EMPTY_TILE } from './tile-maker.ts';
import { mercator, PlaceLabels } from './labels.ts';

// A small world: two countries sharing a border at 1°E, the first with a wide lake and a pond,
// and an island further east; a few places of different sizes.
const square = (west: number, south: number, east: number, north: number): Position[] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
  [west, south],
];
const LAKE = square(0.2, 0.2, 0.5, 0.5);
/**
 * About 0.56 km a side, so roughly 0.3 km² and under MIN_HOLE_KM2, while the lake covers over
 * 1,000 km².
 */
const POND = square(0.8, 0.8, 0.805, 0.805);
const countries: Feature[] = [
  {
    type: 'Feature',
    properties: { A3: 'AAA' },
    geometry: { type: 'Polygon', coordinates: [square(0, 0, 1, 1), LAKE, POND] },
  },
  {
    type: 'Feature',
    properties: { A3: 'BBB' },
    geometry: {
      type: 'MultiPolygon',
      coordinates: [[square(1, 0, 2, 1)], [square(3, 0.5, 3.01, 0.51)]],
    },
  },
];
/**
 * The populations fall between the steps of minPopulation: 4,000,000 passes the 3,000,000 needed
 * at zoom 2, 60,000 passes the 25,000 at zoom 8, and 2,500 passes only from zoom 11, where 2,000
 * is enough.
 */
const places = [
  { name: 'Bigtown', population: 4_000_000, lat: 0.6, lng: 0.6 },
  { name: 'Midtown', population: 60_000, lat: 0.7, lng: 1.5 },
  { name: 'Smallville', population: 2_500, lat: 0.9, lng: 0.1 },
];

/** The tile at a zoom that holds a point. */
function tileAt(lat: number, lng: number, z: number) {
  const { x, y } = mercator(lat, lng);
  // For 0.6, 0.6 at zoom 2, x is 0.5017 * 4 = 2.007 and y just under 0.5 * 4, which gives tile
  // 2/2/1.
  return { z, x: Math.floor(x * 2 ** z), y: Math.floor(y * 2 ** z) };
}

/** Metres on the ground per tile unit (4096 over a tile) at a zoom and latitude. */
const metresPerUnit = (z: number, lat: number) =>
  (40_075_016 * Math.cos((lat * Math.PI) / 180)) / 2 ** z / 4096;

function decode(gzipped: Buffer): VectorTile {
  return new VectorTile(new Pbf(gunzipSync(gzipped)) as never);
}

/**
 * Outer rings and holes come back in one flat list, so a hole left in a tile raises the count that
 * the tests check.
 */
function rings(tile: VectorTile): { x: number; y: number }[][] {
  const land = tile.layers.land;
  if (!land) return [];
  return Array.from({ length: land.length }, (_, i) => land.feature(i).loadGeometry()).flat();
}

describe('the basemap', () => {
  let dir: string;
  let basemap: Basemap;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'basemap-'));
    const sourcePath = join(dir, 'land.geo.json');
    // One feature per line, as the packaged shapes are written.
    writeFileSync(
      sourcePath,
      `{"type":"FeatureCollection","features":[\n${countries.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`,
    );
    const source = { path: sourcePath, id: 'fixture 1' };
    basemap = new Basemap(join(dir, 'basemap.sqlite'), source, { places });
    expect(basemap.ready()).toBe(false);
    // As the service does on its first start: in a child process, while it answers.
    const log = { info: () => {}, error: (e: unknown) => console.error(e) };
    // A failed cut is logged and still resolves here, so it first shows up as a failed ready()
    // check in the next test.
    await basemap.cutInBackground(log as never);
  }, 30_000);

  afterAll(async () => {
    // The threads and store connections must be closed before their folder is removed.
    await basemap.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cut = async ({ z, x, y }: { z: number; x: number; y: number }) =>
    decode(await basemap.tiles().tile(z, x, y));

  it('keeps corners and borders within 100 m at zoom 12 and beyond', async () => {
    expect(basemap.ready()).toBe(true);
    for (const z of [12, 14, 16]) {
      const at = tileAt(1, 1, z);
      const corner = mercator(1, 1);
      // The corner's offset within its tile, in tile units: the world position at this zoom less
      // the tile's index, times 4096.
      const want = { x: (corner.x * 2 ** z - at.x) * 4096, y: (corner.y * 2 ** z - at.y) * 4096 };
      const points = rings(await cut(at)).flat();
      const nearest = Math.min(...points.map((p) => Math.hypot(p.x - want.x, p.y - want.y)));
      // A unit is about 2.4 m at zoom 12, so 100 m allows some 42 units there. With no points at
      // all the minimum is Infinity and the check fails.
      expect(nearest * metresPerUnit(z, 1)).toBeLessThan(100);
    }
  });

  it('fills land, leaves the open sea empty, and cuts every zoom from the world down', async () => {
    const inland = tileAt(0.7, 0.7, 12);
    const whole = rings(await cut(inland));
    expect(whole).toHaveLength(1);
    const xs = whole[0].map((p) => p.x);
    // The ring must reach both side edges, or a gap would show between neighbouring tiles.
    expect(Math.min(...xs)).toBeLessThanOrEqual(0);
    expect(Math.max(...xs)).toBeGreaterThanOrEqual(4096);

    const sea = tileAt(5, 5, 12);
    expect((await cut(sea)).layers.land).toBeUndefined();
    // Zooms 0, 3 and 5 are stored as finished tiles; 6 and 9 lie at or below the zoom-6 squares,
    // whose land is stored as rings.
    for (const z of [0, 3, 5, 6, 9]) {
      const at = tileAt(0.5, 0.5, z);
      expect(rings(await cut(at)).length, `z${z}`).toBeGreaterThan(0);
    }
  });

  it('keeps the tiles it cut with land or labels, and never a tile of open sea', async () => {
    const before = basemap.storedBytes();
    // Sea beside the coast, cut from the coast's square; and an ocean far from any land.
    for (const sea of [tileAt(5, 5, 14), tileAt(-40, -100, 14)]) {
      expect((await basemap.tiles().tile(sea.z, sea.x, sea.y)).equals(EMPTY_TILE)).toBe(true);
    }
    expect(basemap.storedBytes()).toBe(before);
    // No earlier test asks for zoom 15, so this tile is new to the store and must add bytes.
    await cut(tileAt(0.7, 0.7, 15));
    expect(basemap.storedBytes()).toBeGreaterThan(before);
  });

  it('keeps the lake and leaves out the pond', async () => {
    const [kept] = (
      withoutSmallHoles(countries[0]).geometry as { coordinates: Position[][] }
    ).coordinates.slice(1);
    expect(kept).toEqual(LAKE);
    expect(
      (withoutSmallHoles(countries[0]).geometry as { coordinates: unknown[] }).coordinates,
    ).toHaveLength(2);
    const pond = tileAt(0.8025, 0.8025, 12);
    // The pond lies wholly inside this tile, so a single ring means that only the land's outline
    // is left.
    expect(rings(await cut(pond))).toHaveLength(1);
  });
});

describe('place labels', () => {
  const labels = new PlaceLabels(places);
  const names = (z: number, lat: number, lng: number) => {
    const at = tileAt(lat, lng, z);
    return labels.features(at.z, at.x, at.y).map((f) => f.tags.name);
  };

  it('names more places at each zoom, cities first', () => {
    expect(names(2, 0.6, 0.6)).toEqual(['Bigtown']);
    // Midtown stands about 17 pixels past this tile's right edge and is still sent, being within
    // the one cell around it.
    expect(names(8, 0.6, 1.2).sort()).toEqual(['Bigtown', 'Midtown']);
    expect(names(11, 0.9, 0.1)).toContain('Smallville');
    const [city] = labels.features(2, 2, 1);
    expect(city.tags).toEqual({ name: 'Bigtown', rank: 0 });
  });

  it('keeps labels apart, and gives both tiles the same labels near their common edge', () => {
    // A crowded region: 400 places of random sizes in a fifth of a degree.
    let seed = 7;
    // A fixed seed gives the same crowd on each run, so a failure can be repeated.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const crowd = new PlaceLabels(
      Array.from({ length: 400 }, (_, i) => ({
        name: `Place${i}`,
        population: Math.floor(1000 + random() * 200_000),
        lat: 10 + random() * 0.2,
        lng: 10 + random() * 0.2,
      })),
    );
    // From zoom 12 minPopulation is 0, so only the grid and label overlap thin the crowd.
    const z = 12;
    const at = tileAt(10.1, 10.1, z);
    // Adds the tile's own offset, so that labels from two tiles can be compared in one coordinate
    // system.
    const world = (tx: number, f: { geometry: [number, number][] }) => [
      tx * 4096 + f.geometry[0][0],
      at.y * 4096 + f.geometry[0][1],
    ];
    const left = crowd.features(z, at.x, at.y);
    const right = crowd.features(z, at.x + 1, at.y);
    expect(left.length).toBeGreaterThan(5);
    for (const [i, a] of left.entries()) {
      for (const b of left.slice(i + 1)) {
        const [ax, ay] = world(at.x, a);
        const [bx, by] = world(at.x, b);
        // There are 16 units to a pixel. Everyone here has under 500,000 people, hence the town
        // width of 7.2 pixels a letter: names of 7 and 8 letters need 54 pixels, or 864 units,
        // between centres.
        const apart =
          Math.abs(ay - by) >= 20 * 16 ||
          Math.abs(ax - bx) >= (((a.tags.name.length + b.tags.name.length) * 7.2) / 2) * 16;
        expect(apart, `${a.tags.name} and ${b.tags.name}`).toBe(true);
      }
    }
    // Both tiles send what stands within one cell (128 px) of their edge, at the same spot.
    const nearEdge = (features: typeof left, tx: number) =>
      features
        .map((f) => ({ name: f.tags.name, spot: world(tx, f) }))
        .filter(({ spot }) => Math.abs(spot[0] - (at.x + 1) * 4096) < 64 * 16)
        .sort((a, b) => a.name.localeCompare(b.name));
    expect(nearEdge(left, at.x)).toEqual(nearEdge(right, at.x + 1));
    // Two empty lists would also be equal, so at least one label must stand near the edge.
    expect(nearEdge(left, at.x).length).toBeGreaterThan(0);
  });
});

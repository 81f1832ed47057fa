/*
 * Checks the clustering and the look-ups in it against one fixed set of positions: a dense patch
 * with ids 1 to 300 and six far-off points with ids 301 to 306. The set is built once and its
 * index is cloned before use, so the look-ups run on copied buffers as they would after a thread
 * hand-over. The tests rely on the order of the ids, so new points belong at the end of the
 * fixture.
 */
import { describe, expect, it } from 'vitest';
import { buildLevels, type Position } from './cluster-build.ts';
import { buffersOf, ClusterLevels, INDEX_MAX_ZOOM } from './cluster-levels.ts';

/** A city's worth of listings near one spot, and a few far apart, some beside the antimeridian. */
function fixture(): Position[] {
  const positions: Position[] = [];
  let id = 0;
  // A steady spread, so the fixture is the same on every run.
  for (let i = 0; i < 300; i++) {
    // 17 and 23 share no factor, so no position repeats within 300 steps; the patch spans 0.048
    // degrees of latitude and 0.066 of longitude.
    positions.push({ id: ++id, lat: 38.7 + (i % 17) * 0.003, lng: -9.15 + (i % 23) * 0.003 });
  }
  for (const [lat, lng] of [
    [41.15, -8.61],
    [-18.14, 178.44],
    [-13.83, -171.76],
    [64.14, -21.9],
    [-90, -180],
    [90, 180],
  ]) {
    positions.push({ id: ++id, lat: lat!, lng: lng! });
  }
  return positions;
}

const WORLD = { west: -180, south: -90, east: 180, north: 90 };

/** The index as another thread would receive it: every buffer copied across. */
const handedOver = (positions: Position[]) =>
  new ClusterLevels(structuredClone({ ...buildLevels(positions, 7), buildMs: 1 }));

describe('the cluster levels', () => {
  const positions = fixture();
  const levels = handedOver(positions);

  it.each(Array.from({ length: INDEX_MAX_ZOOM + 1 }, (_, zoom) => zoom))(
    'count every listing exactly once at zoom %i',
    (zoom) => {
      const { clusters, singles } = levels.inView(WORLD, zoom);
      // The sum starts from the singles, so a listing lost between the two lists, or counted in
      // both, changes the total.
      const counted = clusters.reduce((sum, cluster) => sum + cluster.count, singles.length);
      expect(counted).toBe(positions.length);
      expect(new Set(singles).size).toBe(singles.length);
      expect(clusters.every((cluster) => cluster.count >= 2)).toBe(true);
    },
  );

  it('give a cluster the mean position and the extent of its listings', () => {
    const [city] = levels.inView({ west: -10, south: 38, east: -8, north: 40 }, 5).clusters;
    const members = positions.slice(0, 300);
    const mean = (pick: (p: Position) => number) =>
      members.reduce((sum, p) => sum + pick(p), 0) / members.length;
    // The means are compared to nine digits because clustering may add the same numbers in another
    // order; the extents are plain minimums and maximums, so they must match exactly.
    expect(city).toEqual({
      count: 300,
      lat: expect.closeTo(
        mean((p) => p.lat),
        9,
      ),
      lng: expect.closeTo(
        mean((p) => p.lng),
        9,
      ),
      bounds: {
        west: Math.min(...members.map((p) => p.lng)),
        south: Math.min(...members.map((p) => p.lat)),
        east: Math.max(...members.map((p) => p.lng)),
        north: Math.max(...members.map((p) => p.lat)),
      },
    });
  });

  it('come apart as the zoom deepens, about a marker apart', () => {
    const near = { west: -9.2, south: 38.65, east: -9.0, north: 38.8 };
    const shown = (zoom: number) => {
      const { clusters, singles } = levels.inView(near, zoom);
      return clusters.length + singles.length;
    };
    // At zoom 8 the world is 65,536 pixels wide, so the patch's 0.066 degrees cover about 12
    // pixels, well inside the 40-pixel radius.
    expect(shown(8)).toBe(1);
    expect(shown(15)).toBeGreaterThan(shown(12));
    expect(shown(12)).toBeGreaterThan(shown(8));
  });

  it('find what lies on either side of the antimeridian', () => {
    // West 170 is greater than east -165, so the look-up splits into 170 to 180, which finds
    // 178.44, and -180 to -165, which finds -171.76.
    const across = levels.inView({ west: 170, south: -25, east: -165, north: -5 }, 4);
    expect(across.singles.sort()).toEqual([302, 303]);
    expect(levels.inView({ west: -165, south: -25, east: 170, north: -5 }, 4).singles).toEqual([]);
  });

  it('hold nothing for no listings, and hand each buffer over once', () => {
    const empty = buildLevels([], 1);
    expect(new ClusterLevels({ ...empty, buildMs: 0 }).inView(WORLD, 3)).toEqual({
      clusters: [],
      singles: [],
    });
    const data = { ...buildLevels(positions, 2), buildMs: 0 };
    const buffers = buffersOf(data);
    // A transfer list that names the same buffer twice is refused when the message is posted, so
    // duplicates must be gone by here.
    expect(new Set(buffers).size).toBe(buffers.length);
    // Zooms where nothing more comes apart share one level, and so its buffers.
    expect(buffers.length).toBeLessThan(4 * data.levels.length);
  });
});

describe('the busiest square degree', () => {
  it('is the mean position of the listings in the degree that holds the most', () => {
    const positions: Position[] = [
      { id: 1, lat: 41.1, lng: -8.6 },
      { id: 2, lat: 41.3, lng: -8.2 },
      { id: 3, lat: -33.9, lng: 151.2 },
    ];
    // The first two share the degree from 41 to 42 and -9 to -8, so their mean wins over the lone
    // third listing.
    const { busiest } = buildLevels(positions, 1);
    expect(busiest!.lat).toBeCloseTo(41.2);
    expect(busiest!.lng).toBeCloseTo(-8.4);
    expect(buildLevels([], 1).busiest).toBeUndefined();
  });
});

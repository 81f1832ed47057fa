/*
 * Checks the map screen's pure geometry with plain coordinates, without a map or services. It
 * covers the bounds sent to the service, the grouping of points into stacks and clusters by pixel
 * distance at a zoom, and the spacing of a fanned-out stack.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from '../../api/records';
import { clusterPoints, fanOffsets, serviceBounds, stackPoints } from './map-places';

const at = (id: number, lat: number, lng: number): MapPoint => ({
  id,
  title: '',
  price: 1,
  type: 'sell',
  image: null,
  lat,
  lng,
});

// Each row holds a name, the view and the expected bounds. East 190 wraps to -170, which leaves
// west greater than east, while a view 360 degrees or wider becomes the whole width.
describe('the bounds the map asks for', () => {
  it.each([
    [
      'a plain view',
      { west: -9, south: 41, east: -8, north: 42 },
      { west: -9, south: 41, east: -8, north: 42 },
    ],
    [
      'across the antimeridian',
      { west: 170, south: -20, east: 190, north: -10 },
      { west: 170, south: -20, east: -170, north: -10 },
    ],
    [
      'panned a world to the west',
      { west: -370, south: 0, east: -350, north: 10 },
      { west: -10, south: 0, east: 10, north: 10 },
    ],
    [
      'wider than the world',
      { west: -300, south: -95, east: 300, north: 95 },
      { west: -180, south: -90, east: 180, north: 90 },
    ],
  ])('%s', (_, view, expected) => {
    expect(serviceBounds(view)).toEqual(expected);
  });
});

describe('stacks and the fan-out', () => {
  it('stacks listings on one spot, newest first, and keeps apart those a street away', () => {
    const points = [at(1, 41.15, -8.61), at(3, 41.15, -8.61), at(2, 41.15, -8.6)];
    // At zoom 16 the 0.01 degrees of longitude between the spots is about 466 pixels; at zoom 8 it
    // is under 2, and both fall in the same 8-pixel cell.
    const stacks = stackPoints(points, 16);
    expect(stacks.map((s) => s.key)).toEqual(['3,1', '2']);
    // Zoomed out, the street between them is less than a few pixels.
    expect(stackPoints(points, 8).map((s) => s.key)).toEqual(['3,2,1']);
  });

  it('fans out to spots that do not overlap, in rings as the stack grows', () => {
    // The first ring holds 6 and the second 12, so 2 and 5 stay on one ring, 8 spills onto a
    // second and 20 onto a third.
    for (const count of [2, 5, 8, 20]) {
      const offsets = fanOffsets(count);
      expect(offsets).toHaveLength(count);
      for (let i = 0; i < count; i++) {
        expect(Math.hypot(offsets[i].x, offsets[i].y)).toBeGreaterThanOrEqual(56);
        for (let j = 0; j < i; j++) {
          const apart = Math.hypot(offsets[i].x - offsets[j].x, offsets[i].y - offsets[j].y);
          expect(apart, `${count}: ${i} and ${j}`).toBeGreaterThanOrEqual(54);
        }
      }
    }
  });
});

describe('clustering on the phone', () => {
  it('groups close listings into a counted cluster with their extent, and keeps lone ones', () => {
    const points = [at(1, 41.15, -8.61), at(2, 41.16, -8.62), at(3, 38.72, -9.14)];
    const { points: single, clusters } = clusterPoints(points, 8);
    expect(single.map((p) => p.id)).toEqual([3]);
    // The centre is an average and needs a tolerance, whereas the extent takes its edges straight
    // from the points and is compared exactly.
    expect(clusters).toEqual([
      {
        count: 2,
        lat: expect.closeTo(41.155, 5),
        lng: expect.closeTo(-8.615, 5),
        bounds: { west: -8.62, south: 41.15, east: -8.61, north: 41.16 },
      },
    ]);
    expect(clusterPoints(points, 16).clusters).toEqual([]);
  });
});

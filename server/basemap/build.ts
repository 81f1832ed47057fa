import { deflateSync } from 'node:zlib';
import geojsonvt, { type LegacyFeature } from 'geojson-vt';
import type { Feature, Position } from 'geojson';
import { featuresOf } from './source.ts';
import { BasemapStore, BUCKET_ZOOM } from './store.ts';

/** Tile extent of the tiles sent: 4096 units over 256 pixels. */
export const EXTENT = 4096;
/** A square's extent: 2^16 units over a zoom-6 square is under 10 m at the equator. */
export const BUCKET_EXTENT = 65536;
/** Land past a square's edge kept with it, so tiles cut from it have their own margin. */
export const BUCKET_BUFFER = 1024;

export type Ring = [number, number][];

/**
 * Cuts the land shapes once into the store: the zooms below the squares' as finished tiles, and
 * each zoom-6 square's land at full detail. One country is read, cut and written at a time, so
 * memory holds one country and never the whole file.
 */
export async function buildBasemap(sourcePath: string, store: BasemapStore, source: string) {
  store.clear();
  for await (const shape of featuresOf(sourcePath)) {
    const feature = withoutSmallHoles(shape);
    const low = cutLowZooms(feature);
    const squares = cutSquares(feature);
    store.transaction(() => {
      for (const [key, features] of low) {
        const [z, x, y] = key.split('/').map(Number);
        store.addPart(z, x, y, deflateSync(JSON.stringify(features)));
      }
      for (const [key, rings] of squares) {
        const [x, y] = key.split('/').map(Number);
        store.addPart(BUCKET_ZOOM, x, y, deflateSync(JSON.stringify(rings)));
      }
    });
  }
  store.markComplete(source);
}

/**
 * Holes under this size are left out. The land shapes carry inland water as holes, and the small
 * ones come as scattered triangles a kilometre across, which read as noise on the map; lakes and
 * wide rivers stay.
 */
export const MIN_HOLE_KM2 = 2;

export function withoutSmallHoles(feature: Feature): Feature {
  const geometry = feature.geometry;
  const keep = (polygon: Position[][]) =>
    polygon.filter((ring, i) => i === 0 || ringKm2(ring) >= MIN_HOLE_KM2);
  if (geometry?.type === 'Polygon') {
    return { ...feature, geometry: { ...geometry, coordinates: keep(geometry.coordinates) } };
  }
  if (geometry?.type === 'MultiPolygon') {
    return { ...feature, geometry: { ...geometry, coordinates: geometry.coordinates.map(keep) } };
  }
  return feature;
}

/** A ring's area in square kilometres, near enough for rings a few kilometres across. */
function ringKm2(ring: Position[]): number {
  let twice = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    twice += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  const km = 111.32;
  return Math.abs(twice / 2) * km * km * Math.cos((ring[0][1] * Math.PI) / 180);
}

/**
 * How far, in tile pixels over 16, the outlines of the zooms below the squares' may be simplified:
 * coarser than the default, as a whole country's fjords and islands would otherwise make tiles of
 * near 100 KB that show no more at that size.
 */
const LOW_ZOOM_TOLERANCE = 6;

function cutLowZooms(feature: Feature): Map<string, LegacyFeature[]> {
  const index = new geojsonvt(feature, {
    // Tiles at the index's deepest zoom are never simplified, so it reaches one zoom further
    // than the tiles kept.
    maxZoom: BUCKET_ZOOM,
    indexMaxZoom: BUCKET_ZOOM - 1,
    indexMaxPoints: 0,
    tolerance: LOW_ZOOM_TOLERANCE,
    extent: EXTENT,
  });
  const tiles = new Map<string, LegacyFeature[]>();
  for (const { z, x, y } of index.tileCoords) {
    if (z >= BUCKET_ZOOM) continue;
    const tile = index.getTile(z, x, y);
    const land = tile?.features.filter((f) => f.type !== 1) ?? [];
    if (land.length > 0)
      tiles.set(
        `${z}/${x}/${y}`,
        land.map((f) => ({ ...f, tags: null })),
      );
  }
  return tiles;
}

/** The feature's rings in each zoom-6 square it touches, in that square's units, unsimplified. */
function cutSquares(feature: Feature): Map<string, Ring[]> {
  const index = new geojsonvt(feature, {
    maxZoom: BUCKET_ZOOM,
    indexMaxZoom: BUCKET_ZOOM,
    indexMaxPoints: 0,
    tolerance: 0,
    extent: BUCKET_EXTENT,
    buffer: BUCKET_BUFFER,
  });
  const squares = new Map<string, Ring[]>();
  for (const { z, x, y } of index.tileCoords) {
    if (z !== BUCKET_ZOOM) continue;
    const tile = index.getTile(z, x, y);
    const rings = tile?.features.flatMap((f) => (f.type === 1 ? [] : f.geometry)) ?? [];
    if (rings.length > 0) squares.set(`${x}/${y}`, rings);
  }
  return squares;
}

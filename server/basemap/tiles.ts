import { gzipSync, inflateSync } from 'node:zlib';
import geojsonvt, { type LegacyFeature } from 'geojson-vt';
import type { Feature, MultiPolygon, Position } from 'geojson';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { BUCKET_EXTENT, EXTENT, type Ring } from './build.ts';
import type { LabelFeature, PlaceLabels } from './labels.ts';
import { BasemapStore, BUCKET_ZOOM } from './store.ts';

/** Tiles are cut down to this zoom; the map scales the last ones beyond it. */
export const MAX_TILE_ZOOM = 16;
/** Squares whose land is kept ready to cut, as a map panning about needs the same few again. */
const SQUARES_KEPT = 6;

/**
 * Answers basemap tiles from the cut store: each tile is made once, from the low-zoom parts or
 * from its zoom-6 square's land, with the place labels added, and then kept gzipped in the store.
 */
export class BasemapTiles {
  private readonly squares = new Map<string, geojsonvt>();

  constructor(
    private readonly store: BasemapStore,
    private readonly labels: () => PlaceLabels,
  ) {}

  /** The gzipped tile; an empty tile (open sea with no label) is the gzip of nothing. */
  tile(z: number, x: number, y: number): Buffer {
    const kept = this.store.tile(z, x, y);
    if (kept) return kept;
    const made = gzipSync(this.encode(this.land(z, x, y), this.labels().features(z, x, y)));
    this.store.putTile(z, x, y, made);
    return made;
  }

  private encode(land: LegacyFeature[], places: LabelFeature[]): Uint8Array {
    const layers: Record<string, { features: (LegacyFeature | LabelFeature)[] }> = {};
    if (land.length > 0) layers.land = { features: land };
    if (places.length > 0) layers.places = { features: places };
    if (Object.keys(layers).length === 0) return new Uint8Array(0);
    return fromGeojsonVt(layers as never, { version: 2, extent: EXTENT });
  }

  private land(z: number, x: number, y: number): LegacyFeature[] {
    if (z < BUCKET_ZOOM) {
      return this.store
        .parts(z, x, y)
        .flatMap((part) => JSON.parse(inflateSync(part).toString()) as LegacyFeature[]);
    }
    const shift = z - BUCKET_ZOOM;
    const index = this.square(x >> shift, y >> shift);
    return index?.getTile(z, x, y)?.features ?? [];
  }

  /** A zoom-6 square's land, ready to be cut at any deeper zoom; undefined over open sea. */
  private square(sx: number, sy: number): geojsonvt | undefined {
    const key = `${sx}/${sy}`;
    if (this.squares.has(key)) {
      const index = this.squares.get(key)!;
      this.squares.delete(key);
      this.squares.set(key, index);
      return index;
    }
    const parts = this.store.parts(BUCKET_ZOOM, sx, sy);
    if (parts.length === 0) return undefined;
    const features: Feature<MultiPolygon>[] = parts.map((part) => ({
      type: 'Feature',
      properties: null,
      geometry: {
        type: 'MultiPolygon',
        coordinates: polygonsOf(JSON.parse(inflateSync(part).toString()) as Ring[], sx, sy),
      },
    }));
    const index = new geojsonvt(
      { type: 'FeatureCollection', features },
      { maxZoom: MAX_TILE_ZOOM, indexMaxZoom: BUCKET_ZOOM, extent: EXTENT },
    );
    this.squares.set(key, index);
    if (this.squares.size > SQUARES_KEPT) this.squares.delete(this.squares.keys().next().value!);
    return index;
  }
}

/**
 * Rings of a square, as the cut wrote them (outer rings wound one way, holes the other, each
 * polygon's holes after its outer ring), back into polygons of longitudes and latitudes.
 */
export function polygonsOf(rings: Ring[], sx: number, sy: number): Position[][][] {
  const side = 2 ** BUCKET_ZOOM;
  const toDegrees = ([u, v]: [number, number]): Position => {
    const mx = (sx + u / BUCKET_EXTENT) / side;
    const my = Math.max(0, Math.min(1, (sy + v / BUCKET_EXTENT) / side));
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * my))) * 180) / Math.PI;
    return [mx * 360 - 180, lat];
  };
  const polygons: Position[][][] = [];
  for (const ring of rings) {
    const degrees = ring.map(toDegrees);
    if (isOuter(ring) || polygons.length === 0) polygons.push([degrees]);
    else polygons[polygons.length - 1].push(degrees);
  }
  return polygons;
}

/** Outer rings are wound clockwise on screen, holes the other way. */
function isOuter(ring: Ring): boolean {
  let area = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    area += (ring[i][0] - ring[j][0]) * (ring[i][1] + ring[j][1]);
  }
  return area < 0;
}

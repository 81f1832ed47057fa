import { gzipSync, inflateSync } from 'node:zlib';
import geojsonvt, { type LegacyFeature } from 'geojson-vt';
import type { Feature, MultiPolygon, Position } from 'geojson';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { BUCKET_EXTENT, EXTENT, type Ring } from './build.ts';
import type { LabelFeature, PlaceLabels } from './labels.ts';
import { BasemapStore, BUCKET_ZOOM, MAX_TILE_ZOOM } from './store.ts';

/** Squares whose land is kept ready to cut, as a map panning about needs the same few again. */
const SQUARES_KEPT = 6;
/**
 * A square's index keeps every tile it was cut to, and the land of each, so once it holds this
 * many it is made again from the store: a flood of distinct deep tiles then costs time, never
 * memory.
 */
const TILES_PER_INDEX = 2048;

/** An empty tile (open sea with no label) is the gzip of nothing. */
export const EMPTY_TILE = gzipSync(new Uint8Array(0));

/**
 * Cuts basemap tiles from the cut store: from the low-zoom parts or from the tile's zoom-6
 * square's land, with the place labels added, gzipped.
 */
export class TileMaker {
  private readonly squares = new Map<string, geojsonvt>();

  constructor(
    private readonly store: BasemapStore,
    private readonly labels: PlaceLabels,
  ) {}

  /** The gzipped tile. */
  tile(z: number, x: number, y: number): Buffer {
    const encoded = this.encode(this.land(z, x, y), this.labels.features(z, x, y));
    return encoded.length === 0 ? EMPTY_TILE : gzipSync(encoded);
  }

  /**
   * One byte per zoom-6 square, set where a tile may hold anything: land in the square, or a
   * place in it or in a square next to it, whose label may reach over the edge.
   */
  occupiedSquares(): Uint8Array {
    const side = 2 ** BUCKET_ZOOM;
    const occupied = new Uint8Array(side * side);
    for (const { x, y } of this.store.squaresWithLand()) occupied[y * side + x] = 1;
    for (const key of this.labels.squares()) {
      const sx = key % side;
      const sy = Math.floor(key / side);
      for (let y = Math.max(0, sy - 1); y <= Math.min(side - 1, sy + 1); y++) {
        for (let x = Math.max(0, sx - 1); x <= Math.min(side - 1, sx + 1); x++) {
          occupied[y * side + x] = 1;
        }
      }
    }
    return occupied;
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
    const kept = this.squares.get(key);
    if (kept) {
      this.squares.delete(key);
      if (kept.tileCoords.length <= TILES_PER_INDEX) {
        this.squares.set(key, kept);
        return kept;
      }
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

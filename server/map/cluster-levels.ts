import KDBush from 'kdbush';
import type { MapCluster } from '../schemas/map.ts';
import { sidesOf, type MapBounds } from './bounds.ts';

/** The deepest zoom the index answers; from the next one on every listing is its own point. */
export const INDEX_MAX_ZOOM = 15;

/** Numbers kept per cluster: its count, middle and extent. */
export const CLUSTER_STRIDE = 7;

/**
 * What one zoom shows: single listings by id and clusters with their numbers, each under a
 * k-d tree of (lng, lat). Every part is a plain buffer, so a worker thread hands it over whole
 * without copying it.
 */
export interface LevelData {
  singleTree: ArrayBufferLike;
  singleIds: Float64Array;
  clusterTree: ArrayBufferLike;
  /** `CLUSTER_STRIDE` numbers per cluster: count, lat, lng, west, south, east, north. */
  clusterValues: Float64Array;
}

/** A whole index: one level per zoom from 0 to `INDEX_MAX_ZOOM`, as of a listing version. */
export interface IndexData {
  version: number;
  levels: LevelData[];
  /** The middle of the square degree that holds the most listings; none without listings. */
  busiest?: { lat: number; lng: number };
  /** How long reading and clustering the listings took, in milliseconds. */
  buildMs: number;
}

/** The buffers of an index, each named once, to hand over with it. */
export function buffersOf(data: IndexData): ArrayBuffer[] {
  const buffers = new Set<ArrayBufferLike>();
  for (const level of data.levels) {
    buffers.add(level.singleTree).add(level.singleIds.buffer);
    buffers.add(level.clusterTree).add(level.clusterValues.buffer);
  }
  return [...buffers] as ArrayBuffer[];
}

export interface InView {
  clusters: MapCluster[];
  /** The ids of the listings that stand alone at this zoom. */
  singles: number[];
}

interface Level {
  singles: KDBush;
  singleIds: Float64Array;
  clusters: KDBush;
  clusterValues: Float64Array;
}

/**
 * The clusters and single listings of every zoom, as built from the listings of one version.
 * A look-up walks only the trees' parts in view, however many listings exist.
 */
export class ClusterLevels {
  readonly version: number;
  readonly buildMs: number;
  readonly busiest: { lat: number; lng: number } | undefined;
  private readonly levels: Level[];

  constructor(data: IndexData) {
    this.version = data.version;
    this.buildMs = data.buildMs;
    this.busiest = data.busiest;
    this.levels = data.levels.map((level) => ({
      singles: KDBush.from(level.singleTree),
      singleIds: level.singleIds,
      clusters: KDBush.from(level.clusterTree),
      clusterValues: level.clusterValues,
    }));
  }

  inView(bounds: MapBounds, zoom: number): InView {
    const level = this.levels[Math.max(0, Math.min(INDEX_MAX_ZOOM, Math.floor(zoom)))]!;
    const clusters: MapCluster[] = [];
    const singles: number[] = [];
    for (const { west, south, east, north } of sidesOf(bounds)) {
      for (const item of level.singles.range(west, south, east, north)) {
        singles.push(level.singleIds[item]!);
      }
      for (const item of level.clusters.range(west, south, east, north)) {
        clusters.push(clusterAt(level.clusterValues, item));
      }
    }
    return { clusters, singles };
  }
}

function clusterAt(values: Float64Array, item: number): MapCluster {
  const at = item * CLUSTER_STRIDE;
  const [count, lat, lng, west, south, east, north] = values.subarray(at, at + CLUSTER_STRIDE);
  return {
    count: count!,
    lat: lat!,
    lng: lng!,
    bounds: { west: west!, south: south!, east: east!, north: north! },
  };
}

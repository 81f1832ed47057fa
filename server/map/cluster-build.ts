import KDBush from 'kdbush';
import Supercluster, { type PointFeature } from 'supercluster';
import {
  CLUSTER_STRIDE,
  INDEX_MAX_ZOOM,
  type IndexData,
  type LevelData,
} from './cluster-levels.ts';

/**
 * Listings nearer than this many screen pixels at a zoom are counted into one cluster. A
 * cluster takes in what lies within this radius of its first listing, so its reach is about
 * one 64-pixel square, and a phone sees about as many clusters as a 64-pixel grid gives.
 */
export const CLUSTER_RADIUS_PIXELS = 40;
/** Map tiles are 256 pixels wide: the radius is measured against that. */
const TILE_PIXELS = 256;

export interface Position {
  id: number;
  lat: number;
  lng: number;
}

/** What a cluster keeps of its listings: enough for their mean position and their extent. */
interface Gathered {
  latSum: number;
  lngSum: number;
  west: number;
  south: number;
  east: number;
  north: number;
}

const WORLD: [number, number, number, number] = [-180, -90, 180, 90];

function clusterer() {
  return new Supercluster<Position, Gathered>({
    minZoom: 0,
    maxZoom: INDEX_MAX_ZOOM,
    radius: CLUSTER_RADIUS_PIXELS,
    extent: TILE_PIXELS,
    map: ({ lat, lng }) => ({
      latSum: lat,
      lngSum: lng,
      west: lng,
      south: lat,
      east: lng,
      north: lat,
    }),
    reduce: (into, other) => {
      into.latSum += other.latSum;
      into.lngSum += other.lngSum;
      into.west = Math.min(into.west, other.west);
      into.south = Math.min(into.south, other.south);
      into.east = Math.max(into.east, other.east);
      into.north = Math.max(into.north, other.north);
    },
  });
}

function treeOf(positions: readonly { lat: number; lng: number }[]): ArrayBufferLike {
  const tree = new KDBush(positions.length);
  for (const { lat, lng } of positions) tree.add(lng, lat);
  return tree.finish().data;
}

function levelOf(features: ReturnType<Supercluster<Position, Gathered>['getClusters']>): LevelData {
  const singles: Position[] = [];
  const clusters: { lat: number; lng: number; count: number; gathered: Gathered }[] = [];
  for (const { properties } of features) {
    if ('cluster' in properties && properties.cluster) {
      const count = properties.point_count;
      const lat = properties.latSum / count;
      const lng = properties.lngSum / count;
      clusters.push({ lat, lng, count, gathered: properties });
    } else {
      singles.push(properties as Position);
    }
  }
  const clusterValues = new Float64Array(clusters.length * CLUSTER_STRIDE);
  clusters.forEach(({ count, lat, lng, gathered: g }, item) => {
    clusterValues.set([count, lat, lng, g.west, g.south, g.east, g.north], item * CLUSTER_STRIDE);
  });
  return {
    singleTree: treeOf(singles),
    singleIds: Float64Array.from(singles, (single) => single.id),
    clusterTree: treeOf(clusters),
    clusterValues,
  };
}

/**
 * Clusters the listings once for every zoom. A zoom where nothing more comes together shares
 * the level of the zoom below it (clusters only ever merge towards the world view).
 */
export function buildLevels(
  positions: readonly Position[],
  version: number,
): Omit<IndexData, 'buildMs'> {
  const points: PointFeature<Position>[] = positions.map((position) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
    properties: position,
  }));
  const index = clusterer().load(points);
  const levels: LevelData[] = new Array<LevelData>(INDEX_MAX_ZOOM + 1);
  let deeper: { features: number; level: LevelData } | undefined;
  for (let zoom = INDEX_MAX_ZOOM; zoom >= 0; zoom--) {
    const features = index.getClusters(WORLD, zoom);
    if (deeper?.features !== features.length) {
      deeper = { features: features.length, level: levelOf(features) };
    }
    levels[zoom] = deeper.level;
  }
  return { version, levels, busiest: busiestDegree(positions) };
}

/** The mean position of the listings in the square degree that holds the most of them. */
export function busiestDegree(
  positions: readonly Position[],
): { lat: number; lng: number } | undefined {
  const degrees = new Map<number, { count: number; lat: number; lng: number }>();
  let best: { count: number; lat: number; lng: number } | undefined;
  for (const { lat, lng } of positions) {
    const key = Math.floor(lat + 90) * 361 + Math.floor(lng + 180);
    const degree = degrees.get(key) ?? { count: 0, lat: 0, lng: 0 };
    degree.count += 1;
    degree.lat += lat;
    degree.lng += lng;
    degrees.set(key, degree);
    if (!best || degree.count > best.count) best = degree;
  }
  return best && { lat: best.lat / best.count, lng: best.lng / best.count };
}

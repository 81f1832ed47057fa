import type { MapCluster, MapPoint, MapReply } from '../../api/records';
import type { Bounds, LatLng, Offset } from '../../platform/map-service';

// Pure helpers of the map screen: what to ask the service for, and how the answer is laid out.

/** Listings closer than this many pixels are one stack, fanned out when tapped. */
const STACK_PIXELS = 8;
/** Listings closer than this are grouped into a cluster where the service does not group them. */
const CLUSTER_PIXELS = 64;
/** From this zoom on the service answers single points, never clusters. */
export const POINTS_ZOOM = 16;

/** Web Mercator pixel position of a point at a zoom (256 px tiles). */
export function project(position: LatLng, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, position.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((position.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** A longitude brought into -180..180 (a map panned past the antimeridian goes beyond). */
function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && lng > 0 ? 180 : wrapped;
}

/**
 * The bounds a map shows, as the service takes them: longitudes wrapped into -180..180 (so a view
 * across the antimeridian has west > east), the whole width when it spans the world, latitudes
 * cut to the poles.
 */
export function serviceBounds(view: Bounds): Bounds {
  const south = Math.max(-90, Math.min(90, view.south));
  const north = Math.max(south, Math.min(90, view.north));
  if (view.east - view.west >= 360) return { west: -180, south, east: 180, north };
  return { west: wrapLng(view.west), south, east: wrapLng(view.east), north };
}

/** Listings standing on one spot at a zoom. */
export interface Stack {
  key: string;
  position: LatLng;
  points: MapPoint[];
}

/**
 * Groups the points that fall within a few pixels of each other at this zoom, newest first
 * within a stack. The key names the stack's listings, so the same stack keeps its marker.
 */
export function stackPoints(points: readonly MapPoint[], zoom: number): Stack[] {
  const cells = new Map<string, MapPoint[]>();
  for (const point of points) {
    const { x, y } = project(point, zoom);
    const cell = `${Math.floor(x / STACK_PIXELS)}:${Math.floor(y / STACK_PIXELS)}`;
    const list = cells.get(cell);
    if (list) list.push(point);
    else cells.set(cell, [point]);
  }
  return [...cells.values()].map((list) => {
    const sorted = [...list].sort((a, b) => Number(b.id) - Number(a.id));
    return {
      key: sorted.map((point) => point.id).join(','),
      position: { lat: sorted[0].lat, lng: sorted[0].lng },
      points: sorted,
    };
  });
}

/**
 * Where the listings of a stack go when it fans out: a ring of up to eight around the spot, then
 * wider rings, each far enough out that the thumbnails do not overlap.
 */
export function fanOffsets(count: number): Offset[] {
  const offsets: Offset[] = [];
  let ring = 0;
  while (offsets.length < count) {
    const radius = 64 + ring * 60;
    const capacity = Math.floor((2 * Math.PI * radius) / 60);
    const here = Math.min(capacity, count - offsets.length);
    for (let i = 0; i < here; i++) {
      const angle = -Math.PI / 2 + (2 * Math.PI * i) / here + ring * 0.3;
      offsets.push({
        x: Math.round(radius * Math.cos(angle)),
        y: Math.round(radius * Math.sin(angle)),
      });
    }
    ring++;
  }
  return offsets;
}

/**
 * Grid clustering on the phone, the same way the service does it, for a service that sends all
 * listings instead of what is in view.
 */
export function clusterPoints(points: readonly MapPoint[], zoom: number): MapReply {
  if (zoom >= POINTS_ZOOM) return { points: [...points], clusters: [] };
  const cells = new Map<string, MapPoint[]>();
  for (const point of points) {
    const { x, y } = project(point, zoom);
    const cell = `${Math.floor(x / CLUSTER_PIXELS)}:${Math.floor(y / CLUSTER_PIXELS)}`;
    const list = cells.get(cell);
    if (list) list.push(point);
    else cells.set(cell, [point]);
  }
  const single: MapPoint[] = [];
  const clusters: MapCluster[] = [];
  for (const list of cells.values()) {
    if (list.length === 1) {
      single.push(list[0]);
      continue;
    }
    const lats = list.map((p) => p.lat);
    const lngs = list.map((p) => p.lng);
    clusters.push({
      count: list.length,
      lat: lats.reduce((a, b) => a + b, 0) / list.length,
      lng: lngs.reduce((a, b) => a + b, 0) / list.length,
      bounds: {
        west: Math.min(...lngs),
        south: Math.min(...lats),
        east: Math.max(...lngs),
        north: Math.max(...lats),
      },
    });
  }
  return { points: single, clusters };
}

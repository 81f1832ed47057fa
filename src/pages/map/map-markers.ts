import type { MapCluster, MapPoint, MapReply } from '../../api/records';
import type { ClusterMarker, ListingMarker, StackMarker } from '../../platform/map-service';
import { priceText } from '../shared/money';
import { stackPoints, type Stack } from './map-places';
import { hasCoordinates, imageOf, isPlaceable, titleOf } from './map-records';

/** What a tap on each kind of marker does. */
export interface MarkerTaps {
  openStack(stack: StackMarker): void;
  openCluster(cluster: MapCluster): void;
  openListing(id: MapPoint['id']): void;
}

/** The listing the map was opened for, where its coordinates are known. */
export function chosenPoint(product: object | undefined): MapPoint | undefined {
  if (!product || !hasCoordinates(product as { lat?: number; lng?: number })) return undefined;
  return { ...product } as MapPoint;
}

/**
 * The markers of an answer at a zoom: listings on one spot as one stack, the chosen listing as a
 * stack of its own (drawn apart, and never twice), and the counted clusters.
 */
export function markersFor(
  reply: MapReply,
  zoom: number,
  chosen: MapPoint | undefined,
  taps: MarkerTaps,
): { stacks: StackMarker[]; clusters: ClusterMarker[] } {
  const points = reply.points.filter((point) => isPlaceable(point) && point.id !== chosen?.id);
  const stacks = stackPoints(points, zoom).map((stack) => stackMarker(stack, false, taps));
  if (chosen) {
    const own = { key: `chosen:${chosen.id}`, position: chosen, points: [chosen] };
    stacks.push(stackMarker(own, true, taps));
  }
  const clusters: ClusterMarker[] = reply.clusters.filter(isPlaceable).map((cluster) => ({
    key: `${cluster.count}@${cluster.lat},${cluster.lng}`,
    position: { lat: cluster.lat, lng: cluster.lng },
    count: cluster.count,
    bounds: cluster.bounds,
    onClick: () => taps.openCluster(cluster),
  }));
  return { stacks, clusters };
}

function stackMarker(stack: Stack, chosen: boolean, taps: MarkerTaps): StackMarker {
  const marker: StackMarker = {
    key: stack.key,
    position: stack.position,
    listings: stack.points.map((point) => listingMarker(point, chosen, taps)),
    onClick: () => taps.openStack(marker),
  };
  return marker;
}

function listingMarker(point: MapPoint, chosen: boolean, taps: MarkerTaps): ListingMarker {
  const price = priceText(point);
  return {
    id: point.id,
    position: { lat: point.lat, lng: point.lng },
    picture: imageOf(point),
    type: typeof point.type === 'string' ? point.type : '',
    price,
    title: [titleOf(point), price].filter(Boolean).join(', '),
    chosen,
    onClick: () => taps.openListing(point.id),
  };
}

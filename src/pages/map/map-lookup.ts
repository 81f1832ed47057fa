import type { AppServices } from '../../app/services';
import type { MapPoint, Product } from '../../api/records';
import type { GeocodeStatus } from '../../platform/geocoder';
import type { LatLng } from '../../platform/map-service';
import { logFailure } from '../../platform/diagnostic-log';
import { hasCoordinates, locationOf } from './map-records';

// Where listings and the map's first view stand, for a service or a listing without coordinates.

/** Without any listing or position to go by, the map shows the whole world. */
const WORLD = { lat: 20, lng: 0, zoom: 2 };

export const aroundText = (place: string) =>
  `Showing listings around ${place}. Allow location to see what is near you.`;

/** Where the map opens without the device's position, and the line that says so. */
export interface Start extends LatLng {
  zoom?: number;
  notice?: string;
}

/** The first result of the geocoder for an address, or the status that says why there is none. */
export async function find(
  services: AppServices,
  address: string,
): Promise<LatLng | { status: GeocodeStatus | string }> {
  try {
    const answer = await services.geocoder.geocode(address);
    const location = answer?.status === 'OK' ? answer.results?.[0]?.location : undefined;
    if (location && Number.isFinite(location.lat) && Number.isFinite(location.lng)) {
      return { lat: location.lat, lng: location.lng };
    }
    return { status: answer?.status === 'OK' ? 'ZERO_RESULTS' : String(answer?.status) };
  } catch {
    return { status: 'ERROR' };
  }
}

/** The listing with its coordinates, found as its location text says when it came without. */
export async function placeListing(
  services: AppServices,
  product: Product,
): Promise<(Product & LatLng) | undefined> {
  if (hasCoordinates(product)) return product;
  const found = await find(services, locationOf(product));
  if ('status' in found) {
    services.log.log('Unable to find address: ' + found.status);
    return undefined;
  }
  return { ...product, lat: found.lat, lng: found.lng };
}

/**
 * Without the device's position: the user's own place when their profile has coordinates, else
 * the area with the most listings, else the world.
 */
export async function startWithoutPosition(services: AppServices): Promise<Start> {
  const own = await profilePlace(services);
  if (own) return { lat: own.lat, lng: own.lng, notice: aroundText(own.place) };
  try {
    const area = await services.api.getMapArea();
    if (Number.isFinite(area?.lat) && Number.isFinite(area?.lng)) {
      const named = typeof area.place === 'string' && area.place !== '';
      return { lat: area.lat, lng: area.lng, notice: named ? aroundText(area.place) : undefined };
    }
  } catch (error) {
    logFailure(services.log, error);
  }
  return WORLD;
}

async function profilePlace(
  services: AppServices,
): Promise<{ lat: number; lng: number; place: string } | undefined> {
  try {
    if ((await services.checkUser.get()) === null) return undefined;
    const profile = await services.profile.getUserProfile();
    if (!profile || !hasCoordinates(profile)) return undefined;
    const place = locationOf(profile as unknown as Product)
      .split(',')[0]
      .trim();
    return { lat: profile.lat, lng: profile.lng, place: place || 'your place' };
  } catch {
    return undefined;
  }
}

/**
 * The fallback for a service without the map endpoint: GET products/, once. Answers the list
 * of placed listings (null when the request failed), which grows as the geocoder answers for the
 * listings without coordinates; `placed` is called with it at once and each time it grows.
 */
export async function placeEveryListing(
  services: AppServices,
  placed: (points: MapPoint[]) => void,
): Promise<MapPoint[] | null> {
  let products: Product[];
  try {
    products = await services.api.getProducts();
  } catch (error) {
    logFailure(services.log, error);
    return null;
  }
  const points: MapPoint[] = [];
  const list = Array.isArray(products) ? products : [];
  for (const product of list) {
    if (hasCoordinates(product)) points.push(product as MapPoint);
  }
  placed(points);
  for (const product of list) {
    if (hasCoordinates(product)) continue;
    void placeListing(services, product).then((found) => {
      if (!found) return;
      points.push(found as MapPoint);
      placed(points);
    });
  }
  return points;
}

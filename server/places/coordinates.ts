import { sharedGazetteer } from './dataset.ts';
import type { Gazetteer } from './gazetteer.ts';

export interface Coordinates {
  lat: number;
  lng: number;
}

/** The stored form of "no known place": both columns null. */
export const NO_COORDINATES = { lat: null, lng: null } as const;

/**
 * Where a location text lies, by the service's own gazetteer: the best-ranked place it names, or
 * null columns when it names none (an empty text, a street alone, a typo).
 */
export function resolveLocation(
  location: string,
  gazetteer: () => Gazetteer = sharedGazetteer,
): Coordinates | typeof NO_COORDINATES {
  if (location.trim() === '') return NO_COORDINATES;
  const [best] = gazetteer().geocode(location, 1);
  return best ? { lat: best.lat, lng: best.lng } : NO_COORDINATES;
}

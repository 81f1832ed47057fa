import type { Product } from '../../api/records';

// What the map reads from a listing record, which may have arrived malformed.

export function hasCoordinates<T extends { lat?: number | null; lng?: number | null }>(
  record: T,
): record is T & { lat: number; lng: number } {
  return (
    typeof record?.lat === 'number' &&
    typeof record?.lng === 'number' &&
    Number.isFinite(record.lat) &&
    Number.isFinite(record.lng)
  );
}

export const isPlaceable = (item: { lat: unknown; lng: unknown }) =>
  hasCoordinates(item as { lat: number; lng: number });

/* A record that arrived malformed still gets a fair try: anything that is not text is no place. */
export function locationOf(product: Product): string {
  const location = (product as Partial<Product> | null)?.location;
  return typeof location === 'string' ? location : '';
}

export function imageOf(product: { image?: unknown }): string | null {
  const image = product?.image;
  return typeof image === 'string' && image.trim() !== '' ? image : null;
}

export function titleOf(product: { title?: unknown }): string {
  const title = product?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : 'Listing';
}

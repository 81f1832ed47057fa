import type { Product } from '../../api/records';

/** A record as it may arrive: any field can be missing or of the wrong form. */
export type Received<T> = { [K in keyof T]?: T[K] | null };

/**
 * Orders records for a key; "-id" (the only key in use) is newest first, ids compared as numbers.
 * Records without a numeric id go last, keeping their order, so a malformed one cannot scramble
 * the rest.
 */
export function sortByKey<T extends object>(records: readonly T[], key: string): T[] {
  const descending = key.startsWith('-');
  const field = (descending ? key.slice(1) : key) as keyof T;
  const numberOf = (record: T) => {
    const n = Number(record[field]);
    return Number.isFinite(n) && record[field] !== null && record[field] !== '' ? n : null;
  };
  return [...records].sort((a, b) => {
    const x = numberOf(a);
    const y = numberOf(b);
    if (x === null || y === null) return (x === null ? 1 : 0) - (y === null ? 1 : 0);
    return descending ? y - x : x - y;
  });
}

/** The records of a list reply; anything that is not a list of objects counts as malformed. */
export function recordsOf<T>(reply: unknown): Received<T>[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((r): r is Received<T> => typeof r === 'object' && r !== null);
}

/** Whether a price counts as zero: numerically, so 0, "0" and "0.00" all do. */
export function isZeroPrice(price: unknown): boolean {
  if (typeof price === 'number') return price === 0;
  if (typeof price !== 'string' || price.trim() === '') return false;
  return Number(price) === 0;
}

/** A field shown as text; missing or null shows as nothing. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The listing's picture, or null when it has none (missing, null, empty or not a text). */
export function pictureOf(product: Received<Product>): string | null {
  const image = product.image;
  return typeof image === 'string' && image.trim() !== '' ? image : null;
}

export type TypeBadge = 'sell' | 'rent' | 'giveaway';

/** The type badge over the picture: only for the three known types. */
export function typeBadgeOf(product: Received<Product>): TypeBadge | null {
  const type = product.type;
  return type === 'sell' || type === 'rent' || type === 'giveaway' ? type : null;
}

/**
 * What a listing's status says on a banner or a tile: "Sold", "Reserved", or nothing while it is
 * available (also from a service that sends no status at all).
 */
export function statusLabelOf(product: Received<Product>): 'Sold' | 'Reserved' | '' {
  if (product.status === 'sold') return 'Sold';
  if (product.status === 'reserved') return 'Reserved';
  return '';
}

/** Whether a listing takes offers and trades: it does unless it says it is reserved or sold. */
export function isAvailable(product: Received<Product>): boolean {
  return statusLabelOf(product) === '';
}

/** A control's accessible name with the unread count when there is one ("Account, 3 new"). */
export function withUnread(label: string, count: number): string {
  return count > 0 ? `${label}, ${count} new` : label;
}

/**
 * What the listing screen is opened with: the id, and when the tile tapped knew it, whether the
 * listing has a picture (its loading state then holds a picture box or not).
 */
export function listingParams(id: unknown, picture?: boolean): Record<string, unknown> {
  return picture === undefined ? { product: id } : { product: id, picture };
}

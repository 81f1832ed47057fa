import type { Id } from '../../api/records';

// A listing's address inside the app ("#/listing/66"): what the address bar shows on the product
// screen, and what a shared listing carries so the person receiving it can open it.

export const LISTING_SEGMENT = 'listing';

/** A whole number as an address carries it, or null. */
export function idIn(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d{1,15}$/.test(text) ? text : null;
}

/** "#/listing/<id>", or '' for what is no plain id. */
export function listingAddress(id: Id | unknown): string {
  const text = idIn(id);
  return text ? `#/${LISTING_SEGMENT}/${text}` : '';
}

/** The listing's address as a whole link from this page, or null for what is no plain id. */
export function listingLink(
  id: Id | unknown,
  page = globalThis.location?.href ?? '',
): string | null {
  const address = listingAddress(id);
  if (!address || !page) return null;
  try {
    return new URL(address, page).href;
  } catch {
    return null;
  }
}

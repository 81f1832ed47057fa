import type { Comment, Product } from '../../api/records';
import { isAvailable, recordsOf, shownText, sortByKey } from '../shared/listings';
import { moneyText, priceText } from '../shared/money';

/** What a field of a record that has not arrived yet shows: nothing. */
export const shown = shownText;

/**
 * The headline that says what the owner wants for the listing; empty for an unknown type. A sold
 * or reserved listing can no longer be had, so it is named with its price, not offered.
 */
export function headlineFor(product: Partial<Product>): string {
  const title = shown(product.title);
  if (!isAvailable(product) && product.type !== undefined) {
    return `${title}, ${priceText(product) || '$'}`;
  }
  const price = moneyText(product.price) || '$';
  switch (product.type) {
    case 'sell':
      return `Purchase ${title} for only ${price}`;
    case 'rent':
      return `Rent ${title} for only ${price} / day`;
    case 'giveaway':
      return `Get ${title} for free`;
    default:
      return '';
  }
}

export type BadgeKind = 'new' | 'warranty' | 'featured' | 'shipping';

export interface Badge {
  kind: BadgeKind;
  label: string;
}

/** The badge labels in their fixed order; the yes/no ones only for a real boolean true. */
export function badgesFor(product: Partial<Product>): Badge[] {
  const badges: Badge[] = [];
  if (product.condition === 'new') badges.push({ kind: 'new', label: 'New' });
  if (product.warranty === true) badges.push({ kind: 'warranty', label: 'Warranty' });
  if (product.featured === true) badges.push({ kind: 'featured', label: 'Featured' });
  if (product.shipping === true) badges.push({ kind: 'shipping', label: 'Shipping' });
  return badges;
}

/** The listing's comments, newest first; a reply without a comment list counts as none. */
export function commentsOf(product: Partial<Product>): Comment[] {
  return sortByKey((recordsOf<Comment>(product.comments) ?? []) as Comment[], '-id');
}

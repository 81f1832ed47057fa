// Values that records and request bodies carry, as both the client and the service know them.
// Each list is the one source: the service validates against it, the client's types follow it.

/** What a listing offers: for sale, for rent by the day, or for free. */
export const PRODUCT_TYPES = ['sell', 'rent', 'giveaway'] as const;
export type ProductType = (typeof PRODUCT_TYPES)[number];

export const CONDITIONS = ['new', 'used'] as const;
export type Condition = (typeof CONDITIONS)[number];

/**
 * A listing's status as its owner sets it and a reply carries it; a service without statuses
 * sends none, which counts as "available".
 */
export const LISTING_STATUSES = ['available', 'reserved', 'sold'] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/** What became of an offer or a trade one sent; "closed": its listing was sold or removed. */
export const SENT_STATES = ['open', 'accepted', 'declined', 'closed'] as const;
export type SentState = (typeof SENT_STATES)[number];

/** What an event of a user's activity feed is about. */
export const ACTIVITY_KINDS = [
  'offer',
  'trade',
  'comment',
  'reply',
  'offer_accepted',
  'offer_declined',
  'trade_accepted',
  'trade_declined',
  'sold',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

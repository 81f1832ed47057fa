// The demo marketplace a newcomer sees on first start. Everything in demo-content.json is fixed
// data; the few choices that vary per listing (author, place, date) are drawn from a seeded
// generator in demo-plan.ts so every fresh database looks the same.
//
// - categories: the service files listings under its default categories (default-categories.ts);
//   the seed looks them up by title and adds any that a database lacks, drawn like the listing
//   pictures.
// - places: real cities, written the way the place search describes them, so the map can place
//   every listing.
// - commentTexts: a few comments that fit almost any listing; the plan spreads them over the
//   catalogue.
// - featuredTitles: titles of listings shown on the featured strip, as a newcomer's first
//   impression.
import content from './demo-content.json' with { type: 'json' };

const LISTING_TYPES = ['sell', 'rent', 'giveaway'] as const;
const CONDITIONS = ['new', 'used'] as const;
const SHAPES = ['circle', 'square', 'triangle', 'diamond', 'hexagon', 'star', 'ring'] as const;

export type ListingType = (typeof LISTING_TYPES)[number];
export type Shape = (typeof SHAPES)[number];

export interface DemoCategory {
  key: string;
  title: string;
  tagline: string;
  colour: string;
  shape: Shape;
}

export interface DemoUser {
  username: string;
  email: string;
  phone: string;
  location: string;
  colour: string;
}

export interface DemoListing {
  category: string;
  type: ListingType;
  title: string;
  price: number;
  condition: (typeof CONDITIONS)[number];
  warranty: boolean;
  shipping: boolean;
  body: string;
}

/** The data file is outside the type check, so its few closed fields are checked as it loads. */
function oneOf<T extends string>(allowed: readonly T[], value: string, field: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`demo-content.json: ${field} "${value}" is none of ${allowed.join(', ')}`);
  }
  return value as T;
}

export const demoCategories: DemoCategory[] = content.categories.map((category) => ({
  ...category,
  shape: oneOf(SHAPES, category.shape, 'shape'),
}));

export const demoUsers: DemoUser[] = content.users;

export const demoPlaces: string[] = content.places;

export const demoListings: DemoListing[] = content.listings.map((listing) => ({
  ...listing,
  type: oneOf(LISTING_TYPES, listing.type, 'type'),
  condition: oneOf(CONDITIONS, listing.condition, 'condition'),
}));

export const demoCommentTexts: string[] = content.commentTexts;

export const demoFeaturedTitles: string[] = content.featuredTitles;

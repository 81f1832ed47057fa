import {
  demoCategories,
  demoCommentTexts,
  demoFeaturedTitles,
  demoListings,
  demoPlaces,
  demoUsers,
  type DemoListing,
} from './demo-content.ts';

// Turns the fixed demo content into rows to insert. Row references are indexes into the plan's own
// lists (user 0, listing 12, ...); the writer maps them to the ids the database assigns.

export interface PlannedListing extends DemoListing {
  author: number;
  location: string;
  date: string;
  featured: boolean;
  // Index into demoListings: the picture drawn for that demo listing, shared by its variants.
  picture: number;
}

export interface PlannedComment {
  listing: number;
  sender: number;
  text: string;
}

export interface PlannedOffer {
  listing: number;
  sender: number;
  amount: number;
}

export interface PlannedTrade {
  desired: number;
  offered: number;
  amount: number | null;
}

export interface SeedPlan {
  listings: PlannedListing[];
  comments: PlannedComment[];
  offers: PlannedOffer[];
  trades: PlannedTrade[];
}

const firstListingDate = Date.UTC(2025, 0, 6, 9, 0, 0);
const hour = 3_600_000;

// Words that turn a demo title into a believable variant for large benchmark catalogues.
const variantWords = [
  'Vintage',
  'Compact',
  'Classic',
  'Sturdy',
  'Lightweight',
  'Handmade',
  'Modern',
  'Retro',
  'Spacious',
  'Portable',
  'Elegant',
  'Practical',
  'Colourful',
  'Quiet',
  'Robust',
  'Premium',
];

// A small seeded generator (mulberry32): fast, and the same sequence on every run.
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Listings featured by the seed, whatever its size. */
export const maxFeatured = 12;

export function planSeed(listingCount = demoListings.length, seed = 20250106): SeedPlan {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const featuredTitles = new Set(demoFeaturedTitles);
  // The specials strip shows a handful, so a large catalogue features no more than a small one.
  const featuredEvery = 500;
  const moreFeatured = maxFeatured - featuredTitles.size;

  const listings: PlannedListing[] = [];
  let date = firstListingDate;
  for (let i = 0; i < listingCount; i++) {
    const pictureIndex = i % demoListings.length;
    const base = demoListings[pictureIndex];
    const isDemo = i < demoListings.length;
    const author = Math.floor(random() * demoUsers.length);
    date += hour + Math.floor(random() * 6 * hour);
    listings.push({
      ...base,
      title: isDemo ? base.title : `${pick(variantWords)} ${lowerFirst(base.title)}`,
      price:
        isDemo || base.price === 0
          ? base.price
          : Math.max(1, Math.round(base.price * (0.6 + random() * 0.8))),
      author,
      location: random() < 0.5 ? demoUsers[author].location : pick(demoPlaces),
      date: new Date(date).toISOString(),
      featured: isDemo
        ? featuredTitles.has(base.title)
        : i % featuredEvery === 0 && i / featuredEvery <= moreFeatured,
      picture: pictureIndex,
    });
  }

  const demoCount = Math.min(listingCount, demoListings.length);
  const otherUser = (owner: number) =>
    (owner + 1 + Math.floor(random() * (demoUsers.length - 1))) % demoUsers.length;

  const comments: PlannedComment[] = [];
  for (let n = 0; n < 48 && demoCount > 0; n++) {
    const listing = Math.floor(random() * demoCount);
    comments.push({
      listing,
      sender: otherUser(listings[listing].author),
      text: pick(demoCommentTexts),
    });
  }

  const offers: PlannedOffer[] = [];
  const forSale = listings
    .slice(0, demoCount)
    .flatMap((l, i) => (l.type === 'sell' && l.price > 0 ? [i] : []));
  for (let n = 0; n < 18 && forSale.length > 0; n++) {
    const listing = pick(forSale);
    const amount = Math.round(listings[listing].price * (0.7 + random() * 0.25));
    offers.push({ listing, sender: otherUser(listings[listing].author), amount });
  }

  const trades: PlannedTrade[] = [];
  for (let n = 0; n < 10 && demoCount > 1; n++) {
    const desired = Math.floor(random() * demoCount);
    const owner = listings[desired].author;
    const offered = listings.findIndex(
      (l, i) => i < demoCount && l.author !== owner && random() < 0.2,
    );
    if (offered < 0) continue;
    const roll = random();
    const amount = roll < 0.4 ? null : Math.round((roll - 0.7) * 100);
    trades.push({ desired, offered, amount });
  }

  return { listings, comments, offers, trades };
}

export { demoCategories, demoUsers, demoListings };

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

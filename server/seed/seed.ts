import { randomBytes } from 'node:crypto';
import { usernameSkeleton } from '../auth/usernames.ts';
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import { hashPassword } from '../auth/passwords.ts';
import { ensureDefaultCategories } from './default-categories.ts';
import type { Database } from '../db/schema.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import { storeBytes } from '../media/store.ts';
import { resolveLocation } from '../places/coordinates.ts';
import { demoCategories, demoListings, demoUsers, planSeed, type SeedPlan } from './demo-plan.ts';
import { drawPicture, shapes } from './pictures.ts';
import { withSearchFilledAfter } from './search-upkeep.ts';

export interface SeedOptions {
  /** How many listings to create; the first ones are the hand-written demo listings. */
  listings?: number;
  /** Password of every demo account. */
  password: string;
}

export interface SeedResult {
  seeded: boolean;
  users: string[];
  listings: number;
}

// Large enough to make 100,000 listings a few hundred statements, small enough to stay under
// SQLite's and PostgreSQL's limits on bound values per statement.
const batchSize = 500;

const palette = [
  '#2563eb',
  '#dc2626',
  '#16a34a',
  '#9333ea',
  '#ea580c',
  '#0891b2',
  '#be185d',
  '#4d7c0f',
  '#b45309',
  '#4338ca',
  '#0f766e',
  '#a21caf',
];

export function randomSeedPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Nobody has used this database yet: no accounts and no listings. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const users = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const products = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  return !users && !products;
}

/**
 * Fills an empty database with the demo marketplace. Does nothing when the database holds accounts
 * or listings, also when another process seeds it at the same moment.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<SeedResult> {
  const plan = planSeed(options.listings ?? demoListings.length);
  // Drawing and hashing are slow and touch no table, so they happen before the transaction.
  const [pictures, avatars, passwordHashes] = await Promise.all([
    Promise.all(demoListings.map((listing, i) => drawListingPicture(listing.title, i))),
    Promise.all(
      demoUsers.map((user) =>
        drawPicture({ label: user.username, colour: user.colour, shape: 'circle' }),
      ),
    ),
    Promise.all(demoUsers.map(() => hashPassword(options.password))),
  ]);
  await ensureDefaultCategories(db);

  const result = await db.transaction().execute(async (trx) => {
    // Taking the write first serializes concurrent seeders: the second one waits here, then
    // sees the first one's rows and stops.
    await bumpCatalogueVersion(trx);
    if (!(await isEmpty(trx))) return { seeded: false, users: [], listings: 0 };

    const categoryIds = await demoCategoryIds(trx);
    const pictureRefs = await Promise.all(pictures.map((bytes) => storeBytes(trx, bytes, 'jpg')));
    const users = await insertUsers(
      trx,
      passwordHashes,
      await Promise.all(avatars.map((a) => storeBytes(trx, a, 'jpg'))),
    );
    const listingIds = await withSearchFilledAfter(trx, () =>
      insertListings(trx, plan, users, categoryIds, pictureRefs),
    );
    await insertConversations(trx, plan, users, listingIds);
    return { seeded: true, users: demoUsers.map((u) => u.username), listings: listingIds.length };
  });
  if (result.seeded) await settleAfterBulkLoad(db);
  return result;
}

/**
 * Fresh statistics after a bulk load, so PostgreSQL plans searches with the full-text index
 * instead of scanning; SQLite's planner needs none, but its text index, filled row by row, is
 * merged into one segment per list, which its walks then read in one piece.
 */
async function settleAfterBulkLoad(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`ANALYZE`.execute(db);
    return;
  }
  for (const index of ['product_search', 'product_category_search']) {
    await sql`INSERT INTO ${sql.table(index)} (${sql.ref(index)}) VALUES ('optimize')`.execute(db);
  }
}

function drawListingPicture(title: string, index: number): Promise<Buffer> {
  return drawPicture({
    label: title,
    colour: palette[index % palette.length],
    shape: shapes[Math.floor(index / palette.length) % shapes.length],
  });
}

async function demoCategoryIds(trx: Transaction<Database>): Promise<Map<string, number>> {
  const existing = await trx.selectFrom('categories').select(['id', 'cat_title']).execute();
  const byTitle = new Map(existing.map((c) => [c.cat_title, c.id]));
  const ids = new Map<string, number>();
  for (const category of demoCategories) {
    let id = byTitle.get(category.title);
    if (id === undefined) {
      const icon = await storeBytes(
        trx,
        await drawPicture({
          label: category.title,
          colour: category.colour,
          shape: category.shape,
          width: 128,
          height: 128,
        }),
        'jpg',
      );
      const row = await trx
        .insertInto('categories')
        .values({ cat_title: category.title, tagline: category.tagline, icon })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    ids.set(category.key, id);
  }
  return ids;
}

interface SeededUser {
  id: number;
  username: string;
  avatar: string;
}

async function insertUsers(
  trx: Transaction<Database>,
  passwordHashes: string[],
  avatars: string[],
): Promise<SeededUser[]> {
  const createdAt = new Date(Date.UTC(2025, 0, 1)).toISOString();
  const rows = await trx
    .insertInto('users')
    .values(
      demoUsers.map((user, i) => ({
        username: user.username,
        username_key: user.username.toLowerCase(),
        name_skeleton: usernameSkeleton(user.username),
        email: user.email,
        password_hash: passwordHashes[i],
        created_at: createdAt,
      })),
    )
    .returning(['id', 'username'])
    .execute();
  const byName = new Map(rows.map((r) => [r.username, r.id]));
  const users = demoUsers.map((user, i) => ({
    id: byName.get(user.username)!,
    username: user.username,
    avatar: avatars[i],
  }));
  await trx
    .insertInto('profiles')
    .values(
      demoUsers.map((user, i) => ({
        user_id: users[i].id,
        image: avatars[i],
        location: user.location,
        phone: user.phone,
        ...resolveLocation(user.location),
      })),
    )
    .execute();
  return users;
}

async function insertListings(
  trx: Transaction<Database>,
  plan: SeedPlan,
  users: SeededUser[],
  categoryIds: Map<string, number>,
  pictureRefs: string[],
): Promise<number[]> {
  const ids: number[] = [];
  const places = new Map<string, ReturnType<typeof resolveLocation>>();
  const placeOf = (location: string) => {
    if (!places.has(location)) places.set(location, resolveLocation(location));
    return places.get(location)!;
  };
  for (let start = 0; start < plan.listings.length; start += batchSize) {
    const rows = plan.listings.slice(start, start + batchSize).map((listing, offset) => ({
      title: listing.title,
      price: listing.price,
      type: listing.type,
      image: pictureRefs[listing.picture],
      location: listing.location,
      body: listing.body,
      author: users[listing.author].id,
      category: categoryIds.get(listing.category)!,
      condition: listing.condition,
      warranty: listing.warranty ? 1 : 0,
      shipping: listing.shipping ? 1 : 0,
      featured: listing.featured ? 1 : 0,
      date: listing.date,
      ...aroundPlace(placeOf(listing.location), start + offset),
    }));
    const inserted = await trx.insertInto('products').values(rows).returning('id').execute();
    // Ids are handed out in row order within one insert; sorting makes that independent of the
    // order in which the engine returns them. The plan refers to listings by position.
    ids.push(...inserted.map((r) => r.id).sort((a, b) => a - b));
  }
  return ids;
}

// Demo listings stand at addresses around their town, as real ones would, rather than all on the
// town's one point: a sunflower spiral of about 4 km radius, the same for every seeding.
const SPREAD_DEGREES = 0.04;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

function aroundPlace(place: ReturnType<typeof resolveLocation>, index: number) {
  if (place.lat === null) return place;
  const radius = SPREAD_DEGREES * Math.sqrt(((index * 7919) % 1000) / 1000);
  const angle = index * GOLDEN_ANGLE;
  const lat = place.lat + radius * Math.sin(angle);
  const lng = place.lng + (radius * Math.cos(angle)) / Math.cos((place.lat * Math.PI) / 180);
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

async function insertConversations(
  trx: Transaction<Database>,
  plan: SeedPlan,
  users: SeededUser[],
  listingIds: number[],
): Promise<void> {
  const later = (listing: number, hours: number) =>
    new Date(Date.parse(plan.listings[listing].date) + hours * 3_600_000).toISOString();

  if (plan.comments.length > 0) {
    await trx
      .insertInto('comments')
      .values(
        plan.comments.map((c, i) => ({
          product_id: listingIds[c.listing],
          text: c.text,
          sender: users[c.sender].id,
          sender_name: users[c.sender].username,
          sender_image: users[c.sender].avatar,
          created_at: later(c.listing, 1 + i),
        })),
      )
      .execute();
  }
  if (plan.offers.length > 0) {
    await trx
      .insertInto('offers')
      .values(
        plan.offers.map((o, i) => ({
          product: listingIds[o.listing],
          amount: o.amount,
          product_user: users[plan.listings[o.listing].author].id,
          sender: users[o.sender].id,
          sender_name: users[o.sender].username,
          product_title: plan.listings[o.listing].title,
          created_at: later(o.listing, 2 + i),
        })),
      )
      .execute();
  }
  if (plan.trades.length > 0) {
    await trx
      .insertInto('trades')
      .values(
        plan.trades.map((t, i) => ({
          desired_product: listingIds[t.desired],
          offered_product: listingIds[t.offered],
          offered_amount: t.amount,
          receiving_user: users[plan.listings[t.desired].author].id,
          proposer: users[plan.listings[t.offered].author].id,
          sender_name: users[plan.listings[t.offered].author].username,
          offered_product_title: plan.listings[t.offered].title,
          desired_product_title: plan.listings[t.desired].title,
          created_at: later(Math.max(t.desired, t.offered), 3 + i),
        })),
      )
      .execute();
  }
}

import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../db/schema.ts';
import { storeBytes } from '../media/store.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';

interface DefaultCategory {
  cat_title: string;
  tagline: string;
  /** Icon colour and a simple glyph path on a 64×64 grid. */
  colour: string;
  glyph: string;
}

export const DEFAULT_CATEGORIES: DefaultCategory[] = [
  {
    cat_title: 'Electronics',
    tagline: 'Phones, computers, cameras and gadgets',
    colour: '#3b82f6',
    glyph: 'M20 18h24v28H20z M28 40h8',
  },
  {
    cat_title: 'Home & Garden',
    tagline: 'Furniture, tools and everything for the house',
    colour: '#10b981',
    glyph: 'M16 32 32 18l16 14 M22 30v16h20V30',
  },
  {
    cat_title: 'Fashion',
    tagline: 'Clothes, shoes and accessories',
    colour: '#ec4899',
    glyph: 'M24 18l-8 8 6 4v16h20V30l6-4-8-8c-2 4-14 4-16 0z',
  },
  {
    cat_title: 'Vehicles',
    tagline: 'Cars, bikes and parts',
    colour: '#f59e0b',
    glyph: 'M14 38h36v-8l-6-8H22l-6 8z M22 42a3 3 0 1 0 0.1 0 M42 42a3 3 0 1 0 0.1 0',
  },
  {
    cat_title: 'Sports & Leisure',
    tagline: 'Gear for games, the outdoors and hobbies',
    colour: '#ef4444',
    glyph: 'M32 16a16 16 0 1 0 0.1 0 M16 32h32 M32 16v32',
  },
  {
    cat_title: 'Books & Media',
    tagline: 'Books, music, films and games',
    colour: '#8b5cf6',
    glyph:
      'M18 18h12a4 4 0 0 1 2 2v26a4 4 0 0 0-2-2H18z M46 18H34a4 4 0 0 0-2 2v26a4 4 0 0 1 2-2h12z',
  },
  {
    cat_title: 'Kids & Baby',
    tagline: 'Toys, prams and children’s clothes',
    colour: '#14b8a6',
    glyph: 'M32 20a8 8 0 1 0 0.1 0 M20 48c0-8 6-12 12-12s12 4 12 12',
  },
  {
    cat_title: 'Other',
    tagline: 'Everything else worth passing on',
    colour: '#64748b',
    glyph: 'M22 32h0.1 M32 32h0.1 M42 32h0.1',
  },
];

function iconSvg(category: DefaultCategory): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${category.colour}"/>` +
    `<path d="${category.glyph}" fill="none" stroke="#fff" stroke-width="4" ` +
    `stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}

function drawIcon(category: DefaultCategory): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(category)))
    .png()
    .toBuffer();
}

/**
 * A fresh database gets the default categories, so listings can be filed at once. Processes that
 * start together on one database add them once between them.
 */
export async function ensureDefaultCategories(db: Kysely<Database>): Promise<void> {
  if ((await new CategoryRepository(db).count()) > 0) return;
  // Drawing touches no table, so it happens before the lock is taken.
  const icons = await Promise.all(DEFAULT_CATEGORIES.map(drawIcon));
  await db.transaction().execute(async (trx) => {
    // Taking the write first serializes concurrent starters: the second one waits here, then
    // sees the first one's categories and adds none.
    await bumpCatalogueVersion(trx);
    if (await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst()) return;
    for (const [i, category] of DEFAULT_CATEGORIES.entries()) {
      await trx
        .insertInto('categories')
        .values({
          cat_title: category.cat_title,
          tagline: category.tagline,
          icon: await storeBytes(trx, icons[i]!, 'png'),
        })
        .execute();
    }
  });
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { isListed } from '../repositories/products.ts';

/** A search without words or place: the newest listings (of the category), from its index. */
export async function newestListedIds(
  db: Kysely<Database>,
  category: number,
  page: Page,
  within?: readonly number[],
): Promise<number[]> {
  let newest = db
    .selectFrom('products')
    .select('id')
    .where(isListed())
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (category !== 0) newest = newest.where('category', '=', category);
  if (page.before !== undefined) newest = newest.where('id', '<', page.before);
  if (within) newest = newest.where('id', 'in', within);
  return (await newest.execute()).map((r) => r.id);
}

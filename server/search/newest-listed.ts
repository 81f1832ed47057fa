import type { Kysely } from 'kysely';
import type { Database, ProductRow } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { isListed } from '../listings/visibility.ts';

/** A search without words or place: the newest listings (of the category), from its index. */
export async function newestListed(
  db: Kysely<Database>,
  category: number,
  page: Page,
  within?: readonly number[],
): Promise<ProductRow[]> {
  let newest = db
    .selectFrom('products')
    .selectAll()
    .where(isListed())
    .orderBy('id', 'desc')
    .limit(page.limit);
  if (category !== 0) newest = newest.where('category', '=', category);
  if (page.before !== undefined) newest = newest.where('id', '<', page.before);
  if (within) newest = newest.where('id', 'in', within);
  return newest.execute();
}

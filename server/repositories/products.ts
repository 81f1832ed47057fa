import type { Kysely } from 'kysely';
import type { Database, NewProduct, ProductRow } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { resolveLocation } from '../places/coordinates.ts';
import { bumpCatalogueVersion } from '../db/versions.ts';
import type { CommentRecord } from '../schemas/comments.ts';
import type { ProductRecord } from '../schemas/products.ts';

export function toProductRecord(row: ProductRow): ProductRecord {
  return {
    id: row.id,
    title: row.title,
    price: Number(row.price),
    type: row.type,
    image: row.image,
    location: row.location,
    body: row.body,
    author: row.author,
    category: row.category,
    condition: row.condition,
    warranty: Boolean(row.warranty),
    shipping: Boolean(row.shipping),
    featured: Boolean(row.featured),
    date: row.date,
    lat: row.lat ?? null,
    lng: row.lng ?? null,
  };
}

/** Which listings a list holds; no field means every listing. */
export interface ListFilter {
  category?: number;
  author?: number;
  featured?: boolean;
}

export type ProductChanges = Partial<
  Omit<NewProduct, 'id' | 'author' | 'featured' | 'lat' | 'lng'>
>;

/** The changes with the coordinates of a new location text, so the two never disagree. */
function withCoordinates<T extends { location?: string }>(values: T): T {
  return values.location === undefined
    ? values
    : { ...values, ...resolveLocation(values.location) };
}

export class ProductRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private select() {
    return this.db.selectFrom('products').selectAll();
  }

  /** Every list reads through here, so what may be listed is decided in this one place. */
  private listed(filter: ListFilter) {
    let query = this.select();
    if (filter.category !== undefined) query = query.where('category', '=', filter.category);
    if (filter.author !== undefined) query = query.where('author', '=', filter.author);
    if (filter.featured) query = query.where('featured', '=', 1);
    return query;
  }

  /** The whole list, oldest first, as the lists have always answered. */
  async list(filter: ListFilter = {}): Promise<ProductRecord[]> {
    return (await this.listed(filter).orderBy('id').execute()).map(toProductRecord);
  }

  /** One page, newest first; the (filter, id) indexes let it stop after `limit` rows. */
  async page(filter: ListFilter, page: Page): Promise<ProductRecord[]> {
    let query = this.listed(filter);
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    const rows = await query.orderBy('id', 'desc').limit(page.limit).execute();
    return rows.map(toProductRecord);
  }

  async find(id: number): Promise<ProductRecord | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row && toProductRecord(row);
  }

  async comments(productId: number): Promise<CommentRecord[]> {
    return this.db
      .selectFrom('comments')
      .select(['id', 'text', 'sender', 'sender_name', 'sender_image'])
      .where('product_id', '=', productId)
      .orderBy('id')
      .execute();
  }

  async create(values: Omit<NewProduct, 'lat' | 'lng'>): Promise<ProductRecord> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('products')
        .values(withCoordinates({ ...values, location: values.location ?? '' }))
        .returningAll()
        .executeTakeFirstOrThrow();
      await bumpCatalogueVersion(trx);
      return toProductRecord(row);
    });
  }

  async update(id: number, changes: ProductChanges): Promise<ProductRecord | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const query = trx.updateTable('products').where('id', '=', id);
      const row =
        Object.keys(changes).length > 0
          ? await query.set(withCoordinates(changes)).returningAll().executeTakeFirst()
          : await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
      if (row) await bumpCatalogueVersion(trx);
      return row && toProductRecord(row);
    });
  }

  async setFeatured(id: number, featured: boolean): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('products')
        .set({ featured: featured ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      await bumpCatalogueVersion(trx);
      return result.numUpdatedRows > 0n;
    });
  }
}

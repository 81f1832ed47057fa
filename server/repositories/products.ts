import type { Kysely } from 'kysely';
import type { Database, NewProduct, ProductRow } from '../db/schema.ts';
import type { Page } from '../lib/paging.ts';
import { resolveLocation } from '../places/coordinates.ts';
import { claimPicture, dropPictureIfUnused, type PreparedPicture } from '../media/store.ts';
import { lockedForUpdate } from '../db/dialect.ts';
import { recordListingChanges } from '../db/versions.ts';
import { afterStatusChange } from '../listings/status-change.ts';
import { isListed, isNotRemoved } from '../listings/visibility.ts';
import type { CommentRecord } from '../schemas/comments.ts';
import type { ListedStatus, ProductRecord } from '../schemas/products.ts';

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
    // A removed listing never reaches a record; the fallback keeps the type to what may be shown.
    status: row.status === 'removed' ? 'sold' : row.status,
  };
}

/** Which listings a list holds; no field means every listed one. */
export interface ListFilter {
  category?: number;
  author?: number;
  featured?: boolean;
  /** The owner reading their own listings also sees the sold ones, to put them up again. */
  withSold?: boolean;
}

/** A listing's picture arrives prepared; it is stored in the transaction that uses it. */
export type ProductChanges = Partial<
  Omit<
    NewProduct,
    'id' | 'author' | 'featured' | 'lat' | 'lng' | 'status' | 'changed_version' | 'image'
  >
> & { image?: PreparedPicture };

export type NewListing = Omit<NewProduct, 'lat' | 'lng' | 'image'> & { image?: PreparedPicture };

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
    let query = this.select().where(filter.withSold ? isNotRemoved() : isListed());
    if (filter.category !== undefined) query = query.where('category', '=', filter.category);
    if (filter.author !== undefined) query = query.where('author', '=', filter.author);
    if (filter.featured) query = query.where('featured', '=', 1);
    return query;
  }

  /** The whole list, oldest first, as the lists have always answered. */
  async list(filter: ListFilter = {}): Promise<ProductRecord[]> {
    return (await this.listed(filter).orderBy('id').execute()).map(toProductRecord);
  }

  /**
   * The whole list in batches, oldest first, each batch one short indexed read, so the rows of
   * the whole catalogue are never all held at once.
   */
  async *listInBatches(filter: ListFilter = {}, size = 500): AsyncGenerator<ProductRecord[]> {
    let after = 0;
    for (;;) {
      const rows = await this.listed(filter)
        .where('id', '>', after)
        .orderBy('id')
        .limit(size)
        .execute();
      if (rows.length === 0) return;
      yield rows.map(toProductRecord);
      after = rows.at(-1)!.id;
      if (rows.length < size) return;
    }
  }

  /** One page, newest first; the (filter, id) indexes let it stop after `limit` rows. */
  async page(filter: ListFilter, page: Page): Promise<ProductRecord[]> {
    let query = this.listed(filter);
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    const rows = await query.orderBy('id', 'desc').limit(page.limit).execute();
    return rows.map(toProductRecord);
  }

  /** Any listing that is not removed: a sold one still answers, with its status. */
  async find(id: number): Promise<ProductRecord | undefined> {
    const row = await this.select().where('id', '=', id).where(isNotRemoved()).executeTakeFirst();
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

  async create({ image, ...values }: NewListing): Promise<ProductRecord> {
    return this.db.transaction().execute(async (trx) => {
      const picture = image ? await claimPicture(trx, image) : null;
      const row = await trx
        .insertInto('products')
        .values(withCoordinates({ ...values, image: picture, location: values.location ?? '' }))
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordListingChanges(trx, [row.id]);
      return toProductRecord(row);
    });
  }

  /**
   * Edits a listing's fields and its status in one transaction, so the change is seen whole and
   * stamped once. A new picture replaces the old one, which is dropped when nothing else shows it.
   */
  async update(
    id: number,
    { image, ...changes }: ProductChanges,
    status?: ListedStatus,
  ): Promise<ProductRecord | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const before = await lockedForUpdate(
        trx,
        trx
          .selectFrom('products')
          .select(['id', 'image', 'author', 'status'])
          .where('id', '=', id)
          .where(isNotRemoved()),
      ).executeTakeFirst();
      if (!before) return undefined;
      const values = image ? { ...changes, image: await claimPicture(trx, image) } : changes;
      const newStatus = status !== undefined && status !== before.status ? status : undefined;
      const row =
        Object.keys(values).length > 0 || newStatus
          ? await trx
              .updateTable('products')
              .where('id', '=', id)
              .where(isNotRemoved())
              .set({ ...withCoordinates(values), ...(newStatus && { status: newStatus }) })
              .returningAll()
              .executeTakeFirst()
          : await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      if (before.image !== row.image) await dropPictureIfUnused(trx, before.image);
      if (newStatus) await afterStatusChange(trx, before, newStatus);
      await recordListingChanges(trx, [id]);
      return toProductRecord(row);
    });
  }

  async setFeatured(id: number, featured: boolean): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('products')
        .set({ featured: featured ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      if (result.numUpdatedRows > 0n) await recordListingChanges(trx, [id]);
      return result.numUpdatedRows > 0n;
    });
  }

  /** A status change alone; the same step as a PATCH that sends only a status. */
  setStatus(id: number, status: ListedStatus): Promise<ProductRecord | undefined> {
    return this.update(id, {}, status);
  }

  /**
   * Takes a listing down for good. The row stays (sent offers and trades then read "closed"),
   * without its picture, which goes too when nothing else shows it.
   */
  async remove(id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await lockedForUpdate(
        trx,
        trx.selectFrom('products').select('image').where('id', '=', id).where(isNotRemoved()),
      ).executeTakeFirst();
      if (!row) return false;
      await trx
        .updateTable('products')
        .set({ status: 'removed', image: null, featured: 0 })
        .where('id', '=', id)
        .execute();
      await dropPictureIfUnused(trx, row.image);
      await recordListingChanges(trx, [id]);
      return true;
    });
  }
}

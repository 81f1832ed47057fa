import type { Kysely } from 'kysely';
import type { Database, NewProduct, ProductRow } from '../db/schema.ts';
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
  };
}

export type ProductChanges = Partial<Omit<NewProduct, 'id' | 'author' | 'featured'>>;

export class ProductRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private select() {
    return this.db.selectFrom('products').selectAll();
  }

  async all(): Promise<ProductRecord[]> {
    return (await this.select().orderBy('id').execute()).map(toProductRecord);
  }

  async featured(): Promise<ProductRecord[]> {
    const rows = await this.select().where('featured', '=', 1).orderBy('id').execute();
    return rows.map(toProductRecord);
  }

  async byAuthor(author: number): Promise<ProductRecord[]> {
    const rows = await this.select().where('author', '=', author).orderBy('id').execute();
    return rows.map(toProductRecord);
  }

  async byCategory(category: number): Promise<ProductRecord[]> {
    const rows = await this.select().where('category', '=', category).orderBy('id').execute();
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

  async create(values: NewProduct): Promise<ProductRecord> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('products')
        .values(values)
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
          ? await query.set(changes).returningAll().executeTakeFirst()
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

import type { Kysely } from 'kysely';

// Paged lists walk one category's, one author's or the featured listings newest first and stop
// after a page; with the id in the index both engines read just that page, in order.

const INDEXES = [
  { name: 'products_category_id', column: 'category', replaces: 'products_category' },
  { name: 'products_author_id', column: 'author', replaces: 'products_author' },
  { name: 'products_featured_id', column: 'featured', replaces: undefined },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const index of INDEXES) {
    await db.schema.createIndex(index.name).on('products').columns([index.column, 'id']).execute();
    if (index.replaces) await db.schema.dropIndex(index.replaces).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of INDEXES) {
    if (index.replaces) {
      await db.schema.createIndex(index.replaces).on('products').column(index.column).execute();
    }
    await db.schema.dropIndex(index.name).execute();
  }
}

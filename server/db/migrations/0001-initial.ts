/*
 * Creates the base schema for both engines and can remove it again. Tables are created parents
 * first, because foreign keys need their target to exist, and dropped in the opposite direction.
 * Column types that differ between the engines come from `columnTypes`, so one set of definitions
 * serves both. The last step seeds the catalogue's version row.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);

  // Uniqueness rests on `username_key`, not on `username` or `email`: two accounts may share an
  // email as far as this table is concerned.
  await db.schema
    .createTable('users')
    .addColumn('id', t.serial, t.key)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a user would
  // scan `sessions` to find the rows to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `user_id` is both primary and foreign key, so a user has at most one profile.
  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('image', 'text')
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text')
    .execute();

  // `cat_title` is not unique, so the table accepts a second set of defaults;
  // `ensureDefaultCategories` has to prevent that itself.
  await db.schema
    .createTable('categories')
    .addColumn('id', t.serial, t.key)
    .addColumn('cat_title', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tagline', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Deleting a user removes their listings, and with them the comments, offers, trades and reports
  // on those listings. `category` has no delete action, so a category still holding a listing
  // cannot be deleted.
  await db.schema
    .createTable('products')
    .addColumn('id', t.serial, t.key)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', t.double, (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('image', 'text')
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('condition', 'text', (c) => c.notNull())
    .addColumn('warranty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shipping', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('date', 'text', (c) => c.notNull())
    .execute();
  // Migration 0300 drops this index and the next by name, and its `down` recreates them, so the
  // names must match there.
  await db.schema.createIndex('products_author').on('products').column('author').execute();
  await db.schema.createIndex('products_category').on('products').column('category').execute();

  // `sender_name` and `sender_image` are plain columns with no link to `users`, so the foreign key
  // on `sender` does not keep them current.
  await db.schema
    .createTable('comments')
    .addColumn('id', t.serial, t.key)
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sender', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('sender_image', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_product').on('comments').column('product_id').execute();

  // No constraint ties `product_user` to the listing's `author`; the writer has to supply a
  // matching pair.
  await db.schema
    .createTable('offers')
    .addColumn('id', t.serial, t.key)
    .addColumn('product', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('amount', t.double, (c) => c.notNull())
    .addColumn('product_user', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('sender', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('product_title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('offers_product_user').on('offers').column('product_user').execute();

  // A trade disappears when either of its two listings is deleted. `offered_amount` may be null,
  // unlike `amount` in `offers`.
  await db.schema
    .createTable('trades')
    .addColumn('id', t.serial, t.key)
    .addColumn('desired_product', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('offered_product', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('offered_amount', t.double)
    .addColumn('receiving_user', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('proposer', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('offered_product_title', 'text', (c) => c.notNull())
    .addColumn('desired_product_title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trades_receiving_user')
    .on('trades')
    .column('receiving_user')
    .execute();

  // Unlike the other references to `users`, this one is set to null on deletion, so a report
  // outlives its reporter's account. That is why `reporter` must stay nullable.
  await db.schema
    .createTable('reports')
    .addColumn('id', t.serial, t.key)
    .addColumn('product', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('reporter', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The hash as primary key allows one row per hash. Image and icon columns elsewhere are plain
  // text without a foreign key, so the database does not stop a row still in use from being
  // deleted.
  await db.schema
    .createTable('media')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('ext', 'text', (c) => c.notNull())
    .addColumn('bytes', t.blob, (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One row counts one bucket in one window: ('a', 60) and ('a', 120) coexist, but a second insert
  // of ('a', 60) fails unless it is turned into an update. PostgreSQL's `integer` ends at
  // 2147483647, so `window_start` cannot hold current time in milliseconds since 1970.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
    .execute();

  await db.schema
    .createTable('versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  // Seeded here because an UPDATE on a missing row would change nothing.
  await db.insertInto('versions').values({ name: 'catalogue', version: 1 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they point to: `products` must be gone before
  // `categories` and `users`. Indexes vanish with their tables.
  for (const table of [
    'versions',
    'rate_limits',
    'media',
    'reports',
    'trades',
    'offers',
    'comments',
    'products',
    'categories',
    'profiles',
    'sessions',
    'users',
  ]) {
    // `ifExists` lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(table).ifExists().execute();
  }
}

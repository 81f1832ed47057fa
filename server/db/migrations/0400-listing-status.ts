/*
 * Adds status, state and name columns to existing tables, each NOT NULL with a default so that
 * rows already there get a value, then creates the `activity` table. `down` takes these away in
 * reverse order.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect.ts';

// A listing's status, the outcome of offers and trades, and each user's activity feed.
// A removed listing keeps its row (status "removed") so sent offers can still say "closed".

export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);

  await db.schema
    .alterTable('products')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('available'))
    .execute();

  await db.schema
    .alterTable('offers')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .execute();
  await db.schema.createIndex('offers_sender').on('offers').column('sender').execute();
  await db.schema.createIndex('offers_product').on('offers').column('product').execute();

  await db.schema
    .alterTable('trades')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .execute();
  // The empty default only lets the NOT NULL column be added to a table that has rows; the UPDATE
  // below then replaces it with the proposer's current user name.
  await db.schema
    .alterTable('trades')
    .addColumn('sender_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A trade whose proposer has no row in `users` would make the subquery NULL, which the column
  // refuses, so the migration would stop here.
  await sql`UPDATE trades SET sender_name = (SELECT username FROM users WHERE users.id = trades.proposer)`.execute(
    db,
  );
  await db.schema.createIndex('trades_proposer').on('trades').column('proposer').execute();
  await db.schema
    .createIndex('trades_desired_product')
    .on('trades')
    .column('desired_product')
    .execute();

  // An event goes when its user, its listing or the other user is deleted. A listing that is only
  // marked "removed" keeps its events.
  await db.schema
    .createTable('activity')
    .addColumn('id', t.serial, t.key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('product', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('other_user', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, one user's events can be read in order of id straight from the index.
  await db.schema.createIndex('activity_user').on('activity').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping the table takes its `activity_user` index along, so that one is not named here.
  await db.schema.dropTable('activity').ifExists().execute();
  await db.schema.dropIndex('trades_desired_product').ifExists().execute();
  await db.schema.dropIndex('trades_proposer').ifExists().execute();
  await db.schema.alterTable('trades').dropColumn('sender_name').execute();
  await db.schema.alterTable('trades').dropColumn('state').execute();
  await db.schema.dropIndex('offers_product').ifExists().execute();
  await db.schema.dropIndex('offers_sender').ifExists().execute();
  await db.schema.alterTable('offers').dropColumn('state').execute();
  await db.schema.alterTable('products').dropColumn('status').execute();
}

import { sql, type Kysely } from 'kysely';

// Each listing remembers the catalogue version of its last change, so a cached list can ask
// which listings changed since it was built and keep itself when none of them concerns it.
// `catalogue_reset` counts the changes that name no listing (a removal, a category, a seed):
// those retire every cached list.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('products')
    .addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('products_changed_version')
    .on('products')
    .column('changed_version')
    .execute();
  await sql`INSERT INTO versions (name, version)
    SELECT 'catalogue_reset', version FROM versions WHERE name = 'catalogue'`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('versions').where('name', '=', 'catalogue_reset').execute();
  await db.schema.dropIndex('products_changed_version').execute();
  await db.schema.alterTable('products').dropColumn('changed_version').execute();
}

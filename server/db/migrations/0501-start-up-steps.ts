import type { Kysely } from 'kysely';

// The start-up steps done on this database (db/start-up-steps.ts), by name, so each runs once.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('start_up_steps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('start_up_steps').execute();
}

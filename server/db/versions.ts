import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * The catalogue version changes with every write to listings or categories. Caches of
 * serialized lists compare it on each request, so a write from any process is seen at once.
 */
export async function bumpCatalogueVersion(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable('versions')
    .set({ version: sql`version + 1` })
    .where('name', '=', 'catalogue')
    .execute();
}

export async function readCatalogueVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('versions')
    .select('version')
    .where('name', '=', 'catalogue')
    .executeTakeFirst();
  return row?.version ?? 0;
}

import type { Kysely } from 'kysely';
import { remove as replaceConfusables } from 'confusables';
import { columnTypes } from '../dialect.ts';

/**
 * Limits that cannot be dodged: login back-off per account, idle sessions, one report per
 * reporter and listing, user names that cannot pose as each other.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);

  await db.schema
    .createTable('login_backoff')
    .addColumn('account_key', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    // Milliseconds since 1970: a double in both engines.
    .addColumn('next_at', t.double, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_backoff_next').on('login_backoff').column('next_at').execute();

  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'text').execute();
  await db
    .updateTable('sessions')
    .set((eb) => ({ last_seen_at: eb.ref('created_at') }))
    .execute();

  // A visitor is known by address, a logged-in reporter by account.
  await db.schema.alterTable('reports').addColumn('reporter_key', 'text').execute();
  const reports = await db
    .selectFrom('reports')
    .select(['id', 'product', 'reporter', 'client_address'])
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  for (const report of reports) {
    const key =
      report.reporter !== null ? `user:${report.reporter}` : `address:${report.client_address}`;
    if (seen.has(`${report.product} ${key}`)) {
      await db.deleteFrom('reports').where('id', '=', report.id).execute();
    } else {
      seen.add(`${report.product} ${key}`);
      await db
        .updateTable('reports')
        .set({ reporter_key: key })
        .where('id', '=', report.id)
        .execute();
    }
  }
  await db.schema
    .createIndex('reports_once')
    .on('reports')
    .columns(['product', 'reporter_key'])
    .unique()
    .execute();

  // Names registered before keep working; only the first of a lookalike group keeps its skeleton.
  await db.schema.alterTable('users').addColumn('name_skeleton', 'text').execute();
  const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
  const skeletons = new Set<string>();
  for (const user of users) {
    const skeleton = usernameSkeleton(user.username as string);
    if (skeletons.has(skeleton)) continue;
    skeletons.add(skeleton);
    await db
      .updateTable('users')
      .set({ name_skeleton: skeleton })
      .where('id', '=', user.id)
      .execute();
  }
  await db.schema
    .createIndex('users_name_skeleton')
    .on('users')
    .column('name_skeleton')
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_name_skeleton').execute();
  await db.schema.alterTable('users').dropColumn('name_skeleton').execute();
  await db.schema.dropIndex('reports_once').execute();
  await db.schema.alterTable('reports').dropColumn('reporter_key').execute();
  await db.schema.alterTable('sessions').dropColumn('last_seen_at').execute();
  await db.schema.dropTable('login_backoff').execute();
}

/**
 * A user name's look at the time of this migration (case, width and lookalike letters folded),
 * frozen here so a later change to the live rule cannot change what this migration did.
 */
function usernameSkeleton(name: string): string {
  return replaceConfusables(name.normalize('NFKC')).normalize('NFKC').toLowerCase();
}

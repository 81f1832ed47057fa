import { sql, type Kysely } from 'kysely';

// Device cookies are signed with a secret every service process reads from here. The back-off
// now keys its rows by what they count, so an account's row and a source's row on it can share
// the table; rows kept from before are the account-wide ones.

const ACCOUNT_PREFIX = 'account:';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signing_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db
    .updateTable('login_backoff')
    .set({ account_key: sql`${sql.lit(ACCOUNT_PREFIX)} || account_key` })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db
    .deleteFrom('login_backoff')
    .where('account_key', 'not like', `${ACCOUNT_PREFIX}%`)
    .execute();
  await db
    .updateTable('login_backoff')
    .set({ account_key: sql`substr(account_key, ${sql.lit(ACCOUNT_PREFIX.length + 1)})` })
    .execute();
  await db.schema.dropTable('signing_keys').execute();
}

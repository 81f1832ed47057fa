import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ANSWERABLE } from '../exchanges/answers.ts';
import { recordActivity } from '../repositories/activity.ts';
import type { ListedStatus } from '../schemas/products.ts';

/** The users whose offer or trade for listing `productId` still stands. */
async function openExchangeSenders(db: Kysely<Database>, productId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('offers')
    .select('sender as user')
    .where('product', '=', productId)
    .where('state', 'in', ANSWERABLE)
    .union(
      db
        .selectFrom('trades')
        .select('proposer as user')
        .where('desired_product', '=', productId)
        .where('state', 'in', ANSWERABLE),
    )
    .execute();
  return rows.map((row) => row.user);
}

/** Selling a listing tells everyone whose offer or trade for it is still open or accepted. */
export async function tellOpenExchangesSold(
  trx: Kysely<Database>,
  listing: { id: number; author: number },
): Promise<void> {
  const senders = await openExchangeSenders(trx, listing.id);
  await recordActivity(
    trx,
    senders.map((user) => ({ user, kind: 'sold', product: listing.id, sender: listing.author })),
  );
}

/**
 * What a listing's status change brings with it, in the transaction that stores the change.
 * Only the step into "sold" tells anyone; reserving or putting a listing up again is quiet.
 */
export async function afterStatusChange(
  trx: Kysely<Database>,
  before: { id: number; author: number; status: string },
  status: ListedStatus,
): Promise<void> {
  if (status === 'sold' && before.status !== 'sold') await tellOpenExchangesSold(trx, before);
}

import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { lockedForUpdate } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import {
  ANSWERABLE,
  answerOutcome,
  checkAnswer,
  EXCHANGE_KINDS,
  type Answer,
  type AnswerableExchange,
  type ExchangeKind,
} from '../exchanges/answers.ts';
import { notFound } from '../errors.ts';
import { isNotRemoved } from '../listings/visibility.ts';
import { recordActivity } from './activity.ts';

type Reader = Kysely<Database> | Transaction<Database>;

/**
 * The offer or trade `id` while it can still be answered; a removed listing takes it along. The
 * exchange and its listings stay locked to the end of the transaction, so a sale still being
 * stored is waited for and then read as sold.
 */
export async function findAnswerable(
  db: Reader,
  kind: ExchangeKind,
  id: number,
): Promise<AnswerableExchange | undefined> {
  if (kind === 'offer') {
    const offer = await lockedForUpdate(
      db,
      db
        .selectFrom('offers as o')
        .innerJoin('products as p', 'p.id', 'o.product')
        .select(['o.id', 'o.state', 'o.sender', 'o.product_user', 'o.product', 'p.status'])
        .where('o.id', '=', id)
        .where('o.state', 'in', ANSWERABLE)
        .where(isNotRemoved('p')),
    ).executeTakeFirst();
    return (
      offer && {
        kind,
        id: offer.id,
        state: offer.state,
        sender: offer.sender,
        receiver: offer.product_user,
        product: offer.product,
        statuses: [offer.status],
      }
    );
  }
  const trade = await lockedForUpdate(
    db,
    db
      .selectFrom('trades as t')
      .innerJoin('products as d', 'd.id', 't.desired_product')
      .innerJoin('products as o', 'o.id', 't.offered_product')
      .select([
        't.id',
        't.state',
        't.proposer',
        't.receiving_user',
        't.desired_product',
        'd.status as desired_status',
        'o.status as offered_status',
      ])
      .where('t.id', '=', id)
      .where('t.state', 'in', ANSWERABLE)
      // A trade is gone with either of its listings.
      .where(isNotRemoved('d'))
      .where(isNotRemoved('o')),
  ).executeTakeFirst();
  return (
    trade && {
      kind,
      id: trade.id,
      state: trade.state,
      sender: trade.proposer,
      receiver: trade.receiving_user,
      product: trade.desired_product,
      statuses: [trade.desired_status, trade.offered_status],
    }
  );
}

/** The listings an exchange involves, by the columns that name them. */
const LISTING_COLUMNS: Record<ExchangeKind, string[]> = {
  offer: ['product'],
  trade: ['desired_product', 'offered_product'],
};

/**
 * The statuses the listings must still have for the answer to be stored: an accept needs none of
 * them sold, and no answer reaches one whose listing was removed.
 */
function listingsStillAllow(kind: ExchangeKind, answer: Answer) {
  const { table } = EXCHANGE_KINDS[kind];
  const barred = answer === 'accept' ? ['sold', 'removed'] : ['removed'];
  return sql<SqlBool>`not exists (select 1 from products where products.status in (${sql.join(
    barred.map((s) => sql.lit(s)),
  )}) and products.id in (${sql.join(LISTING_COLUMNS[kind].map((c) => sql.ref(`${table}.${c}`)))}))`;
}

/**
 * Moves the exchange from the state it was read in to `to`, only while it is still in that state
 * and its listings still allow it. False when another answer or a sale came first.
 */
export async function storeGuarded(
  trx: Transaction<Database>,
  exchange: AnswerableExchange,
  answer: Answer,
  to: AnswerableExchange['state'],
): Promise<boolean> {
  const result = await trx
    .updateTable(EXCHANGE_KINDS[exchange.kind].table)
    .set({ state: to })
    .where('id', '=', exchange.id)
    .where('state', '=', exchange.state)
    .where(listingsStillAllow(exchange.kind, answer))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

// A lost race is read again: the new state either refuses the answer (404, 409) or already is
// what the answer asks for. Two reads settle any one competing write.
const ATTEMPTS = 3;

/**
 * Answers an offer or a trade for `userId` in one transaction: a locked read, the check, a write
 * guarded by the state it was read in, and the sender's event. On PostgreSQL the lock makes the
 * answer wait for a sale or another answer still being stored and then read what it left; on
 * SQLite writing transactions run one at a time anyway. The guard still refuses a write whose
 * read was overtaken, and the read is then repeated. Returns the exchange's id.
 */
export function answerExchange(
  db: Kysely<Database>,
  kind: ExchangeKind,
  id: number,
  answer: Answer,
  userId: number | null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const exchange = await findAnswerable(trx, kind, id);
      if (!exchange) break;
      checkAnswer(exchange, answer, userId);
      const outcome = answerOutcome(exchange, answer);
      if (!outcome) return exchange.id;
      if (await storeGuarded(trx, exchange, answer, outcome.state)) {
        await recordActivity(trx, [outcome.event]);
        return exchange.id;
      }
    }
    throw notFound(EXCHANGE_KINDS[kind].name);
  });
}

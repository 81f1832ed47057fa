import { keepPictureIfStored } from '../media/store.ts';
import type { Insertable, Kysely } from 'kysely';
import type {
  CommentsTable,
  Database,
  ExchangeState,
  OffersTable,
  TradesTable,
} from '../db/schema.ts';
import type { CommentRecord } from '../schemas/comments.ts';
import type { SentState } from '../../common/records.ts';
import type { ClosedReason, OfferRecord, SentOfferRecord } from '../schemas/offers.ts';
import type { SentTradeRecord, TradeRecord } from '../schemas/trades.ts';
import { ANSWERABLE, type Answer, type ExchangeKind } from '../exchanges/answers.ts';
import { isListed } from '../listings/visibility.ts';
import { answerExchange } from './exchange-answers.ts';
import { recordActivity, type ActivityEvent } from './activity.ts';

const OFFER_FIELDS = [
  'id',
  'product',
  'amount',
  'product_user',
  'sender',
  'sender_name',
  'product_title',
] as const;
const TRADE_FIELDS = [
  'id',
  'desired_product',
  'offered_product',
  'offered_amount',
  'receiving_user',
  'offered_product_title',
  'desired_product_title',
  'proposer as sender',
  'sender_name',
] as const;

/**
 * What a sent offer or trade came to: a stored answer, else "closed" once a listing is gone, with
 * what became of that listing (the one asked for first).
 */
function sentState(
  stored: ExchangeState,
  ...statuses: string[]
): { state: SentState; closed_reason?: ClosedReason } {
  if (stored !== 'open') return { state: stored };
  const gone = statuses.find((s): s is ClosedReason => s === 'sold' || s === 'removed');
  return gone ? { state: 'closed', closed_reason: gone } : { state: 'open' };
}

/** A received offer or trade, with where it stands. */
type Received<T> = T & { state: ExchangeState };

/** Comments, offers, trades and reports: what people send each other about listings. */
export class ExchangeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // No cached list holds comments (only a listing's own reply, read fresh), so a comment leaves
  // the catalogue version alone instead of retiring every cached list.
  /**
   * Adds a comment and tells the listing's owner, and whoever it answers: a reply starts with
   * the earlier commenter's name and a comma, as the reply control prefills it.
   */
  addComment(values: Insertable<CommentsTable>, owner: number): Promise<CommentRecord> {
    return this.db.transaction().execute(async (trx) => {
      const earlier = await trx
        .selectFrom('comments')
        .select(['sender', 'sender_name'])
        .distinct()
        .where('product_id', '=', values.product_id)
        .execute();
      const answered = new Set(
        earlier
          .filter((c) => c.sender_name !== '' && values.text.startsWith(`${c.sender_name}, `))
          .map((c) => c.sender),
      );
      // The sender's picture is held, so a profile change at this moment cannot drop it.
      const senderImage = await keepPictureIfStored(trx, values.sender_image ?? null);
      const comment = await trx
        .insertInto('comments')
        .values({ ...values, sender_image: senderImage })
        .returning(['id', 'text', 'sender', 'sender_name', 'sender_image'])
        .executeTakeFirstOrThrow();
      const about = { product: values.product_id, sender: values.sender };
      const events: ActivityEvent[] = [...answered].map((user) => ({
        user,
        kind: 'reply',
        ...about,
      }));
      if (!answered.has(owner)) events.push({ user: owner, kind: 'comment', ...about });
      await recordActivity(trx, events);
      return comment;
    });
  }

  addOffer(values: Insertable<OffersTable>): Promise<OfferRecord> {
    return this.db.transaction().execute(async (trx) => {
      const offer = await trx
        .insertInto('offers')
        .values(values)
        .returning(OFFER_FIELDS)
        .executeTakeFirstOrThrow();
      await recordActivity(trx, [
        { user: offer.product_user, kind: 'offer', product: offer.product, sender: offer.sender },
      ]);
      return offer;
    });
  }

  /** Offers received for listings still listed, not yet declined. */
  offersFor(userId: number): Promise<Received<OfferRecord>[]> {
    return this.db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product')
      .select([...OFFER_FIELDS.map((f) => `o.${f}` as const), 'o.state'])
      .where('o.product_user', '=', userId)
      .where('o.state', 'in', ANSWERABLE)
      .where(isListed('p'))
      .orderBy('o.id')
      .execute();
  }

  /** Offers the user made, newest first, each with what became of it. */
  async offersSentBy(userId: number): Promise<SentOfferRecord[]> {
    const rows = await this.db
      .selectFrom('offers as o')
      .innerJoin('products as p', 'p.id', 'o.product')
      .select([
        ...OFFER_FIELDS.map((f) => `o.${f}` as const),
        'o.state',
        'o.created_at as created',
        'p.status',
      ])
      .where('o.sender', '=', userId)
      .orderBy('o.id', 'desc')
      .execute();
    return rows.map(({ status, ...offer }) => ({
      ...offer,
      ...sentState(offer.state, status),
    }));
  }

  addTrade(values: Insertable<TradesTable>): Promise<TradeRecord> {
    return this.db.transaction().execute(async (trx) => {
      const trade = await trx
        .insertInto('trades')
        .values(values)
        .returning(TRADE_FIELDS)
        .executeTakeFirstOrThrow();
      await recordActivity(trx, [
        {
          user: trade.receiving_user,
          kind: 'trade',
          product: trade.desired_product,
          sender: trade.sender,
        },
      ]);
      return trade;
    });
  }

  /** Trades joined to the listing wanted (`d`) and the listing offered (`o`). */
  private tradesWithListings() {
    return this.db
      .selectFrom('trades as t')
      .innerJoin('products as d', 'd.id', 't.desired_product')
      .innerJoin('products as o', 'o.id', 't.offered_product');
  }

  /** Trades received, not yet declined, while both listings are still listed. */
  tradesFor(userId: number): Promise<Received<TradeRecord>[]> {
    return this.tradesWithListings()
      .select([...TRADE_FIELDS.map((f) => `t.${f}` as const), 't.state'])
      .where('t.receiving_user', '=', userId)
      .where('t.state', 'in', ANSWERABLE)
      .where(isListed('d'))
      .where(isListed('o'))
      .orderBy('t.id')
      .execute();
  }

  /** Trades the user proposed, newest first, each with what became of it. */
  async tradesSentBy(userId: number): Promise<SentTradeRecord[]> {
    const rows = await this.tradesWithListings()
      .select([
        ...TRADE_FIELDS.map((f) => `t.${f}` as const),
        't.state',
        't.created_at as created',
        'd.status as desired_status',
        'o.status as offered_status',
      ])
      .where('t.proposer', '=', userId)
      .orderBy('t.id', 'desc')
      .execute();
    return rows.map(({ desired_status, offered_status, ...trade }) => ({
      ...trade,
      ...sentState(trade.state, desired_status, offered_status),
    }));
  }

  /** Answers an offer or a trade for the session's user; see `answerExchange`. */
  answer(kind: ExchangeKind, id: number, answer: Answer, userId: number | null): Promise<number> {
    return answerExchange(this.db, kind, id, answer, userId);
  }

  /**
   * One report per reporter and listing (a visitor counts by address): a repeat changes nothing
   * and answers the first report, with `created` false.
   */
  async addReport(values: {
    product: number;
    reporter: number | null;
    reporterKey: string;
    clientAddress: string;
  }): Promise<{ report: { id: number; product: number }; created: boolean }> {
    const inserted = await this.db
      .insertInto('reports')
      .values({
        product: values.product,
        reporter: values.reporter,
        reporter_key: values.reporterKey,
        client_address: values.clientAddress,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['product', 'reporter_key']).doNothing())
      .returning(['id', 'product'])
      .executeTakeFirst();
    if (inserted) return { report: inserted, created: true };
    const existing = await this.db
      .selectFrom('reports')
      .select(['id', 'product'])
      .where('product', '=', values.product)
      .where('reporter_key', '=', values.reporterKey)
      .executeTakeFirstOrThrow();
    return { report: existing, created: false };
  }
}

import type { Insertable, Kysely } from 'kysely';
import type { CommentsTable, Database, OffersTable, TradesTable } from '../db/schema.ts';
import type { CommentRecord } from '../schemas/comments.ts';
import type { OfferRecord } from '../schemas/offers.ts';
import type { TradeRecord } from '../schemas/trades.ts';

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
] as const;

/** Comments, offers, trades and reports: what people send each other about listings. */
export class ExchangeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // No cached list holds comments (only a listing's own reply, read fresh), so a comment leaves
  // the catalogue version alone instead of retiring every cached list.
  addComment(values: Insertable<CommentsTable>): Promise<CommentRecord> {
    return this.db
      .insertInto('comments')
      .values(values)
      .returning(['id', 'text', 'sender', 'sender_name', 'sender_image'])
      .executeTakeFirstOrThrow();
  }

  addOffer(values: Insertable<OffersTable>): Promise<OfferRecord> {
    return this.db
      .insertInto('offers')
      .values(values)
      .returning(OFFER_FIELDS)
      .executeTakeFirstOrThrow();
  }

  offersFor(userId: number): Promise<OfferRecord[]> {
    return this.db
      .selectFrom('offers')
      .select(OFFER_FIELDS)
      .where('product_user', '=', userId)
      .orderBy('id')
      .execute();
  }

  findOffer(id: number) {
    return this.db
      .selectFrom('offers')
      .select(OFFER_FIELDS)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async deleteOffer(id: number): Promise<void> {
    await this.db.deleteFrom('offers').where('id', '=', id).execute();
  }

  addTrade(values: Insertable<TradesTable>): Promise<TradeRecord> {
    return this.db
      .insertInto('trades')
      .values(values)
      .returning(TRADE_FIELDS)
      .executeTakeFirstOrThrow();
  }

  tradesFor(userId: number): Promise<TradeRecord[]> {
    return this.db
      .selectFrom('trades')
      .select(TRADE_FIELDS)
      .where('receiving_user', '=', userId)
      .orderBy('id')
      .execute();
  }

  addReport(values: { product: number; reporter: number | null; clientAddress: string }) {
    return this.db
      .insertInto('reports')
      .values({
        product: values.product,
        reporter: values.reporter,
        client_address: values.clientAddress,
        created_at: new Date().toISOString(),
      })
      .returning(['id', 'product'])
      .executeTakeFirstOrThrow();
  }
}

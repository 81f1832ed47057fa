/*
 * Lets a logged-in user propose swapping a listing of their own for someone else's, lists the
 * trades a user received or sent, and lets the receiver decline or accept one. A proposal passes
 * ownership and status checks on both listings before it is stored. The two answer routes share
 * one lookup that admits the receiver only, then hand the trade it loaded to the same repository
 * call with a different answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionUser } from '../plugins/auth.ts';
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts';
import { badField, conflict, forbidden, notFound } from '../errors.ts';
import { nowIso, pathId, toAmount } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import { Accepted, OfferDeleted } from '../schemas/offers.ts';
import { SentTradeRecord, TradeBody, TradeRecord } from '../schemas/trades.ts';
import { checkWantedListing, namedListing, ownListRoute } from './shared.ts';

const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);
  const users = new UserRepository(app.db);

  app.post(
    '/trades/',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('trades'),
      schema: {
        body: TradeBody,
        response: {
          201: TradeRecord,
          400: ErrorReply,
          401: ErrorReply,
          403: ErrorReply,
          409: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      // The proposer is whoever the session names; no body field can say otherwise.
      const proposer = sessionUser(request);
      const body = request.body;
      const desired = await namedListing(products, body.desired_product, 'desired_product');
      const offered = await namedListing(products, body.offered_product, 'offered_product');
      // Only one's own listing can be put up for exchange.
      if (offered.author !== proposer) throw forbidden('offered_product');
      // Naming one's own listing on both sides passes the ownership check above and is refused
      // here, with a 400 on `desired_product`.
      checkWantedListing(desired, proposer, 'desired_product');
      // Looser than the rule for the desired listing: a reserved listing may still be put up, only
      // a sold one is refused.
      if (offered.status === 'sold') throw conflict('Your listing is sold', 'offered_product');
      // Absent, null and empty amounts all become null. The three cases are spelled out because a
      // plain falsy test would also swallow a numeric 0, which has to reach `toAmount`.
      const amount =
        body.offered_amount === undefined ||
        body.offered_amount === null ||
        body.offered_amount === ''
          ? null
          : toAmount(body.offered_amount, 'offered_amount', true);
      // The receiver comes from the desired listing's author, so the client cannot choose who gets
      // the proposal.
      const trade = await exchanges.addTrade({
        desired_product: desired.id,
        offered_product: offered.id,
        offered_amount: amount,
        receiving_user: desired.author,
        proposer,
        sender_name: await users.username(proposer),
        offered_product_title: offered.title,
        desired_product_title: desired.title,
        created_at: nowIso(),
      });
      return reply.code(201).send(trade);
    },
  );

  ownListRoute(app, '/usertrades/:id/', TradeRecord, (userId) => exchanges.tradesFor(userId));
  ownListRoute(app, '/usertrades/:id/sent/', SentTradeRecord, (userId) =>
    exchanges.tradesSentBy(userId),
  );

  /** The trade `:id` as its receiver may answer it; 404 once declined, 403 for anyone else. */
  async function receivedTrade(id: string, userId: number | null) {
    const trade = await exchanges.findTrade(pathId(id, 'Trade'));
    if (!trade) throw notFound('Trade');
    if (trade.receiving_user !== userId) throw forbidden();
    return trade;
  }

  // Both answer routes take the same parameter and can fail in the same ways; only the body of the
  // 200 differs.
  const answerSchema = (ok: typeof OfferDeleted | typeof Accepted) => ({
    params: IdParams,
    response: { 200: ok, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply },
  });

  app.delete(
    '/trades/:id/',
    {
      preValidation: app.requireUser,
      preHandler: app.limitWrites('answers'),
      schema: answerSchema(OfferDeleted),
    },
    async (request) => {
      const trade = await receivedTrade(request.params.id, request.userId);
      // Unlike accepting, this route makes no sold check of its own before it passes the answer
      // on.
      await exchanges.answerTrade(trade, 'declined');
      return { id: trade.id, deleted: true };
    },
  );

  app.post(
    '/trades/:id/accept/',
    {
      preValidation: app.requireUser,
      preHandler: app.limitWrites('answers'),
      schema: answerSchema(Accepted),
    },
    async (request) => {
      const trade = await receivedTrade(request.params.id, request.userId);
      // Either listing may have been sold since the trade was proposed, so both are checked at the
      // time of the answer: `status` first, then `offered_status` for the listing put up in
      // exchange.
      if (trade.status === 'sold') throw conflict('This listing is sold');
      if (trade.offered_status === 'sold') throw conflict('The listing offered is sold');
      await exchanges.answerTrade(trade, 'accepted');
      return { id: trade.id, accepted: true };
    },
  );
};

export default tradeRoutes;

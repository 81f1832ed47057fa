/*
 * Lets a logged-in user propose swapping a listing of their own for someone else's, read the
 * trades they received or sent, and answer the received ones. A proposal is checked against both
 * listings before a row is added; the lists and answers are wired up by the shared route helpers.
 * The one exchange repository made at registration serves all of these routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionUser } from '../plugins/auth.ts';
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts';
import { conflict, forbidden } from '../errors.ts';
import { nowIso, toAmount } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { ReceivedTradeRecord, SentTradeRecord, TradeBody, TradeRecord } from '../schemas/trades.ts';
import { answerRoutes, checkWantedListing, namedListing, ownListRoute } from './shared.ts';

const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);
  const users = new UserRepository(app.db);

  // The session is checked before the body is validated, the write limit after, so a malformed
  // body uses up none of it.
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
      // With the offered listing known to be the proposer's, this also rules out trading a listing
      // for itself.
      checkWantedListing(desired, proposer, 'desired_product');
      // Looser than for the wanted listing: a reserved one may still be offered, a sold one may
      // not.
      if (offered.status === 'sold') throw conflict('Your listing is sold', 'offered_product');
      // Absent, null and "" all mean no money on top; 0 is none of these and goes through
      // toAmount.
      const amount =
        body.offered_amount === undefined ||
        body.offered_amount === null ||
        body.offered_amount === ''
          ? null
          : toAmount(body.offered_amount, 'offered_amount', true);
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

  ownListRoute(app, '/usertrades/:id/', ReceivedTradeRecord, (userId) =>
    exchanges.tradesFor(userId),
  );
  ownListRoute(app, '/usertrades/:id/sent/', SentTradeRecord, (userId) =>
    exchanges.tradesSentBy(userId),
  );

  // The base keeps its trailing slash, as the helper appends ":id/" directly.
  answerRoutes(app, exchanges, 'trade', '/trades/');
};

export default tradeRoutes;

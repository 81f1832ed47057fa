import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionUser } from '../plugins/auth.ts';
import { badField, forbidden } from '../errors.ts';
import { nowIso, toAmount } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { TradeBody, TradeRecord } from '../schemas/trades.ts';
import { namedListing, ownListRoute } from './shared.ts';

const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);

  app.post(
    '/trades/',
    {
      preValidation: app.requireUser,
      schema: { body: TradeBody, response: { 201: TradeRecord, 400: ErrorReply, 403: ErrorReply } },
    },
    async (request, reply) => {
      const proposer = sessionUser(request);
      const body = request.body;
      const desired = await namedListing(products, body.desired_product, 'desired_product');
      const offered = await namedListing(products, body.offered_product, 'offered_product');
      // Only one's own listing can be put up for exchange.
      if (offered.author !== proposer) throw forbidden('offered_product');
      if (offered.id === desired.id) {
        throw badField('offered_product', 'cannot be the listing asked for');
      }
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
        offered_product_title: offered.title,
        desired_product_title: desired.title,
        created_at: nowIso(),
      });
      return reply.code(201).send(trade);
    },
  );

  ownListRoute(app, '/usertrades/:id/', TradeRecord, (userId) => exchanges.tradesFor(userId));
};

export default tradeRoutes;

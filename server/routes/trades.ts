import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { badField, forbidden, unauthenticated } from '../errors.ts';
import { nowIso, toAmount, toId, pathId } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import { TradeBody, TradeRecord } from '../schemas/trades.ts';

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
      const proposer = request.userId;
      if (proposer === null) throw unauthenticated();
      const body = request.body;
      const desired = await products.find(toId(body.desired_product, 'desired_product'));
      if (!desired) throw badField('desired_product', 'no such listing');
      const offered = await products.find(toId(body.offered_product, 'offered_product'));
      if (!offered) throw badField('offered_product', 'no such listing');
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

  app.get(
    '/usertrades/:id/',
    {
      preValidation: app.requireUser,
      schema: { params: IdParams, response: { 200: Type.Array(TradeRecord), 403: ErrorReply } },
    },
    async (request) => {
      if (pathId(request.params.id, 'User') !== request.userId) throw forbidden();
      return exchanges.tradesFor(request.userId);
    },
  );
};

export default tradeRoutes;

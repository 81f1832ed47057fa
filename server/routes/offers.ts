import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { actingUser } from '../plugins/auth.ts';
import { badField, forbidden, notFound } from '../errors.ts';
import { nowIso, toAmount, toId, pathId } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import { OfferBody, OfferDeleted, OfferRecord } from '../schemas/offers.ts';

const offerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);
  const users = new UserRepository(app.db);

  app.post(
    '/offers/',
    {
      preValidation: app.requireUser,
      schema: { body: OfferBody, response: { 201: OfferRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      const sender = actingUser(request, request.body.sender, 'sender');
      const amount = toAmount(request.body.amount, 'amount');
      const product = await products.find(toId(request.body.product, 'product'));
      if (!product) throw badField('product', 'no such listing');
      const user = await users.find(sender);
      const offer = await exchanges.addOffer({
        product: product.id,
        amount,
        product_user: product.author,
        sender,
        sender_name: user?.username ?? '',
        product_title: product.title,
        created_at: nowIso(),
      });
      return reply.code(201).send(offer);
    },
  );

  app.get(
    '/useroffers/:id/',
    {
      preValidation: app.requireUser,
      schema: { params: IdParams, response: { 200: Type.Array(OfferRecord), 403: ErrorReply } },
    },
    async (request) => {
      if (pathId(request.params.id, 'Offer') !== request.userId) throw forbidden();
      return exchanges.offersFor(request.userId);
    },
  );

  app.delete(
    '/offers/:id/',
    {
      preValidation: app.requireUser,
      schema: {
        params: IdParams,
        response: { 200: OfferDeleted, 403: ErrorReply, 404: ErrorReply },
      },
    },
    async (request) => {
      const id = pathId(request.params.id, 'Offer');
      const offer = await exchanges.findOffer(id);
      if (!offer) throw notFound('Offer');
      // Declining is the receiver's decision alone.
      if (offer.product_user !== request.userId) throw forbidden();
      await exchanges.deleteOffer(id);
      return { id, deleted: true };
    },
  );
};

export default offerRoutes;

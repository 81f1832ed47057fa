import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingUser } from '../plugins/auth.ts';
import { forbidden, notFound } from '../errors.ts';
import { nowIso, toAmount, pathId } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import { OfferBody, OfferDeleted, OfferRecord } from '../schemas/offers.ts';
import { namedListing, ownListRoute } from './shared.ts';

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
      const product = await namedListing(products, request.body.product, 'product');
      const offer = await exchanges.addOffer({
        product: product.id,
        amount,
        product_user: product.author,
        sender,
        sender_name: await users.username(sender),
        product_title: product.title,
        created_at: nowIso(),
      });
      return reply.code(201).send(offer);
    },
  );

  ownListRoute(app, '/useroffers/:id/', OfferRecord, (userId) => exchanges.offersFor(userId));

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

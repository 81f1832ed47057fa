/*
 * Lets a signed-in user make an offer on a listing, and registers the routes for listing and
 * answering offers. Shared helpers build the list and answer routes around the exchange
 * repository. Only creation is written out here: it settles the sender, the amount and the listing
 * before a single insert.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingUser } from '../plugins/auth.ts';
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts';
import { nowIso, toAmount } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { OfferBody, OfferRecord, ReceivedOfferRecord, SentOfferRecord } from '../schemas/offers.ts';
import { answerRoutes, checkWantedListing, namedListing, ownListRoute } from './shared.ts';

const offerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);
  const users = new UserRepository(app.db);

  app.post(
    '/offers/',
    {
      bodyLimit: SMALL_BODY_LIMIT,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('offers'),
      schema: {
        body: OfferBody,
        response: { 201: OfferRecord, 400: ErrorReply, 401: ErrorReply, 409: ErrorReply },
      },
    },
    async (request, reply) => {
      // The value returned here, not the raw body field, is what gets checked against the listing
      // and stored.
      const sender = actingUser(request, request.body.sender, 'sender');
      const amount = toAmount(request.body.amount, 'amount');
      const product = await namedListing(products, request.body.product, 'product');
      // Runs before the insert, so a refusal leaves no offer behind.
      checkWantedListing(product, sender, 'product');
      // The recipient and the title come from the loaded listing, so the request cannot name a
      // different owner for it.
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

  // The helper passes in the user id; the two lists differ only in their query and record schema.
  ownListRoute(app, '/useroffers/:id/', ReceivedOfferRecord, (userId) =>
    exchanges.offersFor(userId),
  );
  ownListRoute(app, '/useroffers/:id/sent/', SentOfferRecord, (userId) =>
    exchanges.offersSentBy(userId),
  );

  answerRoutes(app, exchanges, 'offer', '/offers/');
};

export default offerRoutes;

/*
 * Lets a signed-in user make an offer on a listing and lets the listing's author answer it. A new
 * offer is assembled from the request and the listing row, and the author stored with it as
 * `product_user` is what both answer routes later check through `receivedOffer`. Writes run
 * `requireUser` before the body is validated and the write limit after it, then the handler. Two
 * more routes list a user's received and sent offers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingUser } from '../plugins/auth.ts';
import { SMALL_BODY_LIMIT } from '../lib/body-limits.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import { nowIso, toAmount, pathId } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import {
  Accepted,
  OfferBody,
  OfferDeleted,
  OfferRecord,
  SentOfferRecord,
} from '../schemas/offers.ts';
import { checkWantedListing, namedListing, ownListRoute } from './shared.ts';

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
      const sender = actingUser(request, request.body.sender, 'sender');
      const amount = toAmount(request.body.amount, 'amount');
      // The listing is loaded before the offer is checked, because both `checkWantedListing` and
      // the stored offer need its row. The receiver and title come from that row, so the request
      // body cannot choose who may answer.
      const product = await namedListing(products, request.body.product, 'product');
      checkWantedListing(product, sender, 'product');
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

  // The two lists differ by which side of the offer `userId` is matched to, and by their record
  // schema.
  ownListRoute(app, '/useroffers/:id/', OfferRecord, (userId) => exchanges.offersFor(userId));
  ownListRoute(app, '/useroffers/:id/sent/', SentOfferRecord, (userId) =>
    exchanges.offersSentBy(userId),
  );

  /** The offer `:id` as its receiver may answer it; 404 once declined, 403 for anyone else. */
  async function receivedOffer(id: string, userId: number | null) {
    const offer = await exchanges.findOffer(pathId(id, 'Offer'));
    // This test has to precede the receiver check, which reads a field of the found row.
    if (!offer) throw notFound('Offer');
    // Answering is the receiver's decision alone.
    if (offer.product_user !== userId) throw forbidden();
    return offer;
  }

  // Both answer routes share their parameters and error replies; only the 200 body differs.
  const answerSchema = (ok: typeof OfferDeleted | typeof Accepted) => ({
    params: IdParams,
    response: { 200: ok, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply },
  });

  // A declined offer is kept so its sender can see the answer; it leaves the receiver's list.
  app.delete(
    '/offers/:id/',
    {
      preValidation: app.requireUser,
      preHandler: app.limitWrites('answers'),
      schema: answerSchema(OfferDeleted),
    },
    async (request) => {
      const offer = await receivedOffer(request.params.id, request.userId);
      await exchanges.answerOffer(offer, 'declined');
      return { id: offer.id, deleted: true };
    },
  );

  app.post(
    '/offers/:id/accept/',
    {
      preValidation: app.requireUser,
      preHandler: app.limitWrites('answers'),
      schema: answerSchema(Accepted),
    },
    async (request) => {
      const offer = await receivedOffer(request.params.id, request.userId);
      // Accepting stops here with a 409 before anything is written. The decline handler makes no
      // such test of its own.
      if (offer.status === 'sold') throw conflict('This listing is sold');
      await exchanges.answerOffer(offer, 'accepted');
      return { id: offer.id, accepted: true };
    },
  );
};

export default offerRoutes;

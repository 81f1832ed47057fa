/*
 * Stores a comment on a listing for the signed-in user and answers 201 with the result. The
 * sender, the text and the listing are settled in that order before anything is written, so a
 * request refused at one of these steps leaves no comment behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingUser } from '../plugins/auth.ts';
import { COMMENT_BODY_LIMIT } from '../lib/body-limits.ts';
import { nowIso, requiredText } from '../lib/forms.ts';
import { honestProse } from '../lib/honest-text.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { CommentBody, CommentRecord } from '../schemas/comments.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { namedListing } from './shared.ts';

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);
  const users = new UserRepository(app.db);

  // Fastify runs preValidation before the schema check and preHandler after it, so the session is
  // asked for first, and a body that fails the schema does not reach the write limit.
  app.post(
    '/comments/',
    {
      bodyLimit: COMMENT_BODY_LIMIT,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('comments'),
      schema: { body: CommentBody, response: { 201: CommentRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      const sender = actingUser(request, request.body.sender, 'sender');
      const text = honestProse(requiredText(request.body.text, 'text'), 'text');
      const product = await namedListing(products, request.body.product_id, 'product_id');
      // The name and picture shown beside the comment are the sender's own, never the body's.
      const [username, profile] = await Promise.all([
        users.username(sender),
        users.profile(sender),
      ]);
      // A sender without a profile gets a null picture. The second argument is the author found
      // with the listing, not a value from the body.
      const comment = await exchanges.addComment(
        {
          product_id: product.id,
          text,
          sender,
          sender_name: username,
          sender_image: profile?.image ?? null,
          created_at: nowIso(),
        },
        product.author,
      );
      return reply.code(201).send(comment);
    },
  );
};

export default commentRoutes;

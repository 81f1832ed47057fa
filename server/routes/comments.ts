import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { actingUser } from '../plugins/auth.ts';
import { badField } from '../errors.ts';
import { nowIso, requiredText, toId } from '../lib/forms.ts';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { UserRepository } from '../repositories/users.ts';
import { CommentBody, CommentRecord } from '../schemas/comments.ts';
import { ErrorReply } from '../schemas/errors.ts';

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);
  const users = new UserRepository(app.db);

  app.post(
    '/comments/',
    {
      preValidation: app.requireUser,
      schema: { body: CommentBody, response: { 201: CommentRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      const sender = actingUser(request, request.body.sender, 'sender');
      const text = requiredText(request.body.text, 'text');
      const productId = toId(request.body.product_id, 'product_id');
      if (!(await products.find(productId))) throw badField('product_id', 'no such listing');
      // The name and picture shown beside the comment are the sender's own, never the body's.
      const [user, profile] = await Promise.all([users.find(sender), users.profile(sender)]);
      const comment = await exchanges.addComment({
        product_id: productId,
        text,
        sender,
        sender_name: user?.username ?? '',
        sender_image: profile?.image ?? null,
        created_at: nowIso(),
      });
      return reply.code(201).send(comment);
    },
  );
};

export default commentRoutes;

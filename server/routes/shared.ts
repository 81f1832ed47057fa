import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badField, conflict, forbidden } from '../errors.ts';
import { pathId, toId } from '../lib/forms.ts';
import { sessionUser } from '../plugins/auth.ts';
import type { ProductRepository } from '../repositories/products.ts';
import type { ProductRecord } from '../schemas/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';

/** The listing a body field names; a 400 on that field when there is none. */
export async function namedListing(
  products: ProductRepository,
  value: number | string,
  field: string,
): Promise<ProductRecord> {
  const product = await products.find(toId(value, field));
  if (!product) throw badField(field, 'no such listing');
  return product;
}

/**
 * The listing an offer or a trade asks for: never one's own (400), and only while it is
 * available (409: reserved or sold).
 */
export function checkWantedListing(product: ProductRecord, userId: number, field: string): void {
  if (product.author === userId) throw badField(field, 'is your own listing');
  if (product.status !== 'available') {
    throw conflict(`This listing is ${product.status}: it takes no new offers or trades`, field);
  }
}

/**
 * GET `<url>` with an `:id` of a user: a list that only that user, logged in, may read
 * (401 without a session, 403 for anyone else).
 */
export function ownListRoute(
  // Any type provider: the route declares its own schemas.
  app: FastifyInstance<any, any, any, any, any>,
  url: string,
  record: TSchema,
  load: (userId: number) => Promise<unknown[]>,
): void {
  app.get<{ Params: { id: string } }>(
    url,
    {
      preValidation: app.requireUser,
      schema: { params: IdParams, response: { 200: Type.Array(record), 403: ErrorReply } },
    },
    async (request) => {
      const userId = sessionUser(request);
      if (pathId(request.params.id, 'User') !== userId) throw forbidden();
      return load(userId);
    },
  );
}

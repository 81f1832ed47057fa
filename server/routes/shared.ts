import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badField, conflict, forbidden } from '../errors.ts';
import { EXCHANGE_KINDS, type Answer, type ExchangeKind } from '../exchanges/answers.ts';
import { pathId, toId } from '../lib/forms.ts';
import { sessionUser } from '../plugins/auth.ts';
import type { ExchangeRepository } from '../repositories/exchanges.ts';
import type { ProductRepository } from '../repositories/products.ts';
import type { ProductRecord } from '../schemas/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import { Accepted, OfferDeleted } from '../schemas/offers.ts';

/** The app as a route module receives it. */
type RouteApp = Parameters<FastifyPluginAsyncTypebox>[0];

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
  app: RouteApp,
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

/**
 * DELETE `<base>:id/` (decline) and POST `<base>:id/accept/` for the receiver of an offer or a
 * trade: 404 for one that is not there or declined, 403 for anyone else, 409 around a sold
 * listing. A declined one is kept so its sender can see the answer; it leaves the receiver's list.
 */
export function answerRoutes(
  app: RouteApp,
  exchanges: ExchangeRepository,
  kind: ExchangeKind,
  base: string,
): void {
  const options = (ok: typeof OfferDeleted | typeof Accepted) => ({
    preValidation: app.requireUser,
    preHandler: app.limitWrites('answers'),
    schema: {
      params: IdParams,
      response: { 200: ok, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply },
    },
  });

  async function answered(
    request: { params: { id: string }; userId: number | null },
    answer: Answer,
  ): Promise<number> {
    const { name } = EXCHANGE_KINDS[kind];
    return exchanges.answer(kind, pathId(request.params.id, name), answer, request.userId);
  }

  app.delete<{ Params: { id: string } }>(`${base}:id/`, options(OfferDeleted), async (request) => ({
    id: await answered(request, 'decline'),
    deleted: true,
  }));
  app.post<{ Params: { id: string } }>(
    `${base}:id/accept/`,
    options(Accepted),
    async (request) => ({
      id: await answered(request, 'accept'),
      accepted: true,
    }),
  );
}

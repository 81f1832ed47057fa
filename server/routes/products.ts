/*
 * Publishes listings: whole or paged lists, a single listing with its comments, and creating,
 * changing and deleting by signed-in users. The list routes hand request and reply to app.lists,
 * which sends the answer. Creating and patching both pass the body through listingChanges, so a
 * field is checked and converted alike on either path. Patching and deleting first call
 * ownListing, which throws unless the listing exists and belongs to the user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { actingUser, sessionUser } from '../plugins/auth.ts';
import { badField, forbidden, notFound } from '../errors.ts';
import { nowIso, requiredText, toAmount, toDateTime, toId, toYesNo, pathId } from '../lib/forms.ts';
import { honestProse } from '../lib/honest-text.ts';
import { PageQuery } from '../lib/paging.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository, type ProductChanges } from '../repositories/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';
import {
  ListingPatchBody,
  NewListingBody,
  ProductDeleted,
  ProductList,
  ProductRecord,
  ProductWithComments,
} from '../schemas/products.ts';

const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const products = new ProductRepository(app.db);
  const categories = new CategoryRepository(app.db);

  /** 404 for a listing that is not there (or removed), 403 for someone else's. */
  async function ownListing(id: number, userId: number): Promise<void> {
    // Success is only the lack of a throw, so callers must await this; otherwise the write would
    // go ahead before the check is done.
    const existing = await products.find(id);
    if (!existing) throw notFound('Listing');
    if (existing.author !== userId) throw forbidden();
  }

  /** The stored form of every listing field present in the body; absent fields stay absent. */
  async function listingChanges(
    request: FastifyRequest,
    body: Omit<ListingPatchBody, 'status'>,
  ): Promise<ProductChanges> {
    // Presence is tested against undefined, not truthiness, so an empty text, 0 or false counts as
    // a change. A body of '' clears the description, while a missing one leaves it alone.
    const changes: ProductChanges = {};
    if (body.title !== undefined)
      changes.title = honestProse(requiredText(body.title, 'title'), 'title');
    if (body.price !== undefined) changes.price = toAmount(body.price, 'price');
    if (body.body !== undefined) changes.body = honestProse(body.body, 'body');
    // Trimming comes after the check, so a location of blanks alone is stored as an empty text.
    if (body.location !== undefined)
      changes.location = honestProse(body.location, 'location').trim();
    if (body.condition !== undefined) changes.condition = body.condition;
    if (body.type !== undefined) changes.type = body.type;
    // Flags are stored as the numbers 1 and 0, whatever form of yes or no the body used.
    if (body.warranty !== undefined) changes.warranty = toYesNo(body.warranty) ? 1 : 0;
    if (body.shipping !== undefined) changes.shipping = toYesNo(body.shipping) ? 1 : 0;
    if (body.date !== undefined) changes.date = toDateTime(body.date, 'date');
    if (body.category !== undefined) {
      const category = toId(body.category, 'category');
      // Looked up here so that an unknown id is answered with a 400 naming the field and never
      // reaches the write.
      if (!(await categories.exists(category))) throw badField('category', 'no such category');
      changes.category = category;
    }
    if (body.image !== undefined) {
      // Comes last, so that a body refused for another field costs no work on its picture.
      changes.image = await app.preparePicture(request, body.image, 'image');
    }
    return changes;
  }

  // Whole lists are cached with their compressed forms; pages are small and read from an index.
  const listRoute = {
    compress: false,
    schema: {
      querystring: Type.Object(PageQuery),
      response: { 200: ProductList, 400: ErrorReply },
    },
  } as const;

  // The list object writes headers and body to the reply itself, so the handler only passes its
  // result on.
  app.get('/products/', listRoute, (request, reply) => app.lists.products.send(request, reply));

  app.get('/featured/', listRoute, (request, reply) => app.lists.featured.send(request, reply));

  app.get(
    '/products/:id/',
    { schema: { params: IdParams, response: { 200: ProductWithComments, 404: ErrorReply } } },
    async (request) => {
      const id = pathId(request.params.id, 'Listing');
      const product = await products.find(id);
      if (!product) throw notFound('Listing');
      // The comments are read only after the listing is found, so an unknown id costs one query.
      return { ...product, comments: await products.comments(id) };
    },
  );

  app.get(
    '/userproducts/:id/',
    {
      compress: false,
      schema: {
        params: IdParams,
        querystring: Type.Object(PageQuery),
        response: { 200: ProductList, 400: ErrorReply },
      },
    },
    (request, reply) =>
      app.lists.sellers.send(request, reply, pathId(request.params.id, 'Listing')),
  );

  app.post(
    '/products/',
    {
      bodyLimit: app.config.bodyLimitBytes,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('listings'),
      schema: { body: NewListingBody, response: { 201: ProductRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      // The author stored below is this result, not the body's own field.
      const author = actingUser(request, request.body.author, 'author');
      const changes = await listingChanges(request, request.body);
      // The assertions on title, price, category and type hold only while NewListingBody requires
      // them, because listingChanges leaves absent fields out. The other fields get defaults here
      // and not in listingChanges, where a patch of the title alone would reset the condition to
      // 'used'. The featured value is fixed at 0, so a request cannot set it.
      const created = await products.create({
        title: changes.title!,
        price: changes.price!,
        category: changes.category!,
        type: changes.type!,
        body: changes.body ?? '',
        location: changes.location ?? '',
        condition: changes.condition ?? 'used',
        warranty: changes.warranty ?? 0,
        shipping: changes.shipping ?? 0,
        image: changes.image,
        date: changes.date ?? nowIso(),
        author,
        featured: 0,
      });
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/products/:id/',
    {
      bodyLimit: app.config.bodyLimitBytes,
      preValidation: app.requireUser,
      preHandler: app.limitWrites('edits'),
      schema: {
        params: IdParams,
        body: ListingPatchBody,
        response: {
          200: ProductRecord,
          400: ErrorReply,
          401: ErrorReply,
          403: ErrorReply,
          404: ErrorReply,
        },
      },
    },
    async (request) => {
      const userId = actingUser(request, request.body.author, 'author');
      const id = pathId(request.params.id, 'Listing');
      // Must come before listingChanges, so that no picture is prepared for someone else's
      // listing.
      await ownListing(id, userId);
      // The status is split off because listingChanges does not handle it; it goes to update as a
      // separate argument, undefined when the body has none.
      const { status, ...fields } = request.body;
      const updated = await products.update(id, await listingChanges(request, fields), status);
      // The listing can disappear between the ownership check and the update, and an empty result
      // then becomes a 404.
      if (!updated) throw notFound('Listing');
      return updated;
    },
  );

  app.delete(
    '/products/:id/',
    {
      preValidation: app.requireUser,
      preHandler: app.limitWrites('edits'),
      schema: {
        params: IdParams,
        response: { 200: ProductDeleted, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply },
      },
    },
    async (request) => {
      const id = pathId(request.params.id, 'Listing');
      // A delete has no author field to compare, so the user comes from the session alone.
      await ownListing(id, sessionUser(request));
      // Of two deletes that both pass the ownership check, the one that finds nothing left to
      // remove answers 404.
      if (!(await products.remove(id))) throw notFound('Listing');
      return { id, deleted: true };
    },
  );
};

export default productRoutes;

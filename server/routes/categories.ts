/*
 * Registers two read routes: the whole category list, which comes straight from the repository,
 * and one category with a page of its products, which goes through the app's shared list sender
 * instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CategoryRepository } from '../repositories/categories.ts';
import { CategoryRecord, CategoryWithProducts } from '../schemas/categories.ts';
import { pathId } from '../lib/forms.ts';
import { PageQuery } from '../lib/paging.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const categories = new CategoryRepository(app.db);

  app.get('/categories/', { schema: { response: { 200: Type.Array(CategoryRecord) } } }, () =>
    categories.all(),
  );

  // The sender receives the reply along with the request and does the sending itself. The page
  // options in the query string reach it through the request.
  app.get(
    '/categories/:id/',
    {
      // Replies carry their own compressed forms.
      compress: false,
      schema: {
        params: IdParams,
        querystring: Type.Object(PageQuery),
        response: { 200: CategoryWithProducts, 400: ErrorReply, 404: ErrorReply },
      },
    },
    (request, reply) =>
      app.lists.categories.send(request, reply, pathId(request.params.id, 'Category')),
  );
};

export default categoryRoutes;

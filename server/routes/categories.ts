/*
 * Answers the list of categories and single categories with their products. A category asked for
 * without paging goes through a keyed cache whose lists are built by a ListWorker; a paged request
 * reads its products straight from the repository. Both paths look the category up first, so an
 * unknown id ends in a 404 before the cache is touched.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { notFound } from '../errors.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository } from '../repositories/products.ts';
import { CategoryRecord, CategoryWithProducts } from '../schemas/categories.ts';
import { pathId } from '../lib/forms.ts';
import { codingsWanted, sendCachedJson } from '../lib/cached-reply.ts';
import { KeyedListCache } from '../lib/keyed-list-cache.ts';
import { pageOf, PageQuery, sendPage } from '../lib/paging.ts';
import { changeOf } from '../lib/versioned-cache.ts';
import { ListWorker } from '../repositories/list-worker.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const categories = new CategoryRepository(app.db);
  const products = new ProductRepository(app.db);
  const wholeCategories = new KeyedListCache(
    app.db,
    { rebuildIntervalMs: app.config.listRefreshMs },
    200,
  );
  const wholeLists = new ListWorker(app.config);
  // Ties the worker's life to the app's: closing the app closes it too.
  app.addHook('onClose', () => wholeLists.close());

  app.get('/categories/', { schema: { response: { 200: Type.Array(CategoryRecord) } } }, () =>
    categories.all(),
  );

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
    async (request, reply) => {
      const id = pathId(request.params.id, 'Category');
      const category = await categories.find(id);
      if (!category) throw notFound('Category');
      const page = pageOf(request.query);
      if (!page) {
        const wanted = codingsWanted(request);
        // Each category has its own entry, keyed by its id as text. changeOf() picks out the rows
        // whose category equals this id, so for id 7 a row of category 8 does not match. The
        // builder reuses the category row already read above.
        const whole = await wholeCategories.get(
          String(id),
          (asked) => wholeLists.build({ kind: 'category', category }, wanted(asked)),
          changeOf((row) => row.category === id),
        );
        return sendCachedJson(request, reply, whole);
      }
      const listed = await products.page({ category: id }, page);
      return sendPage(request, reply, page, listed, { ...category, products: listed });
    },
  );
};

export default categoryRoutes;

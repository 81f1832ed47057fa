import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { notFound } from '../errors.ts';
import { CategoryRepository } from '../repositories/categories.ts';
import { ProductRepository } from '../repositories/products.ts';
import { CategoryRecord, CategoryWithProducts } from '../schemas/categories.ts';
import { pathId } from '../lib/forms.ts';
import { pageOf, PageQuery, sendPage } from '../lib/paging.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { IdParams } from '../schemas/forms.ts';

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const categories = new CategoryRepository(app.db);
  const products = new ProductRepository(app.db);

  app.get('/categories/', { schema: { response: { 200: Type.Array(CategoryRecord) } } }, () =>
    categories.all(),
  );

  app.get(
    '/categories/:id/',
    {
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
      if (!page) return { ...category, products: await products.list({ category: id }) };
      const listed = await products.page({ category: id }, page);
      return sendPage(request, reply, page, listed, { ...category, products: listed });
    },
  );
};

export default categoryRoutes;

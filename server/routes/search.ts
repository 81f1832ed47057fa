import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorReply } from '../schemas/errors.ts';
import { ProductList } from '../schemas/products.ts';
import { searchProducts } from '../search/search-products.ts';

// The texts are whatever the user typed, so any length and any character is accepted; the search
// itself bounds how many words it uses.
const SearchQuery = Type.Object({
  query: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  category: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,12}\\s*$' })),
});

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search/',
    { schema: { querystring: SearchQuery, response: { 200: ProductList, 400: ErrorReply } } },
    async (request) =>
      searchProducts(app.db, {
        query: request.query.query ?? '',
        location: request.query.location ?? '',
        category: Number(request.query.category?.trim() || 0),
      }),
  );
};

export default searchRoutes;

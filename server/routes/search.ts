import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PageQuery } from '../lib/paging.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { ProductList } from '../schemas/products.ts';

// The texts are whatever the user typed, so any length and any character is accepted; the search
// itself bounds how many words it uses.
const SearchQuery = Type.Object({
  query: Type.Optional(Type.String()),
  location: Type.Optional(Type.String()),
  category: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{0,12}\\s*$' })),
  ...PageQuery,
});

const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/search/',
    {
      compress: false,
      schema: { querystring: SearchQuery, response: { 200: ProductList, 400: ErrorReply } },
    },
    (request, reply) => app.lists.searches.send(request, reply),
  );
};

export default searchRoutes;

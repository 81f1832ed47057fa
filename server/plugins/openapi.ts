import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';

/**
 * The interface written down: an OpenAPI document built from the route schemas as the routes
 * are registered, so it cannot drift from what the service validates and answers. Registered
 * before every route, whose onRoute hook is what collects them.
 */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Swapnest marketplace service',
          version: '1',
          description:
            'The marketplace protocol under /api/, with its extensions (paged lists, picture ' +
            'variants), the stored pictures under /media/ and the place search under /places/.',
        },
      },
    });

    app.get(
      '/api/openapi.json',
      {
        schema: {
          hide: true,
          response: {
            200: Type.Object({ openapi: Type.String() }, { additionalProperties: true }),
          },
        },
      },
      async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(app.swagger()),
    );
  },
  { name: 'swapnest-openapi' },
);

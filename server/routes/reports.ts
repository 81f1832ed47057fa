import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExchangeRepository } from '../repositories/exchanges.ts';
import { ProductRepository } from '../repositories/products.ts';
import { ErrorReply } from '../schemas/errors.ts';
import { ReportBody, ReportRecord } from '../schemas/reports.ts';
import { namedListing } from './shared.ts';

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const exchanges = new ExchangeRepository(app.db);
  const products = new ProductRepository(app.db);

  app.post(
    '/reported/',
    {
      preValidation: app.rateLimit('report', app.config.rateLimitReport),
      schema: { body: ReportBody, response: { 201: ReportRecord, 400: ErrorReply } },
    },
    async (request, reply) => {
      const product = await namedListing(products, request.body.product, 'product');
      // Visitors may report too; a logged-in reporter is kept for follow-up.
      const reporter = await request.identify();
      const report = await exchanges.addReport({
        product: product.id,
        reporter,
        clientAddress: request.ip,
      });
      return reply.code(201).send(report);
    },
  );
};

export default reportRoutes;
